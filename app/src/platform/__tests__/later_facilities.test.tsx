import { render } from '@testing-library/react-native';

import type { AdMobFacility } from '../admob.types';
import type { AnalyticsFacility } from '../analytics.types';
import type { FbadsFacility } from '../fbads.types';
import { firstScreenShown } from '../first_screen';
import { advanceTime as settle } from '../../testing/fake_time';

// The browser build's forwarding facilities, named by file: this project resolves the Android ones.
const { admob } = jest.requireActual<{ admob: AdMobFacility }>('../admob.tsx');
const { fbads } = jest.requireActual<{ fbads: FbadsFacility }>('../fbads.tsx');
const { analytics } = jest.requireActual<{ analytics: AnalyticsFacility }>('../analytics.ts');

jest.mock('../../settings', () => ({ settings: { displayName: 'TaskPen', firebaseWeb: null } }));

// Their code: the first fetch fails (offline), later ones bring it.
let mockFetches = 0;
jest.mock('../later_facilities', () => ({
  laterFacilities: jest.requireActual('../deferred_code').deferredCode(async () => {
    mockFetches += 1;
    if (mockFetches === 1) throw new Error('chunk fetch failed');
    return jest.requireActual('../later_facilities_chunk');
  }),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('forwards after the first screen; offline requests fail cleanly, and analytics waits for the code in order', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  const events: string[] = [];
  const service = analytics.getDefault();
  const sent = Promise.all([service.logScreenView('SplashScreen', 'SplashScreen'), service.logEvent('test_event', { action: 'Feature Item Button Clicked', time: 7 })]);
  admob.loadInterstitial('unit', { keywords: [], contentUrl: '', nonPersonalizedAds: true }, { onLoaded: () => events.push('loaded'), onFailed: (e) => events.push(e.code) });
  fbads.loadInterstitial('fb', (result) => events.push(`fb ${result}`));
  const size = admob.anchoredAdaptiveBannerSize(320, 'portrait', 800);
  await settle(1000);
  expect([mockFetches, events, lines]).toEqual([0, [], []]);

  firstScreenShown();
  await settle(1000);
  // Offline: each request fails as a network's would; a banner made then fails its load.
  const banner = admob.createBanner({ unitId: 'b', sizes: [await size], nonPersonalizedAds: true, listener: { onLoaded: () => events.push('banner loaded'), onFailed: (_ad, e) => events.push(`banner ${e.code}`) } });
  await banner.load();
  const view = render(<fbads.BannerView placementId="fb-banner" onResult={(result) => events.push(`fb banner ${result}`)} />);
  await settle(0);
  expect(events.sort()).toEqual(['banner code-unavailable', 'code-unavailable', 'fb ERROR', 'fb banner ERROR'].sort());
  expect(await fbads.showInterstitial()).toBe(false);
  view.unmount();

  // The events wait through the failure and go, in order, once the code has come.
  expect(lines).toEqual([]);
  await settle(2000);
  await sent;
  expect(lines).toEqual([
    'analytics screen_view {"screen_name":"SplashScreen","screen_class":"SplashScreen"}',
    'analytics event test_event {"action":"Feature Item Button Clicked","time":7}',
  ]);
  expect(admob.createBanner({ unitId: 'b', sizes: [await size], nonPersonalizedAds: true, listener: { onLoaded: () => undefined, onFailed: () => undefined } }).toString()).toBe('AdManagerBannerAd(b)');
});
