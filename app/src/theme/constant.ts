export class MaterialRadius {
  readonly medium = 16;
  readonly large = 24;
}

export class Constant {
  private static button: MaterialRadius | null = null;
  private static container: MaterialRadius | null = null;

  /** Buttons use its `large`. */
  static get buttonRadius(): MaterialRadius {
    Constant.button ??= new MaterialRadius();
    return Constant.button;
  }

  /** Framed containers use its `medium`. */
  static get containerRadius(): MaterialRadius {
    Constant.container ??= new MaterialRadius();
    return Constant.container;
  }
}
