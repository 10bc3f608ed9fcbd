import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { AdMobDouble } from '../../testing/admob_double';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import { installDoubles } from '../../testing/doubles';
import type { FbadsDouble } from '../../testing/fbads_double';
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

async function renderWith(component: 'banner' | 'native', state: Partial<AdState>) {
  // A fresh ad state and ad networks for each rendering; the events of the test go on adding up.
  ({ admob, fbads } = installDoubles({ analytics }));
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
  it.each<[string, string, Partial<AdState>]>([
    ['a usable Audience Network id', 'banner-ad-facebook', { fbBannerId: 'fb-b', admobBannerId: 'am-b' }],
    ['only a usable AdMob id', 'banner-ad-admob', { admobBannerId: 'am-b' }],
    ['both ids "null"', 'banner-ad-empty', {}],
    ['both ids empty', 'banner-ad-empty', { fbBannerId: '', admobBannerId: '' }],
  ])('with %s shows %s and still requests an AdMob banner', async (_name, branch, state) => {
    await renderWith('banner', state);
    expect(screen.getByTestId(branch)).toBeTruthy();
    expect(screen.queryByText('Showing Ad') !== null).toBe(branch !== 'banner-ad-empty');
    expect(screen.queryByTestId('fb-banner-view') !== null).toBe(branch === 'banner-ad-facebook');
    expect(heightOf(branch)).toBe(branch === 'banner-ad-empty' ? 0 : 50);
    expect(admob.banners).toHaveLength(1);
    expect(admob.banners[0].options.unitId).toBe(state.admobBannerId ?? 'null');
    expect(admob.banners[0].loads).toBe(1);
    expect(admob.sizeRequests).toEqual([{ width: Math.trunc(startWindow.width - 32), orientation: 'portrait' }]);
  });

  it('turns to the rounded AdMob frame on a Facebook ERROR, or disappears without a usable AdMob id', async () => {
    await renderWith('banner', { fbBannerId: 'fb-b', admobBannerId: 'am-b' });
    expect(fbads.banners[0].placementId).toBe('fb-b');
    // The banner loaded in the background takes the Facebook banner's place at once.
    await act(async () => admob.banners[0].succeed({ width: 320, height: 50 }));
    expect(screen.getByTestId('admob-holder-hidden')).toBeTruthy();
    act(() => fbads.banners[0].emit('ERROR', { error_code: 1001 }));
    expect(StyleSheet.flatten(screen.getByTestId('banner-ad-admob').props.style).borderRadius).toBe(12);
    expect(screen.getByTestId('admob-holder')).toBeTruthy();
    expect(admob.banners).toHaveLength(1);
    expect(lines).toContain('facebook banner load failed show another provider banner');

    screen.unmount();
    await renderWith('banner', { fbBannerId: 'fb-b' });
    act(() => fbads.banners[0].emit('ERROR'));
    expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
    await flush();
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

  it('shows the AdMob banner once it is loaded and sized, in a box the width less 32 wide', async () => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    expect(screen.getByTestId('admob-holder-hidden')).toBeTruthy();
    const banner = admob.banners[0];
    await act(async () => banner.succeed({ width: 320, height: 60 }));
    expect(lines).toContain(`Inline adaptive banner loaded: ${banner.responseInfo}`);
    const box = screen.getByTestId('admob-holder').children[0];
    expect(StyleSheet.flatten(box.props.style)).toEqual({ width: startWindow.width - 32, height: 60 });
    expect(screen.getByTestId(`admob-banner-view-${banner.serial}`)).toBeTruthy();
  });

  it('never shows a loaded AdMob banner the platform gives no size for', async () => {
    await renderWith('banner', { admobBannerId: 'am-b' });
    const banner = admob.banners[0];
    await act(async () => banner.succeed(null));
    expect(lines).toContain(`Error: getPlatformAdSize() returned null for ${banner}`);
    expect(screen.getByTestId('admob-holder-hidden')).toBeTruthy();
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
    expect(admob.sizeRequests[1]).toEqual({ width: Math.trunc(landscape.width - 32), orientation: 'landscape' });
    expect(screen.getByTestId('admob-holder-hidden')).toBeTruthy();

    await act(async () => admob.banners[1].succeed({ width: 600, height: 50 }));
    expect(screen.getByTestId(`admob-banner-view-${admob.banners[1].serial}`)).toBeTruthy();
  });
});

describe('NativeAdComponent', () => {
  it.each<[string, string]>([
    ['empty', ''],
    ['"null"', 'null'],
  ])('takes no space and requests nothing when the id is %s', async (_name, id) => {
    const view = await renderWith('native', { fbNativeId: id });
    expect(view.toJSON()).toBeNull();
    expect(fbads.natives).toHaveLength(0);
  });

  it('shows a 200-high framed block with the native view over "Showing Ad"', async () => {
    await renderWith('native', { fbNativeId: 'fb-n' });
    expect(heightOf('native-ad')).toBe(200);
    expect(screen.getByText('Showing Ad')).toBeTruthy();
    expect(fbads.natives[0].settings).toMatchObject({
      placementId: 'fb-n',
      height: 200,
      width: null,
      backgroundColor: '#2196F3',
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
