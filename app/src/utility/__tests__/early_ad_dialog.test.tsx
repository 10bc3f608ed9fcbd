/*
 * Taps through the click gate while the dialog layer is still being fetched, and checks that the
 * ad dialog appears regardless. The real slot module takes the place of the one the app code
 * imports, and its fetch is a promise that never settles. Whatever is on screen therefore comes
 * from the slot itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { allowAds } from '../../testing/ads_allowed';
import { installDoubles } from '../../testing/doubles';
import { advanceTime as wait } from '../../testing/fake_time';
import { adState, runClickGate } from '../ads';

// The browser build's dialog slot, whose layer comes with the later screens: here slowly.
jest.mock('../../later_dialogs', () => jest.requireActual('../../later_dialogs.tsx'));
/**
 * The same module the mock above hands out, so the fetch set here is the one the gate's dialog
 * meets.
 */
const slot = jest.requireActual<{
  fetchDialogsWith: (fetch: () => Promise<unknown>) => void;
  DialogHostSlot: ComponentType;
}>('../../later_dialogs.tsx');
let fetches = 0;
slot.fetchDialogsWith(() => {
  fetches += 1;
  // Never resolving rules out that a layer arriving during the two seconds draws the dialog.
  return new Promise(() => undefined);
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a gated tap before the dialog layer has come shows the ad dialog at once, for its 2 s', async () => {
  installDoubles();
  allowAds();
  adState.interstitialShowClickCount = 1;
  render(<slot.DialogHostSlot />);
  const continuation = jest.fn();
  act(() => runClickGate('Next Button Clicked', continuation));
  expect(screen.getByTestId('ad-dialog')).toBeTruthy();
  expect(screen.getByText('Ad showing...')).toBeTruthy();
  // The layer is asked for at once, for the interstitial.
  expect(fetches).toBe(1);
  await wait(1900);
  expect(screen.getByTestId('ad-dialog')).toBeTruthy();
  expect(continuation).not.toHaveBeenCalled();
  // Together with the 1900 ms before, this reaches the dialog's 2000 ms.
  await wait(100);
  expect(screen.queryByTestId('ad-dialog')).toBeNull();
  expect(continuation).toHaveBeenCalledTimes(1);
});
