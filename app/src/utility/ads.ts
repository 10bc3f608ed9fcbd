import { createElement, type ReactElement } from 'react';

import type { DialogHandle } from '../kit/dialog';
import { dialogs, loadedDialogs, type Dialogs } from '../later_dialogs';
import { AdDialogContent, showEarlyAdDialog } from './ad_dialog';
import { adConsent } from './ad_consent';
import { adState } from './ad_state';
import { sendAnalyticsEventLater } from './analytics_helper';
import type { InterHelper } from './inter_helper';
import { interstitialCode } from './interstitial_code';

export { adState, isUsableId } from './ad_state';

/** How long the ad dialog stands before the interstitial. */
export const adDialogMs = 2000;

let builtAdDialog: ReactElement | null = null;

/** The "Ad showing..." dialog's content, built once and reused. */
export function adDialog(): ReactElement {
  builtAdDialog ??= createElement(AdDialogContent);
  return builtAdDialog;
}

function showAdDialog({ showDialog }: Dialogs): DialogHandle {
  return showDialog({ builder: adDialog, barrierDismissible: false, backRefused: true });
}

function interstitialLoadFailed(error: unknown): void {
  console.log(`Interstitial load failed: ${String(error)}`);
}

/** The preload after the configuration fetch, once the interstitials' code is in; not waited for. */
export function preloadInterstitials(): void {
  const code = interstitialCode.loaded();
  if (code) code.preloadInterstitials();
  else interstitialCode.get().then((loaded) => loaded.preloadInterstitials(), interstitialLoadFailed);
}

/** Starts each network's interstitial load: the helper's own rules say whether one is needed. */
function loadInterstitials(helper: InterHelper): void {
  // Ad failures never block the control's action.
  try {
    helper.loadInterstitialAdFb();
  } catch (error) {
    interstitialLoadFailed(error);
  }
  helper.loadInterstialAdAdmob().catch(interstitialLoadFailed);
}

/** Whether the gate shows an ad at this count (a negative frequency acts like its magnitude; 0 never). */
export function adIsDue(clickCount: number, frequency: number): boolean {
  return frequency !== 0 && clickCount % frequency === 0;
}

/**
 * The click gate of the app's main controls. Every counted click may show the ad dialog and an
 * interstitial before `continuation`, which runs exactly once either way. A back handler that
 * uses the gate refuses the system back: the continuation closes the screen itself.
 *
 * `willAct` says whether the click will do anything now (a screen that opens asks its navigation
 * guard): a click that will not is neither counted nor reported, and its continuation never runs.
 */
export function runClickGate(
  action: string | null | undefined,
  continuation: () => void,
  willAct: () => boolean = () => true,
): void {
  if (!willAct()) return;
  if (action != null) sendAnalyticsEventLater(action);
  adState.clickCount += 1;
  // Where no ad may be requested (refused, failed, timed out or not yet answered) nothing waits for one.
  if (!adIsDue(adState.clickCount, adState.interstitialShowClickCount) || !adConsent().allowed) {
    continuation();
    return;
  }
  const code = interstitialCode.loaded();
  if (code) loadInterstitials(code.InterHelper._interHelper);
  else interstitialCode.get().then((loaded) => loadInterstitials(loaded.InterHelper._interHelper), interstitialLoadFailed);
  // The dialog cannot be closed early, so the close at 2 s closes exactly this dialog.
  const ready = loadedDialogs();
  // On the web a tap may come before the dialog layer: the gate then draws its own dialog, and
  // fetches the layer at once for the interstitial to come.
  if (!ready) dialogs().catch(() => undefined);
  const dialog = ready ? showAdDialog(ready) : showEarlyAdDialog();
  setTimeout(() => {
    dialog.close();
    if (action != null) sendAnalyticsEventLater(action);
    const inter = interstitialCode.loaded();
    // Without the interstitials' code (offline) there is no ad: the action follows at once.
    if (!inter) {
      continuation();
      return;
    }
    inter.InterHelper._interHelper.showInterstitialAd(continuation).catch((error: unknown) => console.log(`Gated action failed: ${String(error)}`));
  }, adDialogMs);
}
