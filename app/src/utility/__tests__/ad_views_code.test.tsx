/*
 * Renders the banner and native ad frames while the code that draws the ads is still to be
 * fetched, and decides by hand whether that fetch succeeds or fails. The mock stores the promise's
 * two outcomes in `arrive` and `fail`, which stay null until a fetch has begun. The mocked module
 * lives for the whole file, so the second test starts after the first one's failed fetch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { firstScreenShown } from '../../platform/first_screen';
import { allowAds } from '../../testing/ads_allowed';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import { installDoubles } from '../../testing/doubles';
import type { FbadsDouble } from '../../testing/fbads_double';
import { adState } from '../ad_state';
import { BannerAdComponent } from '../banner_ad';
import { NativeAdComponent } from '../native_ad';

// The browser build's way: the ads' code is fetched after the first screen, here by hand.
let arrive: (() => void) | null = null;
let fail: (() => void) | null = null;
jest.mock('../ad_views_code', () => ({
  adViewsCode: jest.requireActual('../../platform/deferred_code').deferredCode(
    () =>
      new Promise((resolve, reject) => {
        arrive = () => resolve(jest.requireActual('../ad_views_chunk'));
        fail = () => reject(new Error('chunk fetch failed'));
      }),
  ),
}));

let fbads: FbadsDouble;
let analytics: AnalyticsDouble;
/**
 * Flattened because a style may be a nested array, in which `height` could not be read directly.
 */
const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
const settle = (ms = 0) => act(async () => await new Promise((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  ({ fbads, analytics } = installDoubles());
  allowAds();
  Object.assign(adState, { fbBannerId: 'fb-b', fbNativeId: 'fb-n' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function renderFrames() {
  return render(
    <View>
      <BannerAdComponent />
      <NativeAdComponent />
    </View>,
  );
}

it('without the ads\' code (offline) both frames go, as after their networks\' errors', async () => {
  firstScreenShown();
  renderFrames();
  // The fetch must have begun by now; otherwise `fail` is still null and the optional call below
  // silently does nothing.
  await settle(400);
  fail?.();
  await settle();
  expect(screen.getByTestId('banner-ad-empty')).toBeTruthy();
  expect(screen.queryByTestId('native-ad')).toBeNull();
  // Sorted, so the order in which the two frames report their errors does not matter.
  expect(analytics.events.map((e) => e.params.action).sort()).toEqual(['BannerAdResult.ERROR', 'NativeAdResult.ERROR']);
});

it('draws both frames at their size before the ads\' code, then the ads into the same places', async () => {
  const view = renderFrames();
  expect([heightOf('banner-ad-facebook'), heightOf('native-ad')]).toEqual([50, 200]);
  // Hidden elements are included so that placeholder labels kept from accessibility are counted
  // too.
  expect(screen.getAllByText('Showing Ad', { includeHiddenElements: true })).toHaveLength(2);
  // Neither network is asked for an ad until the drawing code is there.
  expect([fbads.banners.length, fbads.natives.length]).toEqual([0, 0]);
  // A new strip asks again after the failed fetch.
  await settle();
  arrive?.();
  await settle();
  // The same heights as before the code came, so the content around the ads does not move.
  expect([heightOf('banner-ad-facebook'), heightOf('native-ad')]).toEqual([50, 200]);
  expect([fbads.banners.length, fbads.natives.length]).toEqual([1, 1]);
  view.unmount();
});
