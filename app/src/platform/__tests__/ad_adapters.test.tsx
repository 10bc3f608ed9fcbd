import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import { admob, AdMobError, type AdMobBanner, type AdMobInterstitial } from '../admob.native';
import { allChoices, consent, consentedProviders, noChoices, type ConsentInfo } from '../consent.native';
import { consentStores } from '../../testing/ad_sdk_fakes';
import { fbads, type BannerResult, type InterstitialResult, type NativeAdSettings, type NativeResult } from '../fbads.native';
import { nativeAdSettings } from '../../utility/native_ad_view';

// The SDK modules as their JavaScript surfaces look, recording what the adapters ask.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../testing/ad_sdk_fakes').fakeMobileAdsModule());
jest.mock('react-native-fbads', () => jest.requireActual('../../testing/ad_sdk_fakes').fakeFbadsModule());
jest.mock('react-native-default-preference', () =>
  jest.requireActual('../../testing/ad_sdk_fakes').fakeStoredPreferencesModule(() => jest.requireMock('react-native-google-mobile-ads').AdsConsent.store),
);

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
    const size = await admob.anchoredAdaptiveBannerSize(328, 'portrait', 800);
    const banner = admob.createBanner({ unitId: 'unit-b', sizes: [size], nonPersonalizedAds: true, listener });
    const view = render(<admob.BannerView banner={banner} />);
    expect(view.queryByTestId('admob-banner')).toBeNull();

    await act(() => banner.load());
    const gam = view.getByTestId('admob-banner');
    expect(gam.props).toMatchObject({
      unitId: 'unit-b',
      size: 'LARGE_ANCHORED_ADAPTIVE_BANNER',
      width: 328,
      requestOptions: { requestNonPersonalizedAdsOnly: true },
    });
    act(() => gam.props.onAdLoaded({ width: 328, height: 57.4, responseInfo: { responseId: 'r1' } }));
    expect(outcomes).toEqual(['loaded {"responseId":"r1"}']);
    await expect(banner.getPlatformAdSize()).resolves.toEqual({ width: 328, height: 58 });
    act(() => gam.props.onAdFailedToLoad(new Error('No fill.')));
    expect(outcomes[1]).toBe('failed No fill.');

    await act(() => banner.dispose());
    expect(view.queryByTestId('admob-banner')).toBeNull();
  });

  it('fails a banner with an empty unit id without handing it to the SDK', async () => {
    const failures: string[] = [];
    const banner = admob.createBanner({
      unitId: '',
      sizes: [await admob.anchoredAdaptiveBannerSize(300, 'portrait', 800)],
      nonPersonalizedAds: false,
      listener: { onLoaded: () => failures.push('loaded'), onFailed: (_ad, e) => failures.push(e.code) },
    });
    const view = render(<admob.BannerView banner={banner} />);
    await act(() => banner.load());
    expect(failures).toEqual(['invalid-request']);
    expect(view.queryByTestId('admob-banner')).toBeNull();
  });
});

