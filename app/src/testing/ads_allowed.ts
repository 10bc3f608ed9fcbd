import { allChoices, type ConsentChoices } from '../platform/consent.types';
import { adConsent } from '../utility/ad_consent';

/** As if the consent service had answered: ads may be requested, with these choices. */
export function allowAds(choices: ConsentChoices = allChoices): void {
  adConsent().apply({ canRequestAds: true, privacyOptionsRequired: false, choices });
}
