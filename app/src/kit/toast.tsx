import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { facilities } from '../platform/registry';
import { ChangeNotifier } from '../base/change_notifier';

export interface ToastOptions {
  text: string;
  backgroundColor?: string;
  textColor?: string;
  fontSize?: number;
  /** How long the toast stays; about Android's short toast by default. */
  durationMs?: number;
}

interface ToastEntry extends Required<ToastOptions> {
  id: number;
}

class ToastQueue extends ChangeNotifier {
  current: ToastEntry | null = null;
  /** The height of the toast on screen, once it was laid out. */
  height = 0;
  private nextId = 1;

  show(options: ToastOptions): void {
    // A new toast replaces the one on screen rather than queueing behind it.
    this.current = {
      id: this.nextId++,
      text: options.text,
      backgroundColor: options.backgroundColor ?? '#323232',
      textColor: options.textColor ?? '#FFFFFF',
      fontSize: options.fontSize ?? 14,
      durationMs: options.durationMs ?? 2000,
    };
    this.notifyListeners();
    // A live region created with its text is often not read; the page's lasting one is, once.
    facilities.announce.announce(options.text);
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.height = 0;
    this.notifyListeners();
  }

  measured(id: number, height: number): void {
    if (this.current?.id !== id || this.height === height) return;
    this.height = height;
    this.notifyListeners();
  }
}

const toasts = new ToastQueue();

export function showToast(options: ToastOptions): void {
  toasts.show(options);
}

/** Takes the toast off the screen: its screen is closing, and it must not stand over the next one's controls. */
export function hideToast(): void {
  if (toasts.current) toasts.hide(toasts.current.id);
}

/**
 * How far up from the bottom of a screen's scrolling content the toast on screen reaches, given
 * how high the controls under that content stand (the bottom button and the banner); 0 without a
 * toast. A screen pads its content by it, so the end of the content can stand above the toast.
 */
export function useToastCover(controlsBelow: number): number {
  useSyncExternalStore(toasts.subscribe, toasts.getVersion, toasts.getVersion);
  if (!toasts.current) return 0;
  // Before its first layout the toast is taken as one line high.
  const height = toasts.height || ONE_LINE_TOAST;
  return Math.max(0, ABOVE_BOTTOM_BUTTON + height + TOAST_GAP - controlsBelow);
}

/** The toast on screen now, for tests. */
export function currentToast(): Readonly<ToastOptions> | null {
  return toasts.current;
}

export function ToastHost() {
  useSyncExternalStore(toasts.subscribe, toasts.getVersion, toasts.getVersion);
  const toast = toasts.current;
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => toasts.hide(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <View
      testID="toast-layer"
      style={[styles.layer, { bottom: ABOVE_BOTTOM_BUTTON + insets.bottom, left: insets.left, right: insets.right }]}
      pointerEvents="none"
    >
      {/* Hidden from screen readers: the text is announced once when the toast appears. */}
      <View
        aria-hidden
        style={[styles.toast, { backgroundColor: toast.backgroundColor }]}
        onLayout={(event) => toasts.measured(toast.id, Math.ceil(event.nativeEvent.layout.height))}
      >
        <Text style={{ color: toast.textColor, fontSize: toast.fontSize, textAlign: 'center' }}>{toast.text}</Text>
      </View>
    </View>
  );
}

// Above a screen's bottom button (10 + 50 + 10) standing on a banner strip (50), with a gap;
// both stand on the navigation bar's inset.
const ABOVE_BOTTOM_BUTTON = 146;
const ONE_LINE_TOAST = 44;
const TOAST_GAP = 8;

const styles = StyleSheet.create({
  layer: { position: 'absolute', alignItems: 'center', zIndex: 2000 },
  toast: { maxWidth: '85%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
});
