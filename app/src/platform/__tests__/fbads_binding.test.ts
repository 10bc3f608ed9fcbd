import { DeviceEventEmitter, NativeModules } from 'react-native';

// The installed binding with its patch, over a recorded native module: each manager has a native
// ads manager of its own and takes it and its native listeners away with it, or every native-ad
// mount leaves them behind.
NativeModules.CTKNativeAdManager = { init: jest.fn(), destroy: jest.fn(), registerViewsForInteraction: jest.fn() };
const { default: NativeAdsManager } = jest.requireActual('react-native-fbads/dist/lib/native-ads/NativeAdsManager');
const native = NativeModules.CTKNativeAdManager;

const STATE = 'CTKNativeAdsManagersChanged';
const ERROR = 'onAdError';
const count = () => DeviceEventEmitter.listenerCount(STATE) + DeviceEventEmitter.listenerCount(ERROR);

describe('the patched NativeAdsManager', () => {
  it('keeps the number of native listeners and native managers flat over many mounts', () => {
    const before = count();
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const manager = new NativeAdsManager('placement', 1);
      expect(count()).toBe(before + 2);
      const id = manager.toJSON();
      ids.add(id);
      manager.destroy();
      expect(native.destroy).toHaveBeenLastCalledWith(id);
    }
    expect(count()).toBe(before);
    // Twenty places of one placement: twenty native managers, each destroyed once.
    expect(ids.size).toBe(20);
    expect(native.init.mock.calls.every(([id, placement, n]: [string, string, number]) => id.startsWith('placement#') && placement === 'placement' && n === 1)).toBe(true);
    expect(native.destroy).toHaveBeenCalledTimes(20);
  });

  it('gives two places of one placement their own ads: each hears only its own load and error', () => {
    const gone = new NativeAdsManager('p', 1);
    const first = new NativeAdsManager('p', 1);
    const second = new NativeAdsManager('p', 1);
    const heard: string[] = [];
    const listen = (name: string, manager: typeof first) => {
      manager.onAdsLoaded(() => heard.push(`${name} loaded`));
      manager.onAdsError((error: string) => heard.push(`${name} failed: ${error}`));
    };
    const [goneId, firstId, secondId] = [gone, first, second].map((m) => m.toJSON());
    listen('gone', gone);
    listen('first', first);
    listen('second', second);
    gone.destroy();

    DeviceEventEmitter.emit(STATE, { [goneId]: true });
    DeviceEventEmitter.emit(STATE, { [firstId]: true });
    DeviceEventEmitter.emit(ERROR, { managerId: secondId, message: '1001: No fill' });
    DeviceEventEmitter.emit(ERROR, { managerId: goneId, message: '1001: No fill' });
    expect(heard).toEqual(['first loaded', 'second failed: 1001: No fill']);
    first.destroy();
    first.destroy();
    second.destroy();
    expect(native.destroy.mock.calls.filter(([id]: [string]) => id === firstId)).toHaveLength(1);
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

describe('the patched native ad registration', () => {
  const java = jest
    .requireActual<typeof import('node:fs')>('node:fs')
    .readFileSync(require.resolve('react-native-fbads/android/app/src/main/java/suraj/tiwari/reactnativefbads/NativeAdManager.java'), 'utf8');

  it('waits for the views to be mounted and rejects when they never are, instead of registering before', () => {
    expect(java).toContain("uiManager.addUIManagerEventListener(listener[0]);");
    expect(java).toContain("public void didMountItems(UIManager manager)");
    expect(java).toContain('promise.reject("E_VIEWS_NOT_MOUNTED"');
  });
});
