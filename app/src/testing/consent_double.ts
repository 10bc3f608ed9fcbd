import { allChoices, noChoices, type ConsentFacility, type ConsentInfo } from '../platform/consent.types';
import { Gate } from './gate';

/**
 * What the consent service answers, as the real one does: a refusal still allows ads (AdMob then
 * serves limited ads by itself) with every choice refused, Audience Network included.
 */
export const consentOutcomes = {
  notRequired: { canRequestAds: true, audienceNetworkAllowed: true, privacyOptionsRequired: false, choices: allChoices },
  consented: { canRequestAds: true, audienceNetworkAllowed: true, privacyOptionsRequired: true, choices: allChoices },
  refused: { canRequestAds: true, audienceNetworkAllowed: false, privacyOptionsRequired: true, choices: noChoices },
  /** Every purpose, but Meta left out among the ad technology providers. */
  metaRefused: { canRequestAds: true, audienceNetworkAllowed: false, privacyOptionsRequired: true, choices: allChoices },
  /** Consent required and not gathered (the form could not be shown). */
  notGathered: { canRequestAds: false, audienceNetworkAllowed: false, privacyOptionsRequired: true, choices: noChoices },
} satisfies Record<string, ConsentInfo>;

/**
 * Records the consent steps into `log`; a test may hold the info request or the form back, make
 * either fail, and choose what the form ends with.
 */
export class ConsentDouble implements ConsentFacility {
  readonly requestGate = new Gate();
  readonly formGate = new Gate();
  info: ConsentInfo = consentOutcomes.notRequired;
  /** What the privacy options form ends with; the form's `info` when null. */
  afterPrivacyOptions: ConsentInfo | null = null;
  /** What the service last knew; `info` when null. */
  last: ConsentInfo | null = null;

  constructor(public log: string[] = []) {}

  async requestInfoUpdate(): Promise<void> {
    this.log.push('consent info');
    await this.requestGate.pass();
  }

  async showFormIfRequired(): Promise<ConsentInfo> {
    this.log.push('consent form');
    await this.formGate.pass();
    return this.info;
  }

  async showPrivacyOptions(): Promise<ConsentInfo> {
    this.log.push('privacy options');
    if (this.afterPrivacyOptions) this.info = this.afterPrivacyOptions;
    return this.info;
  }

  async currentInfo(): Promise<ConsentInfo> {
    return this.last ?? this.info;
  }
}
