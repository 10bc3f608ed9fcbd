/** The colours screens use beside the toolkit theme. */
export class CustomTheme {
  constructor(
    readonly card: string,
    readonly border: string,
  ) {}
}

export const lightCustomTheme = new CustomTheme('#F6F6F6', '#EEEEEE');
export const darkCustomTheme = new CustomTheme('#222327', '#303030');
