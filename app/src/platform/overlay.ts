import type { ReactNode } from 'react';

/**
 * A layer above the whole app. The platform draws no layers of its own: the UI kit above it
 * presents them, so that a web ad network's full-screen creative stacks with the app's dialogs and
 * takes the system back as they do.
 */
export interface OverlayHandle {
  close(): void;
  /** Settles once the layer has left the screen, however it was closed. */
  closed: Promise<void>;
}

export interface OverlayOptions {
  builder: (handle: OverlayHandle) => ReactNode;
  /** A tap beside the layer closes it. Defaults to true. */
  barrierDismissible?: boolean;
  /** The system back leaves the layer open. Defaults to false. */
  backRefused?: boolean;
  /** Stays above layers opened after it, as a full-screen ad covers the app. Defaults to false. */
  onTop?: boolean;
  /** The layer's name for assistive technology; without it the layer is named by its first text. */
  label?: string;
}

export type OverlayPresenter = (options: OverlayOptions) => OverlayHandle;

let presenter: OverlayPresenter | null = null;

/** Called once by the layer that draws overlays. */
export function presentOverlaysWith(next: OverlayPresenter): void {
  presenter = next;
}

export function showOverlay(options: OverlayOptions): OverlayHandle {
  if (!presenter) throw new Error('No overlay presenter: the dialog layer has not been loaded.');
  return presenter(options);
}
