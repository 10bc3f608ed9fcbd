import type { FocusFacility } from './focus.types';

// Android moves TalkBack to a new window's content on its own.
export const focus = {
  focusScreenHeading: () => undefined,
} satisfies FocusFacility;
