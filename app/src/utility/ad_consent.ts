import { ChangeNotifier } from '../base/change_notifier';
import { noChoices, noConsentInfo, type ConsentChoices, type ConsentInfo } from '../platform/consent.types';
import { onRestart } from '../platform/process_state';
import { facilities } from '../platform/registry';
import { settings } from '../settings';
import { AnalyticsHelper } from './analytics_helper';
import { errorMessage } from '../base/error_message';
import { fireAndForget, logFailure } from '../base/fire_and_forget';

/** The longest wait for the consent service's answer; after it the app runs without ads. */
export const consentInfoTimeoutMs = 10_000;

export type AdsPhase = 'waiting' | 'allowed' | 'off';

/**
 * Whether ads may be requested, as the consent service answered; nothing asks an ad network for
 * anything before it has. Work queued while waiting runs once ads are allowed, or never.
 */
export class AdConsent extends ChangeNotifier {
  phase: AdsPhase = 'waiting';
  choices: ConsentChoices = noChoices;
  /** The stored choices allow Audience Network (see `audienceNetworkAllowed`). */
  audienceNetworkConsented = false;
  privacyOptionsRequired = false;
  /** Each network is started once, the first time it may be. */
  readonly started = { admob: false, audienceNetwork: false };
  /** The configuration's privacy policy address, once the configuration has come. */
  privacyPolicyUrl: string | null = null;
  private queued: (() => void)[] = [];

  get allowed(): boolean {
    return this.phase === 'allowed';
  }

  /** Audience Network may be started and asked for ads; AdMob alone serves otherwise. */
  get audienceNetworkAllowed(): boolean {
    return this.allowed && this.audienceNetworkConsented;
  }

  /** Ask every ad request for non-personalised ads unless the user allowed personalised ones. */
  get nonPersonalizedAds(): boolean {
    return !this.choices.personalizedAds;
  }

  /** Runs `work` now when ads are allowed, once they are when still waiting, else never. */
  whenAllowed(work: () => void): void {
    if (this.phase === 'allowed') work();
    else if (this.phase === 'waiting') this.queued.push(work);
  }

  apply(info: ConsentInfo): void {
    this.choices = info.choices;
    this.audienceNetworkConsented = info.audienceNetworkAllowed;
    this.privacyOptionsRequired = info.privacyOptionsRequired;
    this.phase = info.canRequestAds ? 'allowed' : 'off';
    const queued = this.queued.splice(0);
    this.notifyListeners();
    if (this.phase !== 'allowed') return;
    for (const work of queued) {
      // One failing request never stops the others.
      try {
        work();
      } catch (error) {
        console.log(`Ad request failed: ${errorMessage(error)}`);
      }
    }
  }

  setPrivacyOptionsRequired(required: boolean): void {
    if (required === this.privacyOptionsRequired) return;
    this.privacyOptionsRequired = required;
    this.notifyListeners();
  }

  setPrivacyPolicyUrl(url: string | null): void {
    if (url === this.privacyPolicyUrl) return;
    this.privacyPolicyUrl = url;
    this.notifyListeners();
  }
}

let instance = new AdConsent();
onRestart(() => {
  instance = new AdConsent();
});

export function adConsent(): AdConsent {
  return instance;
}

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Not waited for: analytics never holds the ads back. */
export function tellAnalytics(choices: ConsentChoices): void {
  fireAndForget(() => AnalyticsHelper._analyticsHelper.setConsent(choices), logFailure('Analytics consent'));
}

/**
 * Each ad network starts the first time it may: AdMob whenever ads may be requested, Audience
 * Network (whose module starts it) only when the stored choices allow it.
 */
export function startAdNetworks(state: AdConsent, info: ConsentInfo): void {
  if (!info.canRequestAds) return;
  if (!state.started.admob) {
    state.started.admob = true;
    fireAndForget(() => facilities.admob.start(), logFailure('AdMob'));
  }
  if (info.audienceNetworkAllowed && !state.started.audienceNetwork) {
    state.started.audienceNetwork = true;
    // The testing id marks this device as a test device: debug builds only.
    fireAndForget(() => facilities.fbads.start(__DEV__ ? settings.fbTestingId : '', 'false'), logFailure('Audience Network'));
  }
}

/** What the service last knew of the privacy options, asked without a form and bounded in time. */
export async function lastPrivacyOptionsRequired(): Promise<boolean> {
  try {
    return (await withTimeout(facilities.consent.currentInfo(), consentInfoTimeoutMs)).privacyOptionsRequired;
  } catch {
    return false;
  }
}

/**
 * Asks for consent before any ad: the info request (bounded by `consentInfoTimeoutMs`), the form
 * where required, then the outcome to analytics and, when ads may be requested, the ad networks'
 * start. Never fails; a failure or time-out leaves the app without ads.
 */
export async function gatherConsentAndStartAds(): Promise<void> {
  const state = adConsent();
  let info: ConsentInfo;
  try {
    const { consent } = facilities;
    await withTimeout(consent.requestInfoUpdate(), consentInfoTimeoutMs);
    info = await consent.showFormIfRequired();
  } catch (error) {
    console.log(`Consent failed, no ads this run: ${errorMessage(error)}`);
    // No ads, but a way back to the privacy options wherever the service still requires one.
    info = { ...noConsentInfo, privacyOptionsRequired: await lastPrivacyOptionsRequired() };
  }
  // A test's restart may have replaced the state meanwhile.
  if (state !== adConsent()) return;
  tellAnalytics(info.choices);
  startAdNetworks(state, info);
  state.apply(info);
}
