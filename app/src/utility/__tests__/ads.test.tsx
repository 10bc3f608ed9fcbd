import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, hasOpenDialogs } from '../../kit/dialog';
import { AdMobError } from '../../platform/admob.types';
import type { AdMobDouble } from '../../testing/admob_double';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import type { BackHandlerDouble } from '../../testing/back_handler_double';
import { installDoubles } from '../../testing/doubles';
import { allowAds } from '../../testing/ads_allowed';
import { consentOutcomes } from '../../testing/consent_double';
import { noConsentInfo } from '../../platform/consent.types';
import { adConsent } from '../ad_consent';
import type { FbadsDouble } from '../../testing/fbads_double';
import { adState, isUsableId, runClickGate } from '../ads';
import { InterHelper } from '../inter_helper';
import { advanceTime as wait } from '../../testing/fake_time';

let backHandler: BackHandlerDouble;
let admob: AdMobDouble;
let fbads: FbadsDouble;
let analytics: AnalyticsDouble;
let lines: string[];

const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
beforeEach(() => {
  jest.useFakeTimers();
  ({ admob, fbads, analytics, backHandler } = installDoubles());
  allowAds();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(() => {
  act(() => void installDoubles());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each<[string, boolean]>([
  ['ca-app-pub-1/2', true],
  ['null', false],
  ['', false],
  ['NULL', true],
])('the id %j is usable: %s', (id, usable) => {
  expect(isUsableId(id)).toBe(usable);
});

describe('the click gate', () => {
  it.each<[frequency: number, adTaps: number[]]>([
    [0, []],
    [1, [1, 2, 3, 4, 5, 6]],
    [3, [3, 6]],
    [-3, [3, 6]],
  ])('with interstitialShowClickCount %d the ad dialog comes at taps %j', async (frequency, adTaps) => {
    adState.interstitialShowClickCount = frequency;
    adState.admobInterstitialId = 'am-inter';
    render(<DialogHost />);
    for (let tap = 1; tap <= 6; tap++) {
      const continuation = jest.fn();
      const eventsBefore = analytics.events.length;
      const loadsBefore = admob.interstitialLoads.length;
      act(() => runClickGate('Next Button Clicked', continuation));
      await flush();
      expect(adState.clickCount).toBe(tap);
      if (adTaps.includes(tap)) {
        expect(screen.getByText('Ad showing...')).toBeTruthy();
        expect(admob.interstitialLoads.length).toBe(loadsBefore + 1);
        await wait(1999);
        expect(continuation).not.toHaveBeenCalled();
        await wait(1);
        expect(hasOpenDialogs()).toBe(false);
        expect(analytics.events.length).toBe(eventsBefore + 2);
      } else {
        expect(hasOpenDialogs()).toBe(false);
        expect(analytics.events.length).toBe(eventsBefore + 1);
      }
      expect(continuation).toHaveBeenCalledTimes(1);
      await wait(10_000);
      expect(continuation).toHaveBeenCalledTimes(1);
    }
    expect(new Set(analytics.actions)).toEqual(new Set(['Next Button Clicked']));
  });

  it('sends nothing without an action and counts the click all the same', async () => {
    adState.interstitialShowClickCount = 2;
    const continuation = jest.fn();
    runClickGate(null, continuation);
    runClickGate(undefined, continuation);
    await wait(2000);
    expect(adState.clickCount).toBe(2);
    expect(continuation).toHaveBeenCalledTimes(2);
    expect(analytics.events).toEqual([]);
  });

  it('keeps the ad dialog up through back presses and taps beside it', async () => {
    adState.interstitialShowClickCount = 1;
    render(<DialogHost />);
    const continuation = jest.fn();
    act(() => runClickGate('Done Button Clicked', continuation));
    act(() => {
      expect(backHandler.press()).toBe(true);
    });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('ad-dialog')).toBeTruthy();
    await wait(2000);
    expect(screen.queryByTestId('ad-dialog')).toBeNull();
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it('on the Audience Network path runs the continuation when the show request completes', async () => {
    adState.interstitialShowClickCount = 1;
    adState.fbInterstitialId = 'fb-inter';
    fbads.showAnswer = 'hold';
    const continuation = jest.fn();
    runClickGate('Copy Menu Clicked', continuation);
    // Both loads go out before the dialog.
    expect(fbads.interstitialLoads.map((l) => l.placementId)).toEqual(['fb-inter']);
    expect(admob.interstitialLoads.map((l) => l.unitId)).toEqual(['null']);
    await wait(2000);
    expect(fbads.showCalls).toBe(1);
    expect(continuation).not.toHaveBeenCalled();
    fbads.completeShow(false);
    await flush();
    expect(continuation).toHaveBeenCalledTimes(1);
  });
});

describe('the click gate under consent', () => {
  it.each<[string, () => void]>([
    ['refused for every network (not gathered)', () => adConsent().apply(consentOutcomes.notGathered)],
    ['failed or timed out', () => adConsent().apply(noConsentInfo)],
    ['not answered yet', () => void ({ admob, fbads, analytics, backHandler } = installDoubles())],
  ])('goes on at once when no ad may be requested: %s', async (_name, arrange) => {
    arrange();
    adState.interstitialShowClickCount = 1;
    adState.admobInterstitialId = 'am-inter';
    render(<DialogHost />);
    const continuation = jest.fn();
    act(() => runClickGate('Next Button Clicked', continuation));
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(hasOpenDialogs()).toBe(false);
    expect(adState.clickCount).toBe(1);
    await wait(2000);
    expect(admob.interstitialLoads).toHaveLength(0);
    expect(analytics.actions).toEqual(['Next Button Clicked']);
  });

  it('after "Do not consent" shows the AdMob interstitial and never asks Audience Network', async () => {
    adConsent().apply(consentOutcomes.refused);
    Object.assign(adState, { interstitialShowClickCount: 1, admobInterstitialId: 'am-inter', fbInterstitialId: 'fb-inter' });
    render(<DialogHost />);
    const continuation = jest.fn();
    act(() => runClickGate('Next Button Clicked', continuation));
    expect(screen.getByText('Ad showing...')).toBeTruthy();
    const ad = admob.interstitialLoads[0].succeed();
    await wait(2000);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(ad.shows).toBe(1);
    expect([fbads.interstitialLoads.length, fbads.showCalls]).toEqual([0, 0]);
  });
});

describe('InterHelper', () => {
  it('makes at most three AdMob attempts in a row, and a later failed load starts no retry', async () => {
    adState.admobInterstitialId = 'am-inter';
    const helper = InterHelper._interHelper;
    await helper.loadInterstialAdAdmob();
    for (let i = 0; i < 3; i++) admob.lastInterstitialLoad!.fail(new AdMobError('3', 'No fill.'));
    expect(admob.interstitialLoads).toHaveLength(3);
    expect(helper.failedLoadAttempts).toBe(3);
    expect(lines).toContain('InterstitialAd failed to load: AdMobError(code: 3, message: No fill.).');

    await helper.loadInterstialAdAdmob();
    admob.lastInterstitialLoad!.fail();
    expect(admob.interstitialLoads).toHaveLength(4);
    expect(admob.interstitialLoads.every((l) => l.unitId === 'am-inter')).toBe(true);
    expect(admob.interstitialLoads[0].request).toEqual({
      keywords: ['foo', 'bar'],
      contentUrl: expect.stringMatching(/^https?:\/\//),
      nonPersonalizedAds: true,
    });

    await helper.loadInterstialAdAdmob();
    const ad = admob.lastInterstitialLoad!.succeed();
    expect(helper.failedLoadAttempts).toBe(0);
    expect(helper.interstitialAd).toBe(ad);
    expect(ad.immersive).toBe(true);
    expect(lines).toContain(`${ad} loaded`);
  });

  it('replaces a held AdMob ad with a newly loaded one, disposing of the old', async () => {
    const helper = InterHelper._interHelper;
    helper._createInterstitialAd();
    const first = admob.lastInterstitialLoad!.succeed();
    helper._createInterstitialAd();
    const second = admob.lastInterstitialLoad!.succeed();
    expect(helper.interstitialAd).toBe(second);
    expect(first.disposed).toBe(true);
  });

  it('shows the held AdMob ad once, then reloads after dismissal or a failed show', async () => {
    adState.admobInterstitialId = 'am-inter';
    const helper = InterHelper._interHelper;
    const continuation = jest.fn();

    await helper.showInterstitialAd(continuation);
    expect(lines).toContain('Warning: attempt to show interstitial before loaded.');
    expect(continuation).toHaveBeenCalledTimes(1);

    helper._createInterstitialAd();
    const ad = admob.lastInterstitialLoad!.succeed();
    await helper.showInterstitialAd(continuation);
    expect(ad.shows).toBe(1);
    expect(helper.interstitialAd).toBeNull();
    expect(continuation).toHaveBeenCalledTimes(2);
    ad.showed();
    ad.dismiss();
    expect(lines).toEqual(expect.arrayContaining(['ad onAdShowedFullScreenContent.', `${ad} onAdDismissedFullScreenContent.`]));
    expect(ad.disposed).toBe(true);
    expect(admob.interstitialLoads).toHaveLength(2);

    const next = admob.lastInterstitialLoad!.succeed();
    await helper.showInterstitialAd(continuation);
    next.failToShow(new AdMobError('1', 'busy'));
    expect(lines).toContain(`${next} onAdFailedToShowFullScreenContent: AdMobError(code: 1, message: busy)`);
    expect(next.disposed).toBe(true);
    expect(admob.interstitialLoads).toHaveLength(3);
    expect(continuation).toHaveBeenCalledTimes(3);
  });

  it('sends shows to AdMob after an Audience Network ERROR, until a LOADED', async () => {
    adState.fbInterstitialId = 'fb-inter';
    adState.admobInterstitialId = 'am-inter';
    const helper = InterHelper._interHelper;
    const continuation = jest.fn();

    helper.loadInterstitialAdFb();
    fbads.emitInterstitial('ERROR', { error_code: 1001 });
    expect(helper.fbInterstitialFailed).toBe(true);
    expect(adState.isFbInterstitialLoading).toBe(false);
    await helper.showInterstitialAd(continuation);
    expect(fbads.showCalls).toBe(0);
    expect(lines).toContain('Warning: attempt to show interstitial before loaded.');

    helper.loadInterstitialAdFb();
    fbads.emitInterstitial('LOADED');
    expect(adState.isFbInterstitialLoaded).toBe(true);
    await helper.showInterstitialAd(continuation);
    expect(fbads.showCalls).toBe(1);
    expect(continuation).toHaveBeenCalledTimes(2);
    expect(lines).toContain('>> FAN > Interstitial Ad: InterstitialAdResult.ERROR --> {error_code: 1001}');
    await flush();
    expect(analytics.actions).toEqual(['InterstitialAdResult.ERROR', 'InterstitialAdResult.LOADED']);
  });

  it.each<[string, boolean, Record<string, unknown>]>([
    ['with "invalidated" true', false, { invalidated: true }],
    ['with "invalidated" false', true, { invalidated: false }],
    ['without "invalidated"', true, {}],
  ])('after a DISMISSED %s the ad still counts as loaded: %s', (_name, stillLoaded, payload) => {
    adState.fbInterstitialId = 'fb-inter';
    const helper = InterHelper._interHelper;
    helper.loadInterstitialAdFb();
    helper.loadInterstitialAdFb();
    expect(fbads.interstitialLoads).toHaveLength(1);
    fbads.emitInterstitial('LOADED');
    fbads.emitInterstitial('DISMISSED', payload);
    expect(adState.isFbInterstitialLoaded).toBe(stillLoaded);
    helper.loadInterstitialAdFb();
    expect(fbads.interstitialLoads).toHaveLength(stillLoaded ? 1 : 2);
  });

  it.each<[string, boolean | Error]>([
    ['succeeds', true],
    ['reports no ad', false],
    ['fails', new Error('not loaded')],
  ])('runs the continuation once when the Audience Network show %s, then loads again', async (_name, answer) => {
    adState.fbInterstitialId = 'fb-inter';
    fbads.showAnswer = answer;
    const order: string[] = [];
    const original = fbads.loadInterstitial.bind(fbads);
    fbads.loadInterstitial = (id, handler) => {
      order.push('load');
      original(id, handler);
    };
    await InterHelper._interHelper.showInterstitialAd(() => order.push('continuation'));
    expect(order).toEqual(['continuation', 'load']);
  });

  it('runs the continuation at once when neither network has a usable id', async () => {
    const continuation = jest.fn();
    await InterHelper._interHelper.showInterstitialAd(continuation);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(fbads.showCalls).toBe(0);
    expect(lines).toEqual([]);
  });
});
