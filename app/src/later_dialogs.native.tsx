import { DialogHost, showDialog } from './kit/dialog';
import type { Dialogs } from './later_dialogs.types';
import { showUpdateRequest } from './providers/update_dialog';
import { presentOverlaysWith } from './platform/overlay';

export type { Dialogs } from './later_dialogs.types';

// The whole bundle is on the device: the dialogs are there at once.
const all: Dialogs = { showDialog, DialogHost, showUpdateRequest };
// The platform's layers are dialogs of this stack.
presentOverlaysWith(showDialog);

export function provideDialogs(_dialogs: Dialogs): void {}

export function loadedDialogs(): Dialogs | null {
  return all;
}

export async function dialogs(): Promise<Dialogs> {
  return all;
}

export { DialogHost as DialogHostSlot };