describe('the consent adapter', () => {
  const { AdsConsent } = mobileAds;
  const partial = { personalizedAds: false, adStorage: true, adUserData: true, adPersonalization: false, analyticsStorage: true };

  it.each<[string, keyof typeof consentStores, Omit<ConsentInfo, 'privacyOptionsRequired'>]>([
    ['outside the EEA: everything, both networks', 'outsideEea', { canRequestAds: true, audienceNetworkAllowed: true, choices: allChoices }],
    ['no answer yet: no ads, nothing', 'notAnswered', { canRequestAds: false, audienceNetworkAllowed: false, choices: noChoices }],
    ['every purpose and Meta consented', 'consented', { canRequestAds: true, audienceNetworkAllowed: true, choices: allChoices }],
    // The service still allows ads: only the stored choices tell the refusal.
    ['"Do not consent"', 'refused', { canRequestAds: true, audienceNetworkAllowed: false, choices: noChoices }],
    ['every purpose, Meta switched off', 'metaOff', { canRequestAds: true, audienceNetworkAllowed: false, choices: allChoices }],
    [
      'Meta consented without device storage',
      'metaWithoutStorage',
      { canRequestAds: true, audienceNetworkAllowed: false, choices: { ...partial, adStorage: false, adUserData: false, analyticsStorage: false, adPersonalization: true } },
    ],
  ])('reads what the service stored: %s', async (_name, stored, expected) => {
    Object.assign(AdsConsent.store, consentStores[stored]);
    await consent.requestInfoUpdate();
    expect(AdsConsent.requestInfoUpdate).toHaveBeenCalled();
    const privacyOptionsRequired = stored !== 'outsideEea';
    await expect(consent.showFormIfRequired()).resolves.toEqual({ ...expected, privacyOptionsRequired });
    expect(AdsConsent.loadAndShowConsentFormIfRequired).toHaveBeenCalled();
    await expect(consent.currentInfo()).resolves.toEqual({ ...expected, privacyOptionsRequired });
  });

  it.each<[string | null, number[]]>([
    ['2~89.1301~dv.12.70', [89, 1301]],
    ['1~89.35', [89, 35]],
    ['2~~dv.89', []],
    ['2~1301~dv.89', [1301]],
    ['3~89~dv.', []],
    ['', []],
    [null, []],
    ['garbage', []],
  ])('reads the providers consented to in the Additional Consent string %p', (additional, providers) => {
    expect([...consentedProviders(additional)]).toEqual(providers);
  });

  it('reopens the privacy options form and tells what the user then chose', async () => {
    Object.assign(AdsConsent.store, consentStores.consented);
    AdsConsent.showPrivacyOptionsForm.mockImplementationOnce(async () => {
      Object.assign(AdsConsent.store, consentStores.metaOff);
      return AdsConsent.getConsentInfo();
    });
    await expect(consent.showPrivacyOptions()).resolves.toEqual({ canRequestAds: true, audienceNetworkAllowed: false, privacyOptionsRequired: true, choices: allChoices });
    expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  });
});

