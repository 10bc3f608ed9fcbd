import { act, render } from '@testing-library/react-native';

import { admob, AdMobError, type AdMobBanner, type AdMobInterstitial } from '../admob.native';
import { fbads, type BannerResult, type InterstitialResult, type NativeResult } from '../fbads.native';
import { nativeAdSettings } from '../../utility/native_ad';

// The SDK modules as their JavaScript surfaces look, recording what the adapters ask.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../testing/ad_sdk_fakes').fakeMobileAdsModule());
jest.mock('react-native-fbads', () => jest.requireActual('../../testing/ad_sdk_fakes').fakeFbadsModule());

const mobileAds = jest.requireMock('react-native-google-mobile-ads');
const fb = jest.requireMock('react-native-fbads');

const flush = () => act(async () => await Promise.resolve());

describe('the AdMob adapter', () => {
  beforeEach(() => (mobileAds.InterstitialAd.made.length = 0));

  function loadOne() {
    const events: string[] = [];
    let loaded: AdMobInterstitial | null = null;
    admob.loadInterstitial(
      'unit-1',
      { keywords: ['foo', 'bar'], contentUrl: 'https://taskpen.test/', nonPersonalizedAds: true },
      {
        onLoaded: (ad) => {
          loaded = ad;
          events.push('loaded');
        },
        onFailed: (error) => events.push(`failed ${error}`),
      },
    );
    const sdkAd = mobileAds.InterstitialAd.made[0];
    return { events, sdkAd, loaded: () => loaded! };
  }

  it('starts the SDK', async () => {
    await admob.start();
    expect(mobileAds.initialize).toHaveBeenCalledTimes(1);
  });

  it('asks for an interstitial with the request options and reports its load', () => {
    const { events, sdkAd, loaded } = loadOne();
    expect(sdkAd.unitId).toBe('unit-1');
    expect(sdkAd.options).toEqual({ keywords: ['foo', 'bar'], contentUrl: 'https://taskpen.test/', requestNonPersonalizedAdsOnly: true });
    expect(sdkAd.loads).toBe(1);
    sdkAd.emit('loaded');
    expect(events).toEqual(['loaded']);
    expect(String(loaded())).toBe('InterstitialAd(unit-1)');
  });

  it('reports an error before the load as a failed load and releases the ad', () => {
    const { events, sdkAd } = loadOne();
    sdkAd.emit('error', Object.assign(new Error('No fill.'), { code: 'googleMobileAds/no-fill' }));
    expect(events).toEqual(['failed AdMobError(code: googleMobileAds/no-fill, message: No fill.)']);
    expect(sdkAd.destroyed).toBe(true);
  });

  it('maps the full-screen events of a shown ad, immersive mode included', async () => {
    const { sdkAd, loaded } = loadOne();
    sdkAd.emit('loaded');
    const ad = loaded();
    const seen: string[] = [];
    ad.setFullScreenCallbacks({
      onShowed: () => seen.push('showed'),
      onDismissed: (a) => seen.push(`dismissed ${a}`),
      onFailedToShow: (a, e) => seen.push(`failed ${e instanceof AdMobError ? e.code : e}`),
    });
    ad.setImmersiveMode(true);
    ad.show();
    expect(sdkAd.shown).toEqual([{ immersiveModeEnabled: true }]);
    sdkAd.emit('opened');
    sdkAd.emit('closed');
    sdkAd.emit('error', Object.assign(new Error('busy'), { code: 'show-failed' }));
    sdkAd.showResult = Promise.reject(new Error('not ready'));
    ad.show();
    await flush();
    ad.dispose();
    expect(seen).toEqual(['showed', 'dismissed InterstitialAd(unit-1)', 'failed show-failed', 'failed unknown']);
    expect(sdkAd.destroyed).toBe(true);
  });

  it('mounts the banner view from the load on and reports its load, size and failure', async () => {
    const outcomes: string[] = [];
    const listener = {
      onLoaded: (ad: AdMobBanner) => outcomes.push(`loaded ${ad.responseInfo}`),
      onFailed: (_ad: AdMobBanner, error: AdMobError) => outcomes.push(`failed ${error.message}`),
    };
    const size = await admob.inlineAdaptiveBannerSize(328, 'portrait');
    const banner = admob.createBanner({ unitId: 'unit-b', sizes: [size], listener });
    const view = render(<admob.BannerView banner={banner} />);
    expect(view.queryByTestId('gam-banner')).toBeNull();

    await act(() => banner.load());
    const gam = view.getByTestId('gam-banner');
    expect(gam.props).toMatchObject({ unitId: 'unit-b', sizes: ['INLINE_ADAPTIVE_BANNER'], width: 328 });
    act(() => gam.props.onAdLoaded({ width: 328, height: 57.4, responseInfo: { responseId: 'r1' } }));
    expect(outcomes).toEqual(['loaded {"responseId":"r1"}']);
    await expect(banner.getPlatformAdSize()).resolves.toEqual({ width: 328, height: 58 });
    act(() => gam.props.onAdFailedToLoad(new Error('No fill.')));
    expect(outcomes[1]).toBe('failed No fill.');

    await act(() => banner.dispose());
    expect(view.queryByTestId('gam-banner')).toBeNull();
  });

  it('fails a banner with an empty unit id without handing it to the SDK', async () => {
    const failures: string[] = [];
    const banner = admob.createBanner({
      unitId: '',
      sizes: [await admob.inlineAdaptiveBannerSize(300, 'portrait')],
      listener: { onLoaded: () => failures.push('loaded'), onFailed: (_ad, e) => failures.push(e.code) },
    });
    const view = render(<admob.BannerView banner={banner} />);
    await act(() => banner.load());
    expect(failures).toEqual(['invalid-request']);
    expect(view.queryByTestId('gam-banner')).toBeNull();
  });
});

