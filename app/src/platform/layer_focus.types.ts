/**
 * Keyboard and screen-reader focus for layers (dialogs). Apart from the screens' focus because only
 * layers need it: on the web it comes with the dialogs. RN's own modal flag covers Android.
 */
export interface LayerFocusFacility {
  /**
   * Makes `layer` modal to the keyboard: focus moves into it, Tab stays in it, and the element
   * focused before gets focus back on release. Layers stack: the last one trapped is in charge.
   */
  trapFocus(layer: unknown): () => void;
  /** Names `layer` by its first text, unless it carries a name already. */
  nameByFirstText(layer: unknown): void;
}