describe('the Audience Network adapter', () => {
  beforeEach(() => {
    fb.InterstitialAdManager.pending.length = 0;
    fb.InterstitialAdManager.preloadAd.mockClear();
    fb.InterstitialAdManager.showPreloadedAd.mockClear();
    fb.NativeAdsManager.made.length = 0;
  });

  it('starts with the testing id and the tracking flag; no testing id marks no test device', async () => {
    await fbads.start('"00000000-0000-4000-8000-000000000000"', 'false');
    expect(fb.AdSettings.addTestDevice).toHaveBeenCalledWith('"00000000-0000-4000-8000-000000000000"');
    expect(fb.AdSettings.setAdvertiserTrackingEnabled).toHaveBeenCalledWith(false);
    fb.AdSettings.addTestDevice.mockClear();
    await fbads.start('', 'false');
    expect(fb.AdSettings.addTestDevice).not.toHaveBeenCalled();
  });

  type Preload = { resolve(c: boolean): void; reject(e: Error): void };
  it.each<[string, (p: Preload) => void, [InterstitialResult, object][]]>([
    ['a failed load', (p) => p.reject(new Error('No fill')), [['ERROR', { placement_id: 'fb-i', error_message: 'No fill' }]]],
    [
      'a load, a show and a dismissal',
      (p) => {
        fb.InterstitialAdManager.emitLoaded();
        void fbads.showInterstitial();
        p.resolve(false);
      },
      [
        ['LOADED', { placement_id: 'fb-i' }],
        ['DISPLAYED', { placement_id: 'fb-i' }],
        ['DISMISSED', { placement_id: 'fb-i', invalidated: true }],
      ],
    ],
    [
      'a clicked, then dismissed ad',
      (p) => {
        fb.InterstitialAdManager.emitLoaded();
        void fbads.showInterstitial();
        p.resolve(true);
      },
      [
        ['LOADED', { placement_id: 'fb-i' }],
        ['DISPLAYED', { placement_id: 'fb-i' }],
        ['CLICKED', { placement_id: 'fb-i' }],
        ['DISMISSED', { placement_id: 'fb-i', invalidated: true }],
      ],
    ],
    [
      'a loaded ad that expired before its show',
      (p) => {
        fb.InterstitialAdManager.emitLoaded();
        p.reject(new Error('The loaded ad expired before it was shown'));
      },
      [
        ['LOADED', { placement_id: 'fb-i' }],
        ['ERROR', { placement_id: 'fb-i', error_message: 'The loaded ad expired before it was shown' }],
      ],
    ],
  ])('maps %s of the preload to its results', async (_name, settle, expected) => {
    const results: [InterstitialResult, object][] = [];
    fbads.loadInterstitial('fb-i', (result, payload) => results.push([result, payload]));
    expect(fb.InterstitialAdManager.preloadAd).toHaveBeenCalledWith('fb-i');
    settle(fb.InterstitialAdManager.pending[0]);
    await flush();
    expect(results).toEqual(expected);
    // Settled: nothing is left to show.
    await expect(fbads.showInterstitial()).resolves.toBe(false);
  });

  it('skips an interstitial still loading when it is due, and never shows it late', async () => {
    const results: InterstitialResult[] = [];
    fbads.loadInterstitial('fb-i', (result) => results.push(result));
    await expect(fbads.showInterstitial()).resolves.toBe(false);
    expect(fb.InterstitialAdManager.showPreloadedAd).not.toHaveBeenCalled();
    act(() => fb.InterstitialAdManager.emitLoaded());
    await flush();
    expect(results).toEqual(['LOADED']);
    // Kept for the next due moment, and shown only then.
    await expect(fbads.showInterstitial()).resolves.toBe(true);
    expect(fb.InterstitialAdManager.showPreloadedAd).toHaveBeenCalledTimes(1);
    expect(results).toEqual(['LOADED', 'DISPLAYED']);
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

  it('makes one manager per placement in an effect, maps its events and destroys it on unmount', () => {
    const results: [NativeResult, object][] = [];
    const settings = nativeAdSettings('fb-n');
    const view = render(
      <StrictMode>
        <fbads.NativeAdView settings={settings} onResult={(r, p) => results.push([r, p])} />
      </StrictMode>,
    );
    // StrictMode runs the effect twice: the first manager is destroyed at once.
    const live = fb.NativeAdsManager.made.filter((m: { destroyed: boolean }) => !m.destroyed);
    expect(live).toHaveLength(1);
    const [manager] = live;
    expect([manager.placementId, manager.count]).toEqual(['fb-n', 1]);
    act(() => manager.emitLoaded());
    act(() => manager.emitError('no fill'));
    expect(results).toEqual([
      ['LOADED', { placement_id: 'fb-n' }],
      ['ERROR', { placement_id: 'fb-n', error_message: 'no fill' }],
    ]);
    view.unmount();
    expect(fb.NativeAdsManager.made.every((m: { destroyed: boolean }) => m.destroyed)).toBe(true);
  });

  it.each<[string, Partial<NativeAdSettings>, number[]]>([
    ['kept expanded: full height while loading', { keepExpandedWhileLoading: true }, [200, 200, 200]],
    ['not kept: none while loading, then grows over the expand time', { keepExpandedWhileLoading: false }, [0, 100, 200]],
  ])('sizes the native ad %s', (_name, change, [loading, halfway, done]) => {
    jest.useFakeTimers();
    try {
      const settings = { ...nativeAdSettings('fb-n'), ...change };
      const view = render(<fbads.NativeAdView settings={settings} onResult={() => undefined} />);
      const height = () => StyleSheet.flatten(view.getByTestId('fb-native-box').props.style).height;
      expect(height()).toBe(loading);
      act(() => fb.NativeAdsManager.made[0].emitLoaded());
      act(() => jest.advanceTimersByTime(500));
      expect(height()).toBeCloseTo(halfway, -1);
      act(() => jest.advanceTimersByTime(600));
      expect(height()).toBe(done);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, boolean]>([
    ['in its own place', false],
    ['as the cover behind the texts', true],
  ])('draws the media view %s, with the icon', (_name, mediaAsCover) => {
    const settings = { ...nativeAdSettings('fb-n'), mediaAsCover };
    const view = render(<fbads.NativeAdView settings={settings} onResult={() => undefined} />);
    act(() => fb.NativeAdsManager.made[0].emitLoaded());
    expect(view.getByTestId('fb-native-icon')).toBeTruthy();
    const media = StyleSheet.flatten(view.getByTestId('fb-native-media').props.style);
    expect(media.position === 'absolute').toBe(mediaAsCover);
    expect(view.getByText('Headline')).toBeTruthy();
  });
});
