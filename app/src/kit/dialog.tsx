import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { layerFocus } from '../platform/layer_focus';
import { onRestart } from '../platform/process_state';
import { facilities } from '../platform/registry';
import type { OverlayHandle, OverlayOptions } from '../platform/overlay';
import { ChangeNotifier } from '../base/change_notifier';

export type DialogHandle = OverlayHandle;
export type ShowDialogOptions = OverlayOptions;

interface DialogEntry {
  id: number;
  options: ShowDialogOptions;
  handle: DialogHandle;
}

class DialogStack extends ChangeNotifier {
  entries: readonly DialogEntry[] = [];
  private nextId = 1;

  open(options: ShowDialogOptions): DialogHandle {
    const id = this.nextId++;
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const handle: DialogHandle = {
      close: () => {
        if (!this.entries.some((e) => e.id === id)) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
        settle();
      },
      closed,
    };
    this.entries = [...this.entries, { id, options, handle }];
    this.notifyListeners();
    return handle;
  }

  /** Drawing order: dialogs kept on top come after the others, each group in opening order. */
  get ordered(): readonly DialogEntry[] {
    return [...this.entries.filter((e) => !e.options.onTop), ...this.entries.filter((e) => e.options.onTop)];
  }

  get top(): DialogEntry | undefined {
    const ordered = this.ordered;
    return ordered[ordered.length - 1];
  }

  closeAll(): void {
    for (const e of [...this.entries]) e.handle.close();
  }
}

const dialogs = new DialogStack();
onRestart(() => dialogs.closeAll());

/** Opens a dialog above everything (dialogs stack); drawn by the shell's DialogHost. */
export function showDialog(options: ShowDialogOptions): DialogHandle {
  return dialogs.open(options);
}

export function hasOpenDialogs(): boolean {
  return dialogs.entries.length > 0;
}

/** Draws the open dialogs, top last, and gives the system back to the top one. */
export function DialogHost() {
  useSyncExternalStore(dialogs.subscribe, dialogs.getVersion, dialogs.getVersion);
  const open = dialogs.entries.length > 0;
  useEffect(() => {
    if (!open) return;
    return facilities.backHandler.subscribeBack(() => {
      const top = dialogs.top;
      if (!top) return false;
      if (!top.options.backRefused) top.handle.close();
      return true;
    });
  }, [open]);
  return (
    <>
      {dialogs.ordered.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/** One open dialog: modal to assistive technology and to the keyboard while it is open. */
function DialogLayer({ entry }: { entry: DialogEntry }) {
  const layer = useRef<View>(null);
  const dismissible = entry.options.barrierDismissible ?? true;
  // The scrim reaches under the system bars; the dialog itself keeps clear of them.
  const insets = useSafeAreaInsets();
  useEffect(() => {
    layerFocus.nameByFirstText(layer.current);
    return layerFocus.trapFocus(layer.current);
  }, []);
  return (
    <View
      ref={layer}
      style={styles.layer}
      role="dialog"
      aria-modal
      aria-label={entry.options.label}
      accessibilityViewIsModal
      testID="dialog-layer"
    >
      {/* Only for the pointer: the keyboard closes with Escape, and a barrier is never a stop in the Tab order. */}
      <Pressable
        testID="dialog-barrier"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={styles.barrier}
        onPress={dismissible ? () => entry.handle.close() : undefined}
      />
      <View
        testID="dialog-area"
        style={[
          styles.center,
          {
            paddingTop: GAP + insets.top,
            paddingBottom: GAP + insets.bottom,
            paddingLeft: GAP + insets.left,
            paddingRight: GAP + insets.right,
          },
        ]}
        pointerEvents="box-none"
      >
        {entry.options.builder(entry.handle)}
      </View>
    </View>
  );
}

const GAP = 24;

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
