import { onRestart } from '../platform/process_state';

/** The process-wide ad state: the configuration fills the ids and the frequency once per run. */
export interface AdState {
  isFbInterstitialLoaded: boolean;
  isFbInterstitialLoading: boolean;
  /** Gated clicks since start, over all screens; never reset. */
  clickCount: number;
  /** Every how many gated clicks an interstitial is shown; 0 turns the gate's ads off. */
  interstitialShowClickCount: number;
  fbBannerId: string;
  fbNativeId: string;
  fbInterstitialId: string;
  admobBannerId: string;
  admobInterstitialId: string;
}

function startState(): AdState {
  // The ids start as the text "null", which no usability test lets through.
  return {
    isFbInterstitialLoaded: false,
    isFbInterstitialLoading: false,
    clickCount: 0,
    interstitialShowClickCount: 0,
    fbBannerId: 'null',
    fbNativeId: 'null',
    fbInterstitialId: 'null',
    admobBannerId: 'null',
    admobInterstitialId: 'null',
  };
}

export const adState: AdState = startState();
onRestart(() => Object.assign(adState, startState()));

/**
 * Whether an id serves only test ads: Google's published sample ad units (publisher
 * 3940256099942544) or an Audience Network placement with a test ad type before "#"
 * ("IMG_16_9_APP_INSTALL#..."). A release build earns nothing from them.
 */
export function isTestAdId(id: string): boolean {
  return id.startsWith('ca-app-pub-3940256099942544/') || /^[A-Z0-9_]+#/.test(id);
}

/** An ad id is usable when it is neither the text "null" nor empty. */
export function isUsableId(id: string): boolean {
  return id !== 'null' && id !== '';
}
