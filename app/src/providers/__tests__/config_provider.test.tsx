import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DialogHost, hasOpenDialogs } from '../../kit/dialog';
import type { NavigationContext } from '../../kit/navigation';
import { HttpError } from '../../platform/http.types';
import { settings } from '../../settings';
import type { AdMobDouble } from '../../testing/admob_double';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import type { BackHandlerDouble } from '../../testing/back_handler_double';
import type { DeviceInfoDouble } from '../../testing/device_info_double';
import { installDoubles } from '../../testing/doubles';
import { allowAds } from '../../testing/ads_allowed';
import { adConsent } from '../../utility/ad_consent';
import type { FbadsDouble } from '../../testing/fbads_double';
import type { HttpAnswer, HttpDouble } from '../../testing/http_double';
import type { LinkingDouble } from '../../testing/linking_double';
import type { PackageInfoDouble } from '../../testing/package_info_double';
import type { AdState } from '../../utility/ad_state';
import { adState } from '../../utility/ad_state';
import { ConfigProvider } from '../config_provider';

jest.mock('../../kit/navigation', () => ({ resetToScreen: jest.fn() }));

const { resetToScreen } = jest.requireMock('../../kit/navigation') as { resetToScreen: jest.Mock };

const ids = (prefix: string) => ({
  banner: `${prefix}-banner`,
  native: `${prefix}-native`,
  interstitial: `${prefix}-inter`,
  rewarded: `${prefix}-rewarded`,
  native_banner: `${prefix}-nb`,
});

function documentWith(changes: { display?: boolean; require_version?: number | null; update_message?: string | null } = {}) {
  return {
    channels: { facebook: ids('fb'), admob_id: ids('am'), qureka: { id: 'q', is_enabled: false } },
    other: { privacy_policy: 'p', tnc: 't' },
    config: {
      list_repeat_count: 2,
      display: changes.display ?? true,
      interstitial_show_click_count: 3,
      require_version: changes.require_version === undefined ? 1 : changes.require_version,
      update_message: changes.update_message === undefined ? 'Get the new version' : changes.update_message,
    },
  };
}

const previous: Partial<AdState> = {
  fbBannerId: 'old-fb-banner',
  fbInterstitialId: 'old-fb-inter',
  fbNativeId: 'old-fb-native',
  admobBannerId: 'old-am-banner',
  admobInterstitialId: 'old-am-inter',
  interstitialShowClickCount: 5,
};

let backHandlerDouble: BackHandlerDouble;
let http: HttpDouble;
let packageInfo: PackageInfoDouble;
let deviceInfo: DeviceInfoDouble;
let linking: LinkingDouble;
let admob: AdMobDouble;
let fbads: FbadsDouble;
let analytics: AnalyticsDouble;
let lines: string[];

function makeProvider(): ConfigProvider {
  const provider = new ConfigProvider();
  provider.screenHandle = { routeName: 'Splash', routeKey: 'splash-1' } as NavigationContext;
  return provider;
}

