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
  return {
    __esModule: true,
    default: () => ({ initialize }),
    initialize,
    InterstitialAd: FakeInterstitial,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' },
    BannerAdSize: { INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER' },
    GAMBannerAd: (props: object) => <View testID="gam-banner" {...props} />,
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
    loaded: (() => void)[] = [];
    failed: ((e: unknown) => void)[] = [];
    constructor(
      readonly placementId: string,
      readonly count: number,
    ) {
      FakeNativeAdsManager.made.push(this);
    }
    onAdsLoaded(f: () => void) {
      this.loaded.push(f);
      return { remove: () => undefined };
    }
    onAdsError(f: (e: unknown) => void) {
      this.failed.push(f);
      return { remove: () => undefined };
    }
  }
  return {
    InterstitialAdManager: interstitial,
    AdSettings: { addTestDevice: jest.fn(), setAdvertiserTrackingEnabled: jest.fn() },
    BannerView: (props: object) => <View testID="fb-banner" {...props} />,
    NativeAdsManager: FakeNativeAdsManager,
    withNativeAd: () => (props: object) => <View testID="fb-native" {...props} />,
    AdChoicesView: () => null,
    TriggerableView: () => null,
  };
}
