/** Speaks a message through the screen reader, once, without moving the focus. */
export interface AnnounceFacility {
  announce(message: string): void;
  /** Takes back what was said, once the thing it spoke of is gone (a form error after the field changed). */
  clear(): void;
}
