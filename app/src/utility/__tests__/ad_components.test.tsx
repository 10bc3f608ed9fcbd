import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import type { AdMobDouble } from '../../testing/admob_double';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import { allowAds } from '../../testing/ads_allowed';
import { consentOutcomes } from '../../testing/consent_double';
import { installDoubles } from '../../testing/doubles';
import type { FbadsDouble } from '../../testing/fbads_double';
import { allChoices } from '../../platform/consent.types';
import { anchoredAdaptiveMaxHeight } from '../../platform/admob.types';
import { adConsent } from '../ad_consent';
import { adState, type AdState } from '../ad_state';
import { BannerAdComponent } from '../banner_ad';
import { NativeAdComponent } from '../native_ad';

let admob: AdMobDouble;
let fbads: FbadsDouble;
let analytics: AnalyticsDouble;
let lines: string[];
const startWindow = Dimensions.get('window');

const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function renderWith(component: 'banner' | 'native', state: Partial<AdState>, consent: 'allowed' | 'waiting' = 'allowed') {
  // A fresh ad state and ad networks for each rendering; the events of the test go on adding up.
  ({ admob, fbads } = installDoubles({ analytics }));
  if (consent === 'allowed') allowAds();
  Object.assign(adState, state);
  const view = render(component === 'banner' ? <BannerAdComponent /> : <NativeAdComponent />);
  await flush();
  return view;
}

const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

beforeEach(() => {
  ({ analytics } = installDoubles());
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(() => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: startWindow, screen: startWindow }));
});

