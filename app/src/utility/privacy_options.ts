import { useSyncExternalStore } from 'react';

import { errorMessage } from '../base/error_message';
import { facilities } from '../platform/registry';
import { adConsent, lastPrivacyOptionsRequired, startAdNetworks, tellAnalytics } from './ad_consent';

// What the screens that offer the privacy options use; apart from the consent state, which the
// start needs, because those screens come later.

/** Reopens the privacy options; what the user then chooses applies from the next ad request on. */
export async function showPrivacyOptions(): Promise<void> {
  const state = adConsent();
  try {
    const info = await facilities.consent.showPrivacyOptions();
    if (state !== adConsent()) return;
    tellAnalytics(info.choices);
    startAdNetworks(state, info);
    state.apply(info);
  } catch (error) {
    console.log(`Privacy options failed: ${errorMessage(error)}`);
  }
}

/** Asks the service again whether the privacy options are required: a screen offering them calls it. */
export async function refreshPrivacyOptions(): Promise<void> {
  const state = adConsent();
  const required = await lastPrivacyOptionsRequired();
  // Only a yes is taken from here: a service that cannot answer takes no way back away.
  if (state === adConsent() && required) state.setPrivacyOptionsRequired(true);
}

/** What a screen may offer: the privacy options when required, and the privacy policy when known. */
export function usePrivacyLinks(): { privacyOptionsRequired: boolean; privacyPolicyUrl: string | null } {
  const state = adConsent();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return { privacyOptionsRequired: state.privacyOptionsRequired, privacyPolicyUrl: state.privacyPolicyUrl };
}