describe('the Audience Network adapter', () => {
  beforeEach(() => {
    fb.InterstitialAdManager.pending.length = 0;
    fb.InterstitialAdManager.preloadAd.mockClear();
    fb.InterstitialAdManager.showPreloadedAd.mockClear();
    fb.NativeAdsManager.made.length = 0;
  });

  it('starts with the testing id and the tracking flag', async () => {
    await fbads.start('"00000000-0000-4000-8000-000000000000"', 'false');
    expect(fb.AdSettings.addTestDevice).toHaveBeenCalledWith('"00000000-0000-4000-8000-000000000000"');
    expect(fb.AdSettings.setAdvertiserTrackingEnabled).toHaveBeenCalledWith(false);
  });

  it.each<[string, (p: { resolve(c: boolean): void; reject(e: Error): void }) => void, [InterstitialResult, object][]]>([
    [
      'a failed load',
      (p) => p.reject(new Error('No fill')),
      [['ERROR', { placement_id: 'fb-i', error_message: 'No fill' }]],
    ],
    ['a dismissed ad', (p) => p.resolve(false), [['DISMISSED', { placement_id: 'fb-i', invalidated: true }]]],
    [
      'a clicked, then dismissed ad',
      (p) => p.resolve(true),
      [
        ['CLICKED', { placement_id: 'fb-i' }],
        ['DISMISSED', { placement_id: 'fb-i', invalidated: true }],
      ],
    ],
  ])('maps %s of the preload to its results', async (_name, settle, expected) => {
    const results: [InterstitialResult, object][] = [];
    fbads.loadInterstitial('fb-i', (result, payload) => results.push([result, payload]));
    expect(fb.InterstitialAdManager.preloadAd).toHaveBeenCalledWith('fb-i');
    await expect(fbads.showInterstitial()).resolves.toBe(true);
    expect(fb.InterstitialAdManager.showPreloadedAd).toHaveBeenCalledWith('fb-i');
    settle(fb.InterstitialAdManager.pending[0]);
    await flush();
    expect(results).toEqual(expected);
    await expect(fbads.showInterstitial()).resolves.toBe(false);
    expect(fb.InterstitialAdManager.showPreloadedAd).toHaveBeenCalledTimes(1);
  });

  it('maps the banner view events to the banner results', () => {
    const results: BannerResult[] = [];
    const view = render(<fbads.BannerView placementId="fb-b" onResult={(r) => results.push(r)} />);
    const banner = view.getByTestId('fb-banner');
    expect(banner.props).toMatchObject({ type: 'standard', placementId: 'fb-b' });
    act(() => {
      banner.props.onLoad();
      banner.props.onLoggingImpression();
      banner.props.onPress();
      banner.props.onError({ nativeEvent: { errorCode: 1001 } });
    });
    expect(results).toEqual(['LOADED', 'LOGGING_IMPRESSION', 'CLICKED', 'ERROR']);
  });

  it('loads a native ad for its placement and maps the manager events', () => {
    const results: [NativeResult, object][] = [];
    const settings = nativeAdSettings('fb-n');
    const view = render(<fbads.NativeAdView settings={settings} onResult={(r, p) => results.push([r, p])} />);
    const [manager] = fb.NativeAdsManager.made;
    expect([manager.placementId, manager.count]).toEqual(['fb-n', 1]);
    expect((view.getByTestId('fb-native')).props).toMatchObject({ adsManager: manager, settings });
    act(() => {
      manager.loaded[0]();
      manager.failed[0]('no fill');
    });
    expect(results).toEqual([
      ['LOADED', { placement_id: 'fb-n' }],
      ['ERROR', { placement_id: 'fb-n', error_message: 'no fill' }],
    ]);
  });
});
