/**
 * Keyboard and screen-reader focus for layers and screens. On the web the page's elements are
 * reached directly; RN's own modal flag covers Android (see focus.native.ts).
 */
export interface FocusFacility {
  /**
   * Makes `layer` modal to the keyboard: focus moves into it, Tab stays in it, and the element
   * focused before gets focus back on release. Layers stack: the last one trapped is in charge.
   */
  trapFocus(layer: unknown): () => void;
  /** Names `layer` by its first text, unless it carries a name already. */
  nameByFirstText(layer: unknown): void;
  /** Moves focus to the heading of the screen now shown, if it has one. */
  focusScreenHeading(): void;
}
