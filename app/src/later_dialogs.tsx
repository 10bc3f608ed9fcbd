import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from './base/change_notifier';
import type { Dialogs } from './later_dialogs.types';
import { presentOverlaysWith } from './platform/overlay';
import { EarlyAdDialogSlot } from './utility/ad_dialog';

export type { Dialogs } from './later_dialogs.types';

class DialogSlot extends ChangeNotifier {
  dialogs: Dialogs | null = null;
}

const slot = new DialogSlot();
let fetchChunk: () => Promise<unknown> = async () => undefined;

/** How the chunk that brings the dialogs is fetched at once (lazy_screens.tsx says). */
export function fetchDialogsWith(fetch: () => Promise<unknown>): void {
  fetchChunk = fetch;
}

/** Called by the chunk of the later screens as it arrives: the dialog layer comes with it. */
export function provideDialogs(dialogs: Dialogs): void {
  slot.dialogs = dialogs;
  // The platform's layers (a web ad's full-screen creative) are dialogs of this stack.
  presentOverlaysWith(dialogs.showDialog);
  slot.notifyListeners();
}

/** The dialogs when their code has come, else null. */
export function loadedDialogs(): Dialogs | null {
  return slot.dialogs;
}

/**
 * The dialogs, fetching their chunk at once when it has not come: a dialog is wanted now, the
 * first screen or not. A failed fetch rejects; the next call tries again.
 */
export async function dialogs(): Promise<Dialogs> {
  if (!slot.dialogs) await fetchChunk();
  if (!slot.dialogs) throw new Error('The dialog layer did not come with the screens.');
  return slot.dialogs;
}

/** The shell's dialog layer: nothing until its code has come, and no dialog can open before. */
export function DialogHostSlot() {
  useSyncExternalStore(slot.subscribe, slot.getVersion, slot.getVersion);
  const Host = slot.dialogs?.DialogHost;
  return (
    <>
      {Host ? <Host /> : null}
      <EarlyAdDialogSlot />
    </>
  );
}
