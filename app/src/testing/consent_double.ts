import { allChoices, type ConsentFacility, type ConsentInfo } from '../platform/consent.types';
import { Gate } from './gate';

/**
 * Records the consent steps into `log`; a test may hold the info request or the form back, make
 * either fail, and choose what the form ends with.
 */
export class ConsentDouble implements ConsentFacility {
  readonly requestGate = new Gate();
  readonly formGate = new Gate();
  info: ConsentInfo = { canRequestAds: true, privacyOptionsRequired: false, choices: allChoices };
  /** What the privacy options form ends with; the form's `info` when null. */
  afterPrivacyOptions: ConsentInfo | null = null;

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
}
