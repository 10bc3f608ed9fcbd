/** The device's light or dark setting, and the colour behind the app's window. */
export type DeviceScheme = 'light' | 'dark';

export interface ColorSchemeFacility {
  current(): DeviceScheme;
  /** Calls `listener` on each change of the device's setting; returns the unsubscribe. */
  subscribe(listener: (scheme: DeviceScheme) => void): () => void;
  /**
   * Paints the window behind the app and keeps the colour for the next start's first frame;
   * null: follow the device's setting again.
   */
  setWindowBackground(color: string | null): void;
}
