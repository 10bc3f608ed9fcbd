import { allChoices, type ConsentChoices } from '../platform/consent.types';
import { adConsent } from '../utility/ad_consent';

/** As if the consent service had answered: ads may be requested, with these choices, from both networks. */
export function allowAds(choices: ConsentChoices = allChoices, audienceNetworkAllowed = true): void {
  adConsent().apply({ canRequestAds: true, audienceNetworkAllowed, privacyOptionsRequired: false, choices });
}
