import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { holder, HolderTreeProvider } from '../kit/holders';
import type { NavigationContext } from '../kit/navigation';
import { HttpError } from '../platform/http.types';
import { ConfigProvider } from '../providers/config_provider';
import { SplashScreen } from '../splash_screen';
import type { AdMobDouble } from '../testing/admob_double';
import type { AnalyticsDouble } from '../testing/analytics_double';
import { installDoubles } from '../testing/doubles';
import { allowAds } from '../testing/ads_allowed';
import type { HttpDouble } from '../testing/http_double';
import { adState } from '../utility/ad_state';
import { advanceTime as wait } from '../testing/fake_time';

const mockHandle = { routeName: 'Splash', routeKey: 'splash-key' } as NavigationContext;
jest.mock('../kit/navigation', () => ({
  ...jest.requireActual('../kit/navigation'),
  useNavigationContext: () => mockHandle,
  resetToScreen: jest.fn(),
}));
const { resetToScreen } = jest.requireMock('../kit/navigation') as { resetToScreen: jest.Mock };

let http: HttpDouble;
let provider: ConfigProvider;
let admob: AdMobDouble;
let analytics: AnalyticsDouble;
let handleAtRequest: NavigationContext | null;
let answer: (value: { status: number; data: unknown } | Error) => void;

const scaleOfLogo = () => {
  const style = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style);
  return (style.transform as { scale: number }[])[0].scale;
};
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ admob, analytics, http } = installDoubles());
  allowAds();
  adState.admobInterstitialId = 'am-inter';
  resetToScreen.mockClear();
  handleAtRequest = null;
  http.responder = () =>
    new Promise((resolve) => {
      handleAtRequest = provider.screenHandle;
      answer = resolve;
    });
  provider = new ConfigProvider();
  render(
    <HolderTreeProvider entries={[holder(ConfigProvider, () => provider)]}>
      <SplashScreen />
    </HolderTreeProvider>,
  );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('reports its screen view and grows the logo linearly to full size in 2 s, fetch or no fetch', async () => {
    await wait(0);
    expect(analytics.screens).toEqual([{ screenName: 'SplashScreen', screenClass: 'SplashScreen' }]);
    expect(scaleOfLogo()).toBe(0);
    await wait(1000);
    expect(scaleOfLogo()).toBeCloseTo(0.5, 1);
    await wait(1000);
    expect(scaleOfLogo()).toBe(1);
    await wait(5000);
    expect(scaleOfLogo()).toBe(1);
    expect(http.requests).toHaveLength(1);
    expect(handleAtRequest).toBe(mockHandle);
  });

  it('preloads again after the fetch, and the dashboard follows 3 s after the answer', async () => {
    await wait(500);
    answer({
      status: 200,
      data: { config: { display: false, require_version: 1 } },
    });
    await wait(0);
    // One load from the fetch's preload, one from the splash's own.
    expect(admob.interstitialLoads.map((l) => l.unitId)).toEqual(['am-inter', 'am-inter']);
    await wait(2999);
    expect(resetToScreen).not.toHaveBeenCalled();
    await wait(1);
    expect(resetToScreen).toHaveBeenCalledTimes(1);
  });

  it('still preloads from the ad state it had when the fetch fails', async () => {
    await wait(100);
    answer(new HttpError('connection', 'offline'));
    await wait(0);
    expect(admob.interstitialLoads.map((l) => l.unitId)).toEqual(['am-inter']);
    await wait(3000);
    expect(resetToScreen).toHaveBeenCalledTimes(1);
  });

  it('is not a frozen logo with a slow server: after 3 s it says that it is connecting', async () => {
    await wait(2999);
    expect(screen.queryByTestId('splash-connecting')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('splash-connecting')).toHaveTextContent('Connecting to the service…');
    answer({ status: 200, data: { config: { display: false, require_version: 1 } } });
    await wait(0);
    // The answer came: the short wait before the dashboard shows the logo alone.
    expect(screen.queryByTestId('splash-connecting')).toBeNull();
  });

  it('says nothing when the configuration answered in time', async () => {
    await wait(200);
    answer({ status: 200, data: { config: { display: false, require_version: 1 } } });
    await wait(2900);
    expect(screen.queryByTestId('splash-connecting')).toBeNull();
  });
});
