import type { ColorSchemeFacility, DeviceScheme } from '../platform/color_scheme.types';

/** The device's light/dark setting, changed by a test as a user would in the system settings. */
export class ColorSchemeDouble implements ColorSchemeFacility {
  windowBackgrounds: (string | null)[] = [];
  private listeners = new Set<(scheme: DeviceScheme) => void>();

  constructor(public scheme: DeviceScheme = 'light') {}

  current(): DeviceScheme {
    return this.scheme;
  }

  subscribe(listener: (scheme: DeviceScheme) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setWindowBackground(color: string | null): void {
    this.windowBackgrounds.push(color);
  }

  /** The device switches to `scheme`. */
  change(scheme: DeviceScheme): void {
    this.scheme = scheme;
    for (const listener of [...this.listeners]) listener(scheme);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
