import { noChoices, type ConsentFacility, type ConsentInfo } from './consent.types';

export * from './consent.types';

// The browser build serves only the labelled demo network, which stores and sends nothing about
// the user: ads may show, and nothing is granted beyond that.
const webInfo: ConsentInfo = { canRequestAds: true, audienceNetworkAllowed: true, privacyOptionsRequired: false, choices: noChoices };

export const consent = {
  async requestInfoUpdate(): Promise<void> {},
  async showFormIfRequired(): Promise<ConsentInfo> {
    return webInfo;
  },
  async showPrivacyOptions(): Promise<ConsentInfo> {
    return webInfo;
  },
  async currentInfo(): Promise<ConsentInfo> {
    return webInfo;
  },
} satisfies ConsentFacility;
