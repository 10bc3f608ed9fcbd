import type { AdMobInterstitial, AdRequest } from '../platform/admob.types';
import { payloadText, resultText, type InterstitialResult, type ResultPayload } from '../platform/fbads.types';
import { onRestart } from '../platform/process_state';
import { facilities } from '../platform/registry';
import { settings } from '../settings';
import { adConsent } from './ad_consent';
import { adState, isUsableId } from './ad_state';
import { sendAnalyticsEventLater } from './analytics_helper';

let instance: InterHelper | null = null;
let builtRequest: AdRequest | null = null;
onRestart(() => {
  instance = null;
  builtRequest = null;
});

/** Loads and shows interstitials: Audience Network first, AdMob when it cannot serve. */
export class InterHelper {
  static get _interHelper(): InterHelper {
    instance ??= new InterHelper();
    return instance;
  }

  /** The one AdMob request every interstitial load uses. */
  static get request(): AdRequest {
    builtRequest ??= {
      // Placeholder keywords: they say nothing true of the app, so release builds send none.
      keywords: __DEV__ ? ['foo', 'bar'] : [],
      contentUrl: settings.adContentUrl,
      // Whatever the consent allows, these requests ask for non-personalised ads.
      nonPersonalizedAds: true,
    };
    return builtRequest;
  }

  interstitialAd: AdMobInterstitial | null = null;
  /** Consecutive failed AdMob loads; only a successful load sets it back. */
  failedLoadAttempts = 0;
  fbInterstitialFailed = false;
  readonly maxLoadAttempts = 3;
  /** Loads asked for before consent allowed ads: each network's runs once it does. */
  private readonly deferred = new Set<'admob' | 'fb'>();

  private constructor() {}

  /** False, and `load` kept for later (once), while consent has not allowed ads yet. */
  private mayRequest(network: 'admob' | 'fb', load: () => void): boolean {
    const consent = adConsent();
    if (consent.allowed) return true;
    if (!this.deferred.has(network)) {
      this.deferred.add(network);
      consent.whenAllowed(() => {
        this.deferred.delete(network);
        load();
      });
    }
    return false;
  }

  async loadInterstialAdAdmob(): Promise<void> {
    this._createInterstitialAd();
  }

  _createInterstitialAd(): void {
    if (!this.mayRequest('admob', () => this._createInterstitialAd())) return;
    // The id goes as it is: this load makes no usability test.
    facilities.admob.loadInterstitial(adState.admobInterstitialId, InterHelper.request, {
      onLoaded: (ad) => {
        console.log(`${ad} loaded`);
        const previous = this.interstitialAd;
        this.interstitialAd = ad;
        if (previous && previous !== ad) previous.dispose();
        this.failedLoadAttempts = 0;
        ad.setImmersiveMode(true);
      },
      onFailed: (error) => {
        console.log(`InterstitialAd failed to load: ${error}.`);
        this.failedLoadAttempts += 1;
        this.interstitialAd?.dispose();
        this.interstitialAd = null;
        if (this.failedLoadAttempts < this.maxLoadAttempts) this._createInterstitialAd();
      },
    });
  }

  loadInterstitialAdFb(): void {
    const id = adState.fbInterstitialId;
    if (id === 'null') return;
    if (id === '' || adState.isFbInterstitialLoaded || adState.isFbInterstitialLoading) return;
    if (!this.mayRequest('fb', () => this.loadInterstitialAdFb())) return;
    // Without the user's consent to it, Audience Network is never asked: AdMob serves alone.
    if (!adConsent().audienceNetworkAllowed) return;
    adState.isFbInterstitialLoading = true;
    facilities.fbads.loadInterstitial(id, (result, payload) => this.onFbResult(result, payload));
  }

  private onFbResult(result: InterstitialResult, payload: ResultPayload): void {
    adState.isFbInterstitialLoading = false;
    console.log(`>> FAN > Interstitial Ad: ${resultText('InterstitialAdResult', result)} --> ${payloadText(payload)}`);
    sendAnalyticsEventLater(`InterstitialAdResult.${result}`);
    switch (result) {
      case 'ERROR':
        this.fbInterstitialFailed = true;
        // An ad that failed (a load, or a loaded ad that expired) is not loaded any more.
        adState.isFbInterstitialLoaded = false;
        break;
      case 'LOADED':
        this.fbInterstitialFailed = false;
        adState.isFbInterstitialLoaded = true;
        break;
      case 'DISMISSED':
        // Not invalidated: the ad still counts as loaded and no new load starts.
        if (payload.invalidated === true) adState.isFbInterstitialLoaded = false;
        break;
      default:
        break;
    }
  }

  /** Shows an interstitial and runs `continuation` exactly once, whether an ad was shown or not. */
  async showInterstitialAd(continuation: () => void): Promise<void> {
    if (!adConsent().allowed) {
      continuation();
      return;
    }
    if (adConsent().audienceNetworkAllowed && isUsableId(adState.fbInterstitialId) && !this.fbInterstitialFailed) {
      try {
        await facilities.fbads.showInterstitial();
      } catch {
        // Whatever the show request's outcome, the control's action follows.
      }
      try {
        continuation();
      } finally {
        this.loadInterstitialAdFb();
      }
      return;
    }
    try {
      if (isUsableId(adState.admobInterstitialId)) this._showInterstitialAd();
    } finally {
      // Runs at once: its effect happens underneath the full-screen ad.
      continuation();
    }
  }

  _showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.setFullScreenCallbacks({
      onShowed: () => console.log('ad onAdShowedFullScreenContent.'),
      onDismissed: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        shown.dispose();
        this._createInterstitialAd();
      },
      onFailedToShow: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        shown.dispose();
        this._createInterstitialAd();
      },
    });
    ad.show();
    this.interstitialAd = null;
  }
}

/** The preload after the configuration fetch: each network's interstitial whose id is usable, not waited for. */
export function preloadInterstitials(): void {
  const helper = InterHelper._interHelper;
  // A failing ad network never stops what follows the preload.
  try {
    if (isUsableId(adState.fbInterstitialId)) helper.loadInterstitialAdFb();
  } catch (error) {
    console.log(`Interstitial load failed: ${String(error)}`);
  }
  if (isUsableId(adState.admobInterstitialId)) {
    helper.loadInterstialAdAdmob().catch((error: unknown) => console.log(`Interstitial load failed: ${String(error)}`));
  }
}