describe('BannerAdComponent', () => {
  it.each<[string, string, Partial<AdState>, number]>([
    ['a usable Audience Network id', 'banner-ad-facebook', { fbBannerId: 'fb-b', admobBannerId: 'am-b' }, 0],
    ['only a usable AdMob id', 'banner-ad-admob', { admobBannerId: 'am-b' }, 1],
    ['both ids "null"', 'banner-ad-empty', {}, 0],
    ['both ids empty', 'banner-ad-empty', { fbBannerId: '', admobBannerId: '' }, 0],
  ])('with %s shows %s and asks AdMob only when its banner is to be seen', async (_name, branch, state, admobRequests) => {
    await renderWith('banner', state);
    expect(screen.getByTestId(branch)).toBeTruthy();
    expect(screen.queryByText('Showing Ad', { includeHiddenElements: true }) !== null).toBe(branch !== 'banner-ad-empty');
    expect(screen.queryByTestId('fb-banner-view') !== null).toBe(branch === 'banner-ad-facebook');
    expect(heightOf(branch)).toBe(branch === 'banner-ad-empty' ? 0 : 50);
    expect(admob.banners).toHaveLength(admobRequests);
    if (admobRequests) {
      expect(admob.banners[0].options.unitId).toBe('am-b');
      expect(admob.banners[0].loads).toBe(1);
      expect(admob.sizeRequests).toEqual([{ width: Math.trunc(startWindow.width - 32), orientation: 'portrait', maxHeight: anchoredAdaptiveMaxHeight(startWindow.height) }]);
    }
  });

  it('asks neither network before consent allows ads, and asks for non-personalised ads unless allowed', async () => {
    await renderWith('banner', { fbBannerId: 'fb-b', admobBannerId: 'am-b' }, 'waiting');
    expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
    expect([fbads.banners.length, admob.banners.length]).toEqual([0, 0]);

    act(() => adConsent().apply({ ...consentOutcomes.consented, choices: { ...allChoices, personalizedAds: false } }));
    expect(fbads.banners).toHaveLength(1);
    act(() => fbads.banners[0].emit('ERROR'));
    await flush();
    expect(admob.banners.map((b) => b.options.nonPersonalizedAds)).toEqual([true]);

    screen.unmount();
    await renderWith('banner', { admobBannerId: 'am-b' }, 'waiting');
    act(() => adConsent().apply(consentOutcomes.notGathered));
    await flush();
    expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
    expect(admob.banners).toHaveLength(0);
  });

  it.each<[string, keyof typeof consentOutcomes]>([
    ['"Do not consent"', 'refused'],
    ['consent with Meta left out', 'metaRefused'],
  ])('after %s skips Audience Network and serves the strip from AdMob alone', async (_name, outcome) => {
    await renderWith('banner', { fbBannerId: 'fb-b', admobBannerId: 'am-b' }, 'waiting');
    act(() => adConsent().apply(consentOutcomes[outcome]));
    await flush();
    expect(screen.getByTestId('banner-ad-admob')).toBeTruthy();
    expect(fbads.banners).toHaveLength(0);
    expect(admob.banners.map((b) => [b.options.unitId, b.options.nonPersonalizedAds])).toEqual([['am-b', outcome === 'refused']]);
  });

  it('gives up its AdMob banner when the privacy options no longer allow ads', async () => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    await act(async () => admob.banners[0].succeed({ width: 320, height: 50 }));
    act(() => adConsent().apply(consentOutcomes.notGathered));
    expect(admob.banners[0].disposed).toBe(true);
    expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
    expect(screen.queryByTestId(/^admob-holder/)).toBeNull();
  });

  it('turns to the rounded AdMob frame on a Facebook ERROR, or disappears without a usable AdMob id', async () => {
    await renderWith('banner', { fbBannerId: 'fb-b', admobBannerId: 'am-b' });
    expect(fbads.banners[0].placementId).toBe('fb-b');
    act(() => fbads.banners[0].emit('ERROR', { error_code: 1001 }));
    await flush();
    expect(StyleSheet.flatten(screen.getByTestId('banner-ad-admob').props.style).borderRadius).toBe(12);
    expect(admob.banners.map((b) => [b.options.nonPersonalizedAds, b.loads])).toEqual([[false, 1]]);
    await act(async () => admob.banners[0].succeed({ width: 320, height: 50 }));
    expect(screen.getByTestId('admob-holder')).toBeTruthy();
    expect(lines).toContain('facebook banner load failed show another provider banner');

    screen.unmount();
    await renderWith('banner', { fbBannerId: 'fb-b' });
    act(() => fbads.banners[0].emit('ERROR'));
    expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
    await flush();
    expect(admob.banners).toHaveLength(0);
    expect(analytics.actions).toEqual(['BannerAdResult.ERROR', 'BannerAdResult.ERROR']);
  });

  it('sends an event for every other Facebook result and keeps the strip', async () => {
    await renderWith('banner', { fbBannerId: 'fb-b' });
    act(() => {
      for (const result of ['LOADED', 'LOGGING_IMPRESSION', 'CLICKED'] as const) fbads.banners[0].emit(result);
    });
    await flush();
    expect(analytics.actions).toEqual(['BannerAdResult.LOADED', 'BannerAdResult.LOGGING_IMPRESSION', 'BannerAdResult.CLICKED']);
    expect(analytics.events.every((e) => e.name === 'test_event')).toBe(true);
    expect(screen.getByTestId('banner-ad-facebook')).toBeTruthy();
  });

  const bound = anchoredAdaptiveMaxHeight(startWindow.height);
  it.each<[string, number, number, number]>([
    ['as high as the frame', 46, 46, 50],
    ['taller than the frame, which grows with it', 90, 90, 94],
    // The SDK caps an anchored adaptive banner at 15% of the screen height; so does the strip.
    ["taller than the SDK's bound, drawn at the bound", bound + 40, bound, bound + 4],
  ])('shows the AdMob banner once loaded and sized, %s', async (_name, bannerHeight, drawnHeight, frameHeight) => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    const slot = () => StyleSheet.flatten(screen.getByTestId(/^admob-holder/).children[0].props.style);
    expect(screen.getByTestId('admob-holder-empty')).toBeTruthy();
    expect(slot().height).toBe(0);
    const banner = admob.banners[0];
    await act(async () => banner.succeed({ width: 320, height: bannerHeight }));
    expect(lines).toContain(`Inline adaptive banner loaded: ${banner.responseInfo}`);
    expect(slot()).toMatchObject({ width: startWindow.width - 32, height: drawnHeight });
    expect(heightOf('banner-ad-admob')).toBe(frameHeight);
    expect(screen.getByTestId(`admob-banner-view-${banner.serial}`)).toBeTruthy();
  });

  it('never shows a loaded AdMob banner the platform gives no size for', async () => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    const banner = admob.banners[0];
    await act(async () => banner.succeed(null));
    expect(lines).toContain(`Error: getPlatformAdSize() returned null for ${banner}`);
    expect(screen.getByTestId('admob-holder-empty')).toBeTruthy();
  });

  it('disappears when the AdMob banner fails and Facebook is not usable', async () => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    const banner = admob.banners[0];
    act(() => banner.fail());
    expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
    expect(banner.disposed).toBe(true);
    expect(lines).toContain('Inline adaptive banner failedToLoad: AdMobError(code: no-fill, message: no banner)');
    expect(analytics.events).toEqual([]);
  });

  it('requests a new AdMob banner on a metrics change, disposing of the old, and rotates with the screen', async () => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    const first = admob.banners[0];
    await act(async () => first.succeed({ width: 320, height: 60 }));
    expect(screen.getByTestId('admob-holder')).toBeTruthy();

    const landscape = { ...startWindow, width: startWindow.height, height: startWindow.width };
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    await flush();
    expect(first.disposed).toBe(true);
    expect(admob.banners).toHaveLength(2);
    // The height bound follows the screen's height in the new orientation.
    expect(admob.sizeRequests[1]).toEqual({ width: Math.trunc(landscape.width - 32), orientation: 'landscape', maxHeight: Math.floor(landscape.height * 0.15) });
    expect(screen.getByTestId('admob-holder-empty')).toBeTruthy();

    await act(async () => admob.banners[1].succeed({ width: 600, height: 50 }));
    expect(screen.getByTestId(`admob-banner-view-${admob.banners[1].serial}`)).toBeTruthy();
  });

  it('requests a new AdMob banner when the keyboard opens and when it closes', async () => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    await act(async () => admob.banners[0].succeed({ width: 320, height: 50 }));
    act(() => void DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    await flush();
    expect(admob.banners[0].disposed).toBe(true);
    expect(admob.banners).toHaveLength(2);
    expect(screen.getByTestId('admob-holder-empty')).toBeTruthy();
    act(() => void DeviceEventEmitter.emit('keyboardDidHide', {}));
    await flush();
    expect(admob.banners).toHaveLength(3);
  });
});

