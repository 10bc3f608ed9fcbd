import { useSyncExternalStore, type ComponentType } from 'react';

import { ChangeNotifier } from '../base/change_notifier';

class HostSlot extends ChangeNotifier {
  host: ComponentType | null = null;
}

const slot = new HostSlot();

/** Called by the chunk of the later screens as it arrives: only they show toasts, so the host comes with them. */
export function provideToastHost(host: ComponentType): void {
  slot.host = host;
  slot.notifyListeners();
}

/** The shell's toast layer: nothing until the screens that show toasts have come. */
export function ToastHostSlot() {
  useSyncExternalStore(slot.subscribe, slot.getVersion, slot.getVersion);
  const Host = slot.host;
  return Host ? <Host /> : null;
}
