import { DeviceEventEmitter, NativeModules } from 'react-native';

// The installed binding with its patch, over a recorded native module: each manager must take its
// native listeners away with it, or every native-ad mount leaves two behind.
NativeModules.CTKNativeAdManager = { init: jest.fn(), registerViewsForInteraction: jest.fn() };
const { default: NativeAdsManager } = jest.requireActual('react-native-fbads/dist/lib/native-ads/NativeAdsManager');

const STATE = 'CTKNativeAdsManagersChanged';
const ERROR = 'onAdError';
const count = () => DeviceEventEmitter.listenerCount(STATE) + DeviceEventEmitter.listenerCount(ERROR);

describe('the patched NativeAdsManager', () => {
  it('keeps the number of native listeners flat over many mounts', () => {
    const before = count();
    for (let i = 0; i < 20; i++) {
      const manager = new NativeAdsManager(`placement-${i}`, 1);
      expect(count()).toBe(before + 2);
      manager.destroy();
    }
    expect(count()).toBe(before);
    expect(NativeModules.CTKNativeAdManager.init).toHaveBeenLastCalledWith('placement-19', 1);
  });

  it('stops serving a destroyed manager while a live one still hears its load and errors', () => {
    const gone = new NativeAdsManager('a', 1);
    const live = new NativeAdsManager('b', 1);
    const heard: string[] = [];
    gone.onAdsLoaded(() => heard.push('a loaded'));
    gone.onAdsError(() => heard.push('a failed'));
    live.onAdsLoaded(() => heard.push('b loaded'));
    live.onAdsError((error: string) => heard.push(`b failed: ${error}`));
    gone.destroy();

    DeviceEventEmitter.emit(STATE, { a: true, b: true });
    DeviceEventEmitter.emit(ERROR, '1001: No fill');
    expect(heard).toEqual(['b loaded', 'b failed: 1001: No fill']);
    live.destroy();
    live.destroy();
  });
});

describe('the patched interstitial module', () => {
  const java = jest
    .requireActual<typeof import('node:fs')>('node:fs')
    .readFileSync(require.resolve('react-native-fbads/android/app/src/main/java/suraj/tiwari/reactnativefbads/InterstitialAdManager.java'), 'utf8');
  const { interstitialDisplayedEvent, interstitialLoadedEvent } = jest.requireActual('../fbads.native');

  it('sends the loaded and displayed events the adapter listens for', () => {
    expect(java).toContain(`sendEvent("${interstitialLoadedEvent}")`);
    expect(java).toContain(`sendEvent("${interstitialDisplayedEvent}")`);
  });

  it('never defers a show to a later load, which would put the ad over another screen', () => {
    const show = /public void showPreloadedAd\([^)]*\) \{([\s\S]*?)\n {2}\}/.exec(java)?.[1] ?? '';
    expect(show).toContain('p.resolve(false)');
    expect(show).not.toMatch(/mViewAtOnce\s*=\s*true/);
  });
});
