/*
 * Runs the browser build's AdMob and Audience Network facilities over demo code whose fetch the
 * test can make fail or succeed. One flag decides whether the deferred chunk arrives; callbacks
 * from both networks write into one `events` list, which is emptied between the stages. The stages
 * depend on their order: a failed fetch comes first, so that the later success shows a failure is
 * not kept for good.
 */
import { render } from '@testing-library/react-native';

import type { AdMobBanner, AdMobFacility } from '../admob.types';
import type { FbadsFacility } from '../fbads.types';
import { firstScreenShown } from '../first_screen';
import { advanceTime as settle } from '../../testing/fake_time';

// The browser build's facilities, named by file: this project resolves the Android ones.
const { admob } = jest.requireActual<{ admob: AdMobFacility }>('../web_admob.tsx');
const { fbads } = jest.requireActual<{ fbads: FbadsFacility }>('../web_fbads.tsx');

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * when their names start with `mock`, so the prefix must stay. The flag is read at each fetch, not
 * once.
 */
let mockChunkFetched = false;
jest.mock('../demo_ad_code', () => ({
  demoAdCode: jest.requireActual('../deferred_code').deferredCode(async () => {
    if (!mockChunkFetched) throw new Error('chunk fetch failed');
    return jest.requireActual('../demo_ad_chunk');
  }),
}));

const request = { keywords: [], contentUrl: 'https://taskpen.test/', nonPersonalizedAds: true };
async function banner(events: string[]): Promise<AdMobBanner> {
  const made: AdMobBanner = admob.createBanner({
    unitId: 'banner',
    sizes: [await admob.anchoredAdaptiveBannerSize(320, 'portrait', 800)],
    nonPersonalizedAds: true,
    // The listener hears of the banner it was given, not of one behind it.
    listener: {
      // `made` is read when the event fires, after `createBanner` has returned, so the comparison
      // sees the finished banner.
      onLoaded: (ad) => events.push(`loaded ${ad === made}`),
      onFailed: (ad, error) => events.push(`failed ${ad === made} ${error.code}`),
    },
  });
  return made;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('fetches the demo network only after the first screen; offline every request fails cleanly, and a later one loads', async () => {
  const events: string[] = [];
  // The ad is recorded by its string form, which also carries the unit id expected further down.
  const interstitialCallbacks = { onLoaded: (ad: object) => events.push(`interstitial ${ad}`), onFailed: (e: { code: string; message: string }) => events.push(e.code) };
  admob.loadInterstitial('unit', request, interstitialCallbacks);
  fbads.loadInterstitial('fb', (result) => events.push(`fb ${result}`));
  const first = await banner(events);
  void first.load();
  await settle(15_000);
  // Nothing came before the first screen; the fallback then tried, offline.
  expect(events.sort()).toEqual(['code-unavailable', 'failed true code-unavailable', 'fb ERROR']);

  events.length = 0;
  const views = render(
    <>
      <fbads.BannerView placementId="fb-banner" onResult={(result) => events.push(`fb banner ${result}`)} />
      <fbads.NativeAdView settings={{ placementId: 'fb-native' } as never} onResult={(result) => events.push(`native ${result}`)} />
    </>,
  );
  await settle(1000);
  expect(events.sort()).toEqual(['fb banner ERROR', 'native ERROR']);
  // The load for this network failed above, so there is nothing to show and the answer is false
  // rather than an error.
  expect(await fbads.showInterstitial()).toBe(false);
  views.unmount();

  // Back online: the next request fetches the code and is served.
  mockChunkFetched = true;
  firstScreenShown();
  events.length = 0;
  admob.loadInterstitial('unit', request, interstitialCallbacks);
  const second = await banner(events);
  void second.load();
  await settle(1000);
  // Sorted, so the check does not depend on whether the interstitial or the banner answers first.
  expect(events.sort()).toEqual(['interstitial InterstitialAd(unit)', 'loaded true']);
  expect(await second.getPlatformAdSize()).toEqual({ width: 320, height: 50 });
  const shown = render(<admob.BannerView banner={second} />);
  await settle(0);
  expect(shown.getByTestId('demo-banner')).toBeTruthy();
});
