/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Fakes of the ad SDK modules' JavaScript surfaces, for `jest.mock(name, () => require(...).fake...())`.
 * Each records what the adapters ask of it and lets a test raise the SDK's events.
 */

export function fakeMobileAdsModule() {
  const { View } = require('react-native');
  class FakeInterstitial {
    static made: FakeInterstitial[] = [];
    listeners = new Map<string, (payload?: unknown) => void>();
    shown: unknown[] = [];
    destroyed = false;
    loads = 0;
    showResult: Promise<void> = Promise.resolve();
    constructor(
      readonly unitId: string,
      readonly options: unknown,
    ) {}
    static createForAdRequest(unitId: string, options: unknown) {
      const ad = new FakeInterstitial(unitId, options);
      FakeInterstitial.made.push(ad);
      return ad;
    }
    addAdEventListener(type: string, listener: (payload?: unknown) => void) {
      this.listeners.set(type, listener);
      return () => this.listeners.delete(type);
    }
    load() {
      this.loads++;
    }
    show(options: unknown) {
      this.shown.push(options);
      return this.showResult;
    }
    destroy() {
      this.destroyed = true;
    }
    emit(type: string, payload?: unknown) {
      this.listeners.get(type)?.(payload);
    }
  }
  const initialize = jest.fn(async () => []);
  const consentInfo = {
    status: 'OBTAINED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
    isConsentFormAvailable: true,
  };
  // What the stored consent says: whether the GDPR applies, the TC string, the choices it decodes to.
  const consentStore = { gdprApplies: true, tcString: 'TC', choices: {} as Record<string, boolean> };
  const AdsConsent = {
    info: consentInfo,
    store: consentStore,
    requestInfoUpdate: jest.fn(async () => consentInfo),
    loadAndShowConsentFormIfRequired: jest.fn(async () => consentInfo),
    showPrivacyOptionsForm: jest.fn(async () => consentInfo),
    getGdprApplies: async () => consentStore.gdprApplies,
    getTCString: async () => consentStore.tcString,
    getUserChoices: async () => consentStore.choices,
  };
  return {
    AdsConsent,
    AdsConsentPrivacyOptionsRequirementStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' },
    __esModule: true,
    default: () => ({ initialize }),
    initialize,
    InterstitialAd: FakeInterstitial,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' },
    BannerAdSize: { INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER' },
    BannerAd: (props: object) => <View testID="admob-banner" {...props} />,
  };
}

export function fakeFbadsModule() {
  const { View } = require('react-native');
  const interstitial = {
    pending: [] as { resolve(clicked: boolean): void; reject(e: Error): void }[],
    preloadAd: jest.fn(
      (_id: string) => new Promise<boolean>((resolve, reject) => interstitial.pending.push({ resolve, reject })),
    ),
    showPreloadedAd: jest.fn(() => new Promise<boolean>(() => undefined)),
  };
  class FakeNativeAdsManager {
    static made: FakeNativeAdsManager[] = [];
    loaded = new Set<() => void>();
    failed = new Set<(e: unknown) => void>();
    destroyed = false;
    constructor(
      readonly placementId: string,
      readonly count: number,
    ) {
      FakeNativeAdsManager.made.push(this);
    }
    onAdsLoaded(f: () => void) {
      this.loaded.add(f);
      return { remove: () => this.loaded.delete(f) };
    }
    onAdsError(f: (e: unknown) => void) {
      this.failed.add(f);
      return { remove: () => this.failed.delete(f) };
    }
    destroy() {
      this.destroyed = true;
      this.loaded.clear();
      this.failed.clear();
    }
    emitLoaded() {
      for (const f of [...this.loaded]) f();
    }
    emitError(e: unknown) {
      for (const f of [...this.failed]) f(e);
    }
  }
  const { useEffect, useState } = require('react');
  const fakeAd = {
    headline: 'Headline',
    bodyText: 'Body',
    callToActionText: 'Install',
    sponsoredTranslation: 'Sponsored',
  };
  // Draws the template with an ad once its manager has loaded one, as the binding's wrapper does.
  const withNativeAd = (Template: import('react').ComponentType<{ nativeAd: unknown }>) =>
    function NativeAdWrapper({ adsManager, ...rest }: { adsManager: FakeNativeAdsManager }) {
      const [ad, setAd] = useState(null);
      useEffect(() => {
        const s = adsManager.onAdsLoaded(() => setAd(fakeAd));
        return () => s.remove();
      }, [adsManager]);
      return ad ? <Template {...rest} nativeAd={ad} /> : <View testID="fb-native" />;
    };
  return {
    InterstitialAdManager: interstitial,
    AdSettings: { addTestDevice: jest.fn(), setAdvertiserTrackingEnabled: jest.fn() },
    BannerView: (props: object) => <View testID="fb-banner" {...props} />,
    NativeAdsManager: FakeNativeAdsManager,
    withNativeAd,
    AdChoicesView: () => null,
    MediaView: (props: object) => <View {...props} />,
    AdIconView: (props: object) => <View {...props} />,
    TriggerableView: () => null,
  };
}
