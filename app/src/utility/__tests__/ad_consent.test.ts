import { allChoices, noChoices, type ConsentInfo } from '../../platform/consent.types';
import { AnalyticsDouble } from '../../testing/analytics_double';
import { ConsentDouble } from '../../testing/consent_double';
import { installDoubles } from '../../testing/doubles';
import { adConsent, consentInfoTimeoutMs, gatherConsentAndStartAds, showPrivacyOptions } from '../ad_consent';
import { adState } from '../ad_state';
import { InterHelper, preloadInterstitials } from '../inter_helper';

let log: string[];
let consent: ConsentDouble;

function install() {
  log = [];
  const doubles = installDoubles({ consent: new ConsentDouble(log), analytics: new AnalyticsDouble(log) });
  consent = doubles.consent;
  doubles.admob.start = async () => void log.push('admob start');
  const loadAdMob = doubles.admob.loadInterstitial.bind(doubles.admob);
  doubles.admob.loadInterstitial = (...args) => (log.push(`admob load ${args[1].keywords.join(',')}`), loadAdMob(...args));
  doubles.fbads.start = async (id) => void log.push(`fbads start ${id}`);
  doubles.fbads.loadInterstitial = () => void log.push('fbads load');
  // The configuration came before consent did: its preload waits.
  Object.assign(adState, { admobInterstitialId: 'am-i', fbInterstitialId: 'fb-i' });
  return doubles;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const adsStart = ['admob start', 'fbads start "00000000-0000-4000-8000-000000000000"', 'fbads load', 'admob load foo,bar'];

describe('consent before any ad', () => {
  it.each<[string, (c: ConsentDouble) => void, string[], 'allowed' | 'off', typeof allChoices]>([
    ['consent given', () => undefined, ['consent info', 'consent form', 'analytics consent', ...adsStart], 'allowed', allChoices],
    [
      'ads refused by the form',
      (c) => (c.info = { canRequestAds: false, privacyOptionsRequired: true, choices: noChoices }),
      ['consent info', 'consent form', 'analytics consent'],
      'off',
      noChoices,
    ],
    [
      'a failed info request',
      (c) => (c.requestGate.held = true) && setTimeout(() => c.requestGate.fail(new Error('offline')), 5),
      ['consent info', 'analytics consent'],
      'off',
      noChoices,
    ],
    ['an info request that never answers', (c) => (c.requestGate.held = true), ['consent info', 'analytics consent'], 'off', noChoices],
    [
      'a failed form',
      (c) => (c.formGate.held = true) && setTimeout(() => c.formGate.fail(new Error('no form')), 5),
      ['consent info', 'consent form', 'analytics consent'],
      'off',
      noChoices,
    ],
  ])('%s: the ad networks start and the first ads are asked for only after consent allows them', async (_name, arrange, expected, phase, choices) => {
    const { analytics, admob } = install();
    arrange(consent);
    const gathering = gatherConsentAndStartAds();
    preloadInterstitials();
    InterHelper._interHelper.loadInterstitialAdFb();
    expect(log).toEqual(['consent info']);
    await jest.advanceTimersByTimeAsync(consentInfoTimeoutMs);
    await gathering;
    await jest.advanceTimersByTimeAsync(0);
    expect(log).toEqual(expected);
    expect(adConsent().phase).toBe(phase);
    expect(analytics.consents).toEqual([choices]);
    expect(admob.interstitialLoads).toHaveLength(phase === 'allowed' ? 1 : 0);
    // Nothing queued while waiting runs later.
    consent.requestGate.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(log).toEqual(expected);
  });

  it('sends neither the testing id nor the placeholder keywords from a release build', async () => {
    const dev = __DEV__;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    try {
      install();
      await gatherConsentAndStartAds();
      preloadInterstitials();
      expect(log).toContain('fbads start ');
      expect(log).toContain('admob load ');
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    }
  });

  it('reopens the privacy options, and starts the ads when they now allow them', async () => {
    install();
    const refused: ConsentInfo = { canRequestAds: false, privacyOptionsRequired: true, choices: noChoices };
    consent.info = refused;
    await gatherConsentAndStartAds();
    expect(adConsent()).toMatchObject({ phase: 'off', privacyOptionsRequired: true });
    consent.afterPrivacyOptions = { canRequestAds: true, privacyOptionsRequired: true, choices: { ...allChoices, personalizedAds: false } };
    await showPrivacyOptions();
    expect(log.slice(-4)).toEqual(['privacy options', 'analytics consent', 'admob start', 'fbads start "00000000-0000-4000-8000-000000000000"']);
    expect(adConsent()).toMatchObject({ phase: 'allowed', nonPersonalizedAds: true });
  });
});
