/*
 * Runs the click gate while the interstitials' code cannot be fetched, so that only the dialog and
 * the user's action remain. The mocked fetch throws on each attempt, both for the preload and for
 * the tap. The failure has to end in a log line instead of reaching the continuation.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../kit/dialog';
import { firstScreenShown } from '../../platform/first_screen';
import { allowAds } from '../../testing/ads_allowed';
import { installDoubles } from '../../testing/doubles';
import { adState, preloadInterstitials, runClickGate } from '../ads';
import { advanceTime as wait } from '../../testing/fake_time';

// The browser build's way: the interstitials' code is fetched after the first screen, here offline.
jest.mock('../interstitial_code', () => ({
  interstitialCode: jest.requireActual('../../platform/deferred_code').deferredCode(async () => {
    throw new Error('chunk fetch failed');
  }),
}));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => void installDoubles());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('without the interstitials\' code the gate still shows its dialog and the action follows once, with no ad', async () => {
  const { admob } = installDoubles();
  allowAds();
  // Deferred code is held until the first screen is shown, so the failing fetch needs this signal.
  firstScreenShown();
  adState.interstitialShowClickCount = 1;
  adState.admobInterstitialId = 'am-inter';
  render(<DialogHost />);
  preloadInterstitials();
  const continuation = jest.fn();
  act(() => runClickGate('Next Button Clicked', continuation));
  expect(screen.getByText('Ad showing...')).toBeTruthy();
  await wait(2000);
  expect(screen.queryByTestId('ad-dialog')).toBeNull();
  expect(continuation).toHaveBeenCalledTimes(1);
  // An AdMob id is set and ads are allowed, so it is the missing code alone that prevents a load.
  expect(admob.interstitialLoads).toHaveLength(0);
  expect(console.log).toHaveBeenCalledWith('Interstitial load failed: Error: chunk fetch failed');
});
