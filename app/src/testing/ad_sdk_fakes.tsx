/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Fakes of the ad SDK modules' JavaScript surfaces, for `jest.mock(name, () => require(...).fake...())`.
 * Each records what the adapters ask of it and lets a test raise the SDK's events.
 */
import type { AdsConsentInfo, AdsConsentInterface, AdsConsentUserChoices } from 'react-native-google-mobile-ads';
import type StoredPreferences from 'react-native-default-preference';

/** What the consent service keeps on the device (the IABTCF_* preferences) and answers from. */
export interface ConsentStore {
  status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  canRequestAds: boolean;
  privacyOptions: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  gdprApplies: boolean;
  tcString: string;
  /** One digit per TCF purpose, purpose 1 first. */
  purposeConsents: string;
  purposeLegitimateInterests: string;
  choices: AdsConsentUserChoices;
  /** Google's Additional Consent string, or null where none is stored. */
  additionalConsent: string | null;
}

const choices = (granted: boolean): AdsConsentUserChoices => ({
  activelyScanDeviceCharacteristicsForIdentification: granted,
  applyMarketResearchToGenerateAudienceInsights: granted,
  createAPersonalisedAdsProfile: granted,
  createAPersonalisedContentProfile: granted,
  developAndImproveProducts: granted,
  measureAdPerformance: granted,
  measureContentPerformance: granted,
  selectBasicAds: granted,
  selectPersonalisedAds: granted,
  selectPersonalisedContent: granted,
  storeAndAccessInformationOnDevice: granted,
  usePreciseGeolocationData: granted,
});

const eea = { gdprApplies: true, privacyOptions: 'REQUIRED', tcString: 'CQ-stored-tc-string' } as const;

/** What the service has stored after each of the user's answers, as the real one stores it. */
export const consentStores = {
  outsideEea: {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptions: 'NOT_REQUIRED',
    gdprApplies: false,
    tcString: '',
    purposeConsents: '',
    purposeLegitimateInterests: '',
    choices: choices(false),
    additionalConsent: null,
  },
  /** The EEA or the UK before any answer: the form has not been shown, or failed. */
  notAnswered: { ...eea, status: 'REQUIRED', canRequestAds: false, tcString: '', purposeConsents: '', purposeLegitimateInterests: '', choices: choices(false), additionalConsent: null },
  consented: { ...eea, status: 'OBTAINED', canRequestAds: true, purposeConsents: '11111111111', purposeLegitimateInterests: '01000011111', choices: choices(true), additionalConsent: '2~89.1301.2878~dv.' },
  /** "Do not consent": ads may still be requested; no purpose consented, Meta only disclosed. */
  refused: { ...eea, status: 'OBTAINED', canRequestAds: true, purposeConsents: '00000000000', purposeLegitimateInterests: '01000011111', choices: choices(false), additionalConsent: '2~~dv.89.1301.2878' },
  /** Every purpose, with Meta switched off among the ad technology providers. */
  metaOff: { ...eea, status: 'OBTAINED', canRequestAds: true, purposeConsents: '11111111111', purposeLegitimateInterests: '01000011111', choices: choices(true), additionalConsent: '2~1301.2878~dv.89' },
  /** Meta consented, device storage refused. */
  metaWithoutStorage: { ...eea, status: 'OBTAINED', canRequestAds: true, purposeConsents: '01111111111', purposeLegitimateInterests: '01000011111', choices: { ...choices(true), storeAndAccessInformationOnDevice: false }, additionalConsent: '2~89.1301~dv.' },
} satisfies Record<string, ConsentStore>;

/** The shared preferences module, reading the Additional Consent string from `store`. */
export function fakeStoredPreferencesModule(store: () => ConsentStore) {
  const get = jest.fn(async (key: string) => (key === 'IABTCF_AddtlConsent' ? store().additionalConsent : null));
  return { __esModule: true, default: { get } satisfies Pick<typeof StoredPreferences, 'get'> };
}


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
  // What the consent service has stored on the device; a test puts one of `consentStores` here.
  const store: ConsentStore = { ...consentStores.outsideEea };
  const info = (): AdsConsentInfo => ({
    status: store.status,
    canRequestAds: store.canRequestAds,
    privacyOptionsRequirementStatus: store.privacyOptions,
    isConsentFormAvailable: store.status !== 'NOT_REQUIRED',
  } as AdsConsentInfo);
  const AdsConsent = {
    store,
    requestInfoUpdate: jest.fn(async () => info()),
    loadAndShowConsentFormIfRequired: jest.fn(async () => info()),
    showPrivacyOptionsForm: jest.fn(async () => info()),
    getConsentInfo: jest.fn(async () => info()),
    getGdprApplies: async () => store.gdprApplies,
    getTCString: async () => store.tcString,
    getPurposeConsents: async () => store.purposeConsents,
    getPurposeLegitimateInterests: async () => store.purposeLegitimateInterests,
    getUserChoices: async () => store.choices,
  } satisfies Partial<AdsConsentInterface> & { store: ConsentStore };
  return {
    AdsConsent,
    AdsConsentPrivacyOptionsRequirementStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' },
    AdsConsentStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' },
    __esModule: true,
    default: () => ({ initialize }),
    initialize,
    InterstitialAd: FakeInterstitial,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' },
    BannerAdSize: { LARGE_ANCHORED_ADAPTIVE_BANNER: 'LARGE_ANCHORED_ADAPTIVE_BANNER' },
    BannerAd: (props: object) => <View testID="admob-banner" {...props} />,
  };
}

export function fakeFbadsModule() {
  const { View } = require('react-native');
  const { DeviceEventEmitter } = require('react-native');
  // As the patched binding behaves: one preload at a time, events when it loads and is displayed,
  // and a show that answers at once whether the ad had loaded.
  const interstitial = {
    pending: [] as { placementId: string; loaded: boolean; resolve(clicked: boolean): void; reject(e: Error): void }[],
    preloadAd: jest.fn(
      (placementId: string) =>
        new Promise<boolean>((resolve, reject) => interstitial.pending.push({ placementId, loaded: false, resolve, reject })),
    ),
    showPreloadedAd: jest.fn(async (placementId: string) => {
      const current = interstitial.pending.at(-1);
      if (!current?.loaded || current.placementId !== placementId) return false;
      DeviceEventEmitter.emit('CTKInterstitialAdDisplayed', { placementId });
      return true;
    }),
    emitLoaded() {
      const current = interstitial.pending.at(-1)!;
      current.loaded = true;
      DeviceEventEmitter.emit('CTKInterstitialAdLoaded', { placementId: current.placementId });
    },
  };
  interstitial satisfies Pick<typeof import('react-native-fbads').InterstitialAdManager, 'preloadAd' | 'showPreloadedAd'>;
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