/** Runs the fetch and lets `ms` of time pass after it. */
async function fetchAndWait(provider: ConfigProvider, ms = 0): Promise<void> {
  await act(async () => {
    await provider.fetchConfig();
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  ({ http, packageInfo, deviceInfo, linking, admob, fbads, analytics, backHandler: backHandlerDouble } = installDoubles());
  allowAds();
  Object.assign(adState, previous);
  resetToScreen.mockClear();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(() => {
  act(() => void installDoubles());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the configuration request', () => {
  it('posts the package with the client settings and the headers in order, device-info in its text form', async () => {
    http.answer(200, documentWith());
    await fetchAndWait(makeProvider());

    const [options] = http.clients;
    expect(options).toMatchObject({ baseUrl: settings.configBaseUrl, connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    expect([499, 500].map(options.validateStatus)).toEqual([true, false]);
    const { request } = http.requests[0];
    expect(request).toMatchObject({ method: 'POST', path: 'api/appDetails', body: { package: 'com.taskpen.app' } });
    expect(Object.keys(request.headers ?? {})).toEqual(['Accept', 'device-id', 'device-info']);
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'device-id': 'TP1A.220624.014',
      'device-info':
        '{codename: REL, sdkInt: 33, securityPatch: 2023-05-01, version: 13, brand: acme, device: falcon, ' +
        'display: TP1A.220624.014 release-keys, hardware: qcom, manufacturer: Acme, model: Acme Falcon 5, product: falcon_global}',
    });
    expect(lines[0]).toBe('packageName  com.taskpen.app');
  });

  it('writes absent build fields as null and sends no device headers where there are none', async () => {
    http.answer(200, documentWith());
    deviceInfo.build = { ...deviceInfo.build!, id: null, securityPatch: null, sdkInt: null };
    await fetchAndWait(makeProvider());
    expect(http.requests[0].request.headers?.['device-id']).toBe('null');
    expect(http.requests[0].request.headers?.['device-info']).toMatch(/^\{codename: REL, sdkInt: null, securityPatch: null, version: 13,/);

    deviceInfo.build = null;
    await fetchAndWait(makeProvider());
    expect(http.requests[1].request.headers).toEqual({ Accept: 'application/json' });
  });
});

type WalkCase = [
  name: string,
  answer: HttpAnswer,
  expected: {
    state: Partial<AdState>;
    fbLoads: string[];
    admobLoads: string[];
    versionChecked: boolean;
    log?: string;
  },
];

const copied: Partial<AdState> = {
  fbBannerId: 'fb-banner',
  fbInterstitialId: 'fb-inter',
  fbNativeId: 'fb-native',
  admobBannerId: 'am-banner',
  admobInterstitialId: 'am-inter',
};

const withoutQureka = documentWith();
delete (withoutQureka.channels as Partial<typeof withoutQureka.channels>).qureka;

const nullFbInterstitial = documentWith();
nullFbInterstitial.channels.facebook.interstitial = 'null';

const badType = documentWith();
(badType.config as Record<string, unknown>).interstitial_show_click_count = '3';

describe('the walk of the answer', () => {
  it.each<WalkCase>([
    [
      'display true: every id and the frequency copied, both preloaded',
      { status: 200, data: documentWith() },
      { state: { ...copied, interstitialShowClickCount: 3 }, fbLoads: ['fb-inter'], admobLoads: ['am-inter'], versionChecked: true },
    ],
    [
      'status 202 read like 200',
      { status: 202, data: documentWith() },
      { state: { ...copied, interstitialShowClickCount: 3 }, fbLoads: ['fb-inter'], admobLoads: ['am-inter'], versionChecked: true },
    ],
    [
      'display false: previous ids kept and preloaded from',
      { status: 201, data: documentWith({ display: false }) },
      { state: previous, fbLoads: ['old-fb-inter'], admobLoads: ['old-am-inter'], versionChecked: true },
    ],
    [
      'no "qureka": ids copied, frequency not, no preload, no version check',
      { status: 200, data: withoutQureka },
      {
        state: { ...copied, interstitialShowClickCount: 5 },
        fbLoads: [],
        admobLoads: [],
        versionChecked: false,
        log: 'MissingConfigValueError: The configuration has no "qureka"',
      },
    ],
    [
      'fbInterstitialId "null": no Audience Network load',
      { status: 200, data: nullFbInterstitial },
      {
        state: { ...copied, fbInterstitialId: 'null', interstitialShowClickCount: 3 },
        fbLoads: [],
        admobLoads: ['am-inter'],
        versionChecked: true,
      },
    ],
    [
      'a wrong JSON type: nothing copied',
      { status: 200, data: badType },
      { state: previous, fbLoads: [], admobLoads: [], versionChecked: false },
    ],
    [
      'the document as text, "require_version" written 1.0: failed as a non-integer',
      { status: 200, chunks: [JSON.stringify(documentWith()).replace('"require_version":1', '"require_version":1.0')] },
      { state: previous, fbLoads: [], admobLoads: [], versionChecked: false, log: 'TypeError: Config: "require_version" must be an integer, got a number with a fraction' },
    ],
    [
      'the document as text, in pieces',
      { status: 200, chunks: JSON.stringify(documentWith()).match(/.{1,40}/g)! },
      { state: { ...copied, interstitialShowClickCount: 3 }, fbLoads: ['fb-inter'], admobLoads: ['am-inter'], versionChecked: true },
    ],
    [
      'no "display": failed',
      { status: 200, data: { config: { require_version: 1 } } },
      { state: previous, fbLoads: [], admobLoads: [], versionChecked: false, log: 'MissingConfigValueError: The configuration has no "config" "display"' },
    ],
    [
      'a body that is not a JSON object: failed',
      { status: 200, data: 'hello' },
      { state: previous, fbLoads: [], admobLoads: [], versionChecked: false },
    ],
    [
      'status 204: the reason phrase, no walk',
      { status: 204, data: null },
      { state: previous, fbLoads: [], admobLoads: [], versionChecked: false },
    ],
    [
      'status 302: no walk',
      { status: 302, data: documentWith() },
      { state: previous, fbLoads: [], admobLoads: [], versionChecked: false },
    ],
    [
      'status 500: failed transfer',
      { status: 500, data: documentWith() },
      { state: previous, fbLoads: [], admobLoads: [], versionChecked: false, log: 'HttpError: The server answered with status 500' },
    ],
  ])('%s, then the dashboard 3 s later', async (_name, answer, expected) => {
    http.responder = () => answer;
    await fetchAndWait(makeProvider(), 2999);

    expect(adState).toMatchObject(expected.state);
    expect(fbads.interstitialLoads.map((l) => l.placementId)).toEqual(expected.fbLoads);
    expect(admob.interstitialLoads.map((l) => l.unitId)).toEqual(expected.admobLoads);
    expect(lines.includes('AppVersion123: 1')).toBe(expected.versionChecked);
    if (expected.log) expect(lines).toContain(expected.log);
    expect(resetToScreen).not.toHaveBeenCalled();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(resetToScreen).toHaveBeenCalledTimes(1);
    expect(resetToScreen).toHaveBeenCalledWith('Dashboard');
    expect(hasOpenDialogs()).toBe(false);
  });

  it('goes to the dashboard 3 s after a server that never answers has timed out', async () => {
    // The facility gives up after the receive time-out; the provider waits 3 s from that failure.
    http.responder = () =>
      new Promise((_resolve, reject) => setTimeout(() => reject(new HttpError('receive-timeout', 'no answer in 3000 ms')), 3000));
    const provider = makeProvider();
    const fetching = provider.fetchConfig();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    await fetching;
    expect(lines).toContain('HttpError: no answer in 3000 ms');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2999);
    });
    expect(resetToScreen).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(resetToScreen).toHaveBeenCalledTimes(1);
  });
});

describe('test ad ids', () => {
  const testIds = {
    facebook: { ...ids('fb'), banner: 'IMG_16_9_APP_INSTALL#1234567890_1234567890', interstitial: 'VID_HD_16_9_46S_APP_INSTALL#123_456' },
    admob_id: { ...ids('am'), banner: 'ca-app-pub-3940256099942544/9214589741', interstitial: 'ca-app-pub-3940256099942544/1033173712' },
  };

  it.each<[string, boolean, Partial<AdState>]>([
    ['a debug build takes them', true, { fbBannerId: testIds.facebook.banner, admobInterstitialId: testIds.admob_id.interstitial, fbNativeId: 'fb-native' }],
    [
      'a release build refuses them, keeping the real ones',
      false,
      { fbBannerId: 'null', fbInterstitialId: 'null', admobBannerId: 'null', admobInterstitialId: 'null', fbNativeId: 'fb-native' },
    ],
  ])('%s', async (_name, dev, expected) => {
    const wasDev = __DEV__;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    try {
      const document = documentWith();
      http.answer(200, { ...document, channels: { ...document.channels, ...testIds } });
      await fetchAndWait(makeProvider());
      expect(adState).toMatchObject(expected);
      expect(lines.filter((l) => l.startsWith('Test ad id refused'))).toHaveLength(dev ? 0 : 4);
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = wasDev;
    }
  });
});

describe('the privacy policy', () => {
  it.each<[string, string, string | null]>([
    ['a web address', 'https://taskpen.test/privacy', 'https://taskpen.test/privacy'],
    ['any other text', 'javascript:alert(1)', null],
  ])('is offered when the document gives %s', async (_name, policy, offered) => {
    http.answer(200, { ...documentWith(), other: { privacy_policy: policy, tnc: null } });
    await fetchAndWait(makeProvider());
    expect(adConsent().privacyPolicyUrl).toBe(offered);
  });
});

describe('the version check', () => {
  it.each<[string, string, number | null, 'dashboard' | 'dialog', string[]]>([
    ['equal build numbers', '7', 7, 'dashboard', ['AppVersion123: 7', 'NewAppVersion123: 7']],
    ['a higher build', '8', 7, 'dashboard', ['AppVersion123: 8', 'NewAppVersion123: 7']],
    ['a lower build', '6', 7, 'dialog', ['AppVersion123: 6', 'NewAppVersion123: 7']],
    ['a build number that is not decimal', '6a', 7, 'dashboard', ['Version check skipped: the build number "6a" is not a decimal integer']],
    ['no "require_version"', '6', null, 'dashboard', ['AppVersion123: 6', 'Version check skipped: the configuration has no "require_version"']],
  ])('%s', async (_name, buildNumber, required, outcome, expectedLines) => {
    packageInfo.info.buildNumber = buildNumber;
    http.answer(200, documentWith({ require_version: required }));
    await fetchAndWait(makeProvider(), 60_000);
    expect(lines).toEqual(expect.arrayContaining(expectedLines));
    expect(resetToScreen).toHaveBeenCalledTimes(outcome === 'dashboard' ? 1 : 0);
    expect(hasOpenDialogs()).toBe(outcome === 'dialog');
    expect(analytics.screens).toEqual(outcome === 'dialog' ? [{ screenName: 'UpdateAppDialog', screenClass: 'ConfigProvider' }] : []);
  });

  it('goes on to the dashboard when the package information cannot be read', async () => {
    packageInfo.getPackageInfo = () => Promise.reject(new Error('no package manager'));
    await fetchAndWait(makeProvider(), 3000);
    expect(http.requests).toHaveLength(0);
    expect(lines).toContain('Package or device information could not be read: Error: no package manager');
    expect(resetToScreen).toHaveBeenCalledTimes(1);
  });

  it('goes on to the dashboard when the device information cannot be read', async () => {
    deviceInfo.failWith = new Error('no build fields');
    await fetchAndWait(makeProvider(), 3000);
    expect(http.requests).toHaveLength(0);
    expect(resetToScreen).toHaveBeenCalledTimes(1);
  });
});

describe('the update dialog', () => {
  async function showUpdate(message: string | null) {
    render(<DialogHost />);
    packageInfo.info.buildNumber = '1';
    http.answer(200, documentWith({ require_version: 2, update_message: message }));
    await fetchAndWait(makeProvider(), 10_000);
  }

  it('stays through back presses and taps beside it', async () => {
    await showUpdate('Get the new version');
    expect(screen.getByText('Get the new version')).toBeTruthy();
    act(() => {
      expect(backHandlerDouble.press()).toBe(true);
    });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(resetToScreen).not.toHaveBeenCalled();
  });

  it('shows the default text when the configuration has no update message', async () => {
    await showUpdate(null);
    expect(screen.getByText('A new version of this app is available. Please update to continue.')).toBeTruthy();
  });

  it('opens the store listing on Android and stays open, also when opening fails', async () => {
    await showUpdate('Get the new version');
    linking.failWith = new Error('no store app');
    await act(async () => {
      fireEvent.press(screen.getByTestId('update-button'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(linking.opened).toEqual([`${settings.storeHost}/store/apps/details?id=${settings.updateStorePackageId}`]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it.each<[string, number]>([
    ['web', 1],
    ['ios', 0],
  ])('on "Update" on %s, reloads the app %s times and opens no store', async (os, reloads) => {
    await showUpdate('Get the new version');
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await act(async () => {
      fireEvent.press(screen.getByTestId('update-button'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect([linking.opened, linking.reloads]).toEqual([[], reloads]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});
