import type { FocusFacility } from './focus.types';

// Android keeps TalkBack inside a layer marked accessibilityViewIsModal and moves it to a new
// window's content on its own; there is no keyboard Tab order to keep.
export const focus = {
  trapFocus: () => () => undefined,
  nameByFirstText: () => undefined,
  focusScreenHeading: () => undefined,
} satisfies FocusFacility;
