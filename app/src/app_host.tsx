import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier } from './base/change_notifier';

class HostContent extends ChangeNotifier {
  node: ReactNode = null;

  show(node: ReactNode): void {
    this.node = node;
    this.notifyListeners();
  }
}

const content = new HostContent();

/** The registered root: a plain background until start-up hands it the tree to run. */
export function AppHost() {
  useSyncExternalStore(content.subscribe, content.getVersion, content.getVersion);
  return content.node ?? <View style={styles.blank} />;
}

let bound = false;

/** Registers the root with the platform once; the platform needs it before the first await. */
export function ensureUiBinding(): void {
  if (bound) return;
  bound = true;
  registerRootComponent(AppHost);
}

/** Shows `node` as the whole app. */
export function runApp(node: ReactNode): void {
  content.show(node);
}

// Transparent: the window's first-paint colour (the stored or the device's theme) shows through.
const styles = StyleSheet.create({ blank: { flex: 1 } });
