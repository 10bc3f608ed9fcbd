/** Speaks a message through the screen reader, once, without moving the focus. */
export interface AnnounceFacility {
  announce(message: string): void;
}