describe('NativeAdComponent', () => {
  it.each<[string, string, 'allowed' | 'waiting' | keyof typeof consentOutcomes]>([
    ['the id is empty', '', 'allowed'],
    ['the id is "null"', 'null', 'allowed'],
    ['consent has not allowed ads yet', 'fb-n', 'waiting'],
    ['the user chose "Do not consent"', 'fb-n', 'refused'],
    ['the user left Meta out', 'fb-n', 'metaRefused'],
  ])('takes no space and requests nothing when %s', async (_name, id, consent) => {
    const view = await renderWith('native', { fbNativeId: id }, consent === 'allowed' ? 'allowed' : 'waiting');
    if (consent !== 'allowed' && consent !== 'waiting') act(() => adConsent().apply(consentOutcomes[consent]));
    expect(view.toJSON()).toBeNull();
    expect(fbads.natives).toHaveLength(0);
  });

  it('shows a 200-high framed block with the native view over "Showing Ad"', async () => {
    await renderWith('native', { fbNativeId: 'fb-n' });
    expect(heightOf('native-ad')).toBe(200);
    expect(screen.getByText('Showing Ad', { includeHiddenElements: true })).toBeTruthy();
    // Drawn under the ad for the eye; not read out.
    expect(screen.queryByText('Showing Ad')).toBeNull();
    expect(fbads.natives[0].settings).toMatchObject({
      placementId: 'fb-n',
      height: 200,
      width: null,
      backgroundColor: '#1565C0',
      buttonColor: '#673AB7',
      titleColor: '#FFFFFF',
      labelColor: null,
      mediaAsCover: false,
      keepExpandedWhileLoading: true,
      expandAnimationMs: 1000,
    });
  });

  it('sends an event for each result and disappears on ERROR', async () => {
    await renderWith('native', { fbNativeId: 'fb-n' });
    act(() => {
      for (const result of ['LOADED', 'MEDIA_DOWNLOADED', 'LOGGING_IMPRESSION', 'CLICKED'] as const) fbads.natives[0].emit(result);
    });
    expect(screen.getByTestId('native-ad')).toBeTruthy();
    act(() => fbads.natives[0].emit('ERROR'));
    expect(screen.queryByTestId('native-ad')).toBeNull();
    expect(lines).toContain('facebook native load failed show another provider native');
    await flush();
    expect(analytics.actions).toEqual([
      'NativeAdResult.LOADED',
      'NativeAdResult.MEDIA_DOWNLOADED',
      'NativeAdResult.LOGGING_IMPRESSION',
      'NativeAdResult.CLICKED',
      'NativeAdResult.ERROR',
    ]);
  });
});
