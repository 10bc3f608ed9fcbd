import { allChoices, noChoices, type ConsentChoices } from '../../platform/consent.types';
import { AnalyticsDouble } from '../../testing/analytics_double';
import { ConsentDouble, consentOutcomes } from '../../testing/consent_double';
import { installDoubles } from '../../testing/doubles';
import { adConsent, consentInfoTimeoutMs, gatherConsentAndStartAds } from '../ad_consent';
import { refreshPrivacyOptions, showPrivacyOptions } from '../privacy_options';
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

const fbStart = 'fbads start "00000000-0000-4000-8000-000000000000"';
const bothNetworks = ['admob start', fbStart, 'fbads load', 'admob load foo,bar'];
const admobAlone = ['admob start', 'admob load foo,bar'];
const asked = ['consent info', 'consent form', 'analytics consent'];

describe('consent before any ad', () => {
  it.each<[string, (c: ConsentDouble) => void, string[], 'allowed' | 'off', ConsentChoices]>([
    ['no consent required', () => undefined, [...asked, ...bothNetworks], 'allowed', allChoices],
    ['consent to every purpose and provider', (c) => (c.info = consentOutcomes.consented), [...asked, ...bothNetworks], 'allowed', allChoices],
    // The service allows ads after a refusal: AdMob serves limited ads by itself, Meta is never asked.
    ['"Do not consent"', (c) => (c.info = consentOutcomes.refused), [...asked, ...admobAlone], 'allowed', noChoices],
    ['every purpose but Meta left out', (c) => (c.info = consentOutcomes.metaRefused), [...asked, ...admobAlone], 'allowed', allChoices],
    ['consent required and not gathered', (c) => (c.info = consentOutcomes.notGathered), asked, 'off', noChoices],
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
      asked,
      'off',
      noChoices,
    ],
  ])('%s: each network starts and is asked for ads only once the stored consent allows it', async (_name, arrange, expected, phase, choices) => {
    const { analytics, admob } = install();
    arrange(consent);
    const gathering = gatherConsentAndStartAds();
    preloadInterstitials();
    InterHelper._interHelper.loadInterstitialAdFb();
    expect(log).toEqual(['consent info']);
    await jest.advanceTimersByTimeAsync(2 * consentInfoTimeoutMs);
    await gathering;
    await jest.advanceTimersByTimeAsync(0);
    expect(log).toEqual(expected);
    expect(adConsent().phase).toBe(phase);
    expect(analytics.consents).toEqual([choices]);
    expect(admob.interstitialLoads).toHaveLength(phase === 'allowed' ? 1 : 0);
    // Nothing queued while waiting runs later, nor does a later load reach a network left out.
    consent.requestGate.release();
    InterHelper._interHelper.loadInterstitialAdFb();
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

  it('reopens the privacy options: a later consent to Meta starts Audience Network, AdMob only once', async () => {
    install();
    consent.info = consentOutcomes.refused;
    await gatherConsentAndStartAds();
    expect(adConsent()).toMatchObject({ phase: 'allowed', audienceNetworkAllowed: false, privacyOptionsRequired: true });
    consent.afterPrivacyOptions = { ...consentOutcomes.consented, choices: { ...allChoices, personalizedAds: false } };
    await showPrivacyOptions();
    expect(log.slice(-3)).toEqual(['privacy options', 'analytics consent', fbStart]);
    expect(log.filter((l) => l === 'admob start')).toHaveLength(1);
    expect(adConsent()).toMatchObject({ phase: 'allowed', audienceNetworkAllowed: true, nonPersonalizedAds: true });

    // Withdrawn again: Audience Network is asked for nothing more.
    consent.afterPrivacyOptions = consentOutcomes.refused;
    await showPrivacyOptions();
    InterHelper._interHelper.loadInterstitialAdFb();
    expect(log.slice(-2)).toEqual(['privacy options', 'analytics consent']);
  });

  it.each<[string, (c: ConsentDouble) => void]>([
    ['the form failed', (c) => (c.formGate.held = true) && setTimeout(() => c.formGate.fail(new Error('no form')), 5)],
    ['the form was not gathered', (c) => (c.info = consentOutcomes.notGathered)],
  ])('keeps the privacy options reachable where the service requires them, though %s', async (_name, arrange) => {
    install();
    arrange(consent);
    consent.last = consentOutcomes.notGathered;
    const gathering = gatherConsentAndStartAds();
    await jest.advanceTimersByTimeAsync(10);
    await gathering;
    expect(adConsent()).toMatchObject({ phase: 'off', privacyOptionsRequired: true });
  });

  it('asks the service again when a screen offers the privacy options, and takes only a yes from it', async () => {
    install();
    consent.requestGate.held = true;
    consent.last = { ...consentOutcomes.notGathered, privacyOptionsRequired: false };
    const gathering = gatherConsentAndStartAds();
    await jest.advanceTimersByTimeAsync(consentInfoTimeoutMs);
    await gathering;
    expect(adConsent().privacyOptionsRequired).toBe(false);
    // The timed-out request answers later, and the service now knows the options are required.
    consent.last = consentOutcomes.notGathered;
    await refreshPrivacyOptions();
    expect(adConsent().privacyOptionsRequired).toBe(true);
    consent.currentInfo = () => Promise.reject(new Error('gone'));
    await refreshPrivacyOptions();
    expect(adConsent().privacyOptionsRequired).toBe(true);
  });
});
