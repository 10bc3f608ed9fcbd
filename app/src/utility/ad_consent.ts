import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../base/change_notifier';
import { noChoices, type ConsentChoices, type ConsentInfo } from '../platform/consent.types';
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
  privacyOptionsRequired = false;
  /** The configuration's privacy policy address, once the configuration has come. */
  privacyPolicyUrl: string | null = null;
  private queued: (() => void)[] = [];

  get allowed(): boolean {
    return this.phase === 'allowed';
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
function tellAnalytics(choices: ConsentChoices): void {
  fireAndForget(() => AnalyticsHelper._analyticsHelper.setConsent(choices), logFailure('Analytics consent'));
}

/** The ad networks start once they may: AdMob first, then Audience Network, whose module starts it. */
function startAdNetworks(): void {
  fireAndForget(() => facilities.admob.start(), logFailure('AdMob'));
  // The testing id marks this device as a test device: debug builds only.
  fireAndForget(() => facilities.fbads.start(__DEV__ ? settings.fbTestingId : '', 'false'), logFailure('Audience Network'));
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
    info = { canRequestAds: false, privacyOptionsRequired: false, choices: noChoices };
  }
  // A test's restart may have replaced the state meanwhile.
  if (state !== adConsent()) return;
  tellAnalytics(info.choices);
  if (info.canRequestAds) startAdNetworks();
  state.apply(info);
}

/** Reopens the privacy options; what the user then chooses applies from the next ad request on. */
export async function showPrivacyOptions(): Promise<void> {
  const state = adConsent();
  try {
    const info = await facilities.consent.showPrivacyOptions();
    if (state !== adConsent()) return;
    const startsNow = state.phase !== 'allowed' && info.canRequestAds;
    tellAnalytics(info.choices);
    if (startsNow) startAdNetworks();
    state.apply(info);
  } catch (error) {
    console.log(`Privacy options failed: ${errorMessage(error)}`);
  }
}

/** What a screen may offer: the privacy options when required, and the privacy policy when known. */
export function usePrivacyLinks(): { privacyOptionsRequired: boolean; privacyPolicyUrl: string | null } {
  const state = adConsent();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return { privacyOptionsRequired: state.privacyOptionsRequired, privacyPolicyUrl: state.privacyPolicyUrl };
}
