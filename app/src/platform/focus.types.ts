/**
 * Screen-reader and keyboard focus for screens. On the web the page's elements are reached
 * directly; Android moves TalkBack to a new window's content on its own (see focus.native.ts).
 */
export interface FocusFacility {
  /** Moves focus to the heading of the screen now shown, if it has one. */
  focusScreenHeading(): void;
}
