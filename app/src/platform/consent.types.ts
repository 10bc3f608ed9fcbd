/** What the user allowed, or what applies where no consent is asked. */
export interface ConsentChoices {
  /** Ads may be chosen from a profile of the user. */
  personalizedAds: boolean;
  adStorage: boolean;
  adUserData: boolean;
  adPersonalization: boolean;
  analyticsStorage: boolean;
}

export interface ConsentInfo {
  /** Whether ads may be requested at all: AdMob follows the service by itself from there. */
  canRequestAds: boolean;
  /**
   * Whether Audience Network may be started and asked for ads: where no consent is required, or
   * where the user consented to it as an ad technology provider with the purposes it needs. The
   * service allows ads after a refusal too, and Audience Network reads no refusal of its own.
   */
  audienceNetworkAllowed: boolean;
  /** Whether the app must offer a way to reopen the privacy options. */
  privacyOptionsRequired: boolean;
  choices: ConsentChoices;
}

/** The consent service the ad networks require before any ad. */
export interface ConsentFacility {
  /** Asks the service what applies to this user; once per start, before any ad. */
  requestInfoUpdate(): Promise<void>;
  /** Shows the consent form when the service requires one, then tells what applies. */
  showFormIfRequired(): Promise<ConsentInfo>;
  /** Reopens the privacy options form; tells what applies afterwards. */
  showPrivacyOptions(): Promise<ConsentInfo>;
  /** What the service last knew, without a request or a form. */
  currentInfo(): Promise<ConsentInfo>;
}


export const noChoices: ConsentChoices = {
  personalizedAds: false,
  adStorage: false,
  adUserData: false,
  adPersonalization: false,
  analyticsStorage: false,
};

export const allChoices: ConsentChoices = {
  personalizedAds: true,
  adStorage: true,
  adUserData: true,
  adPersonalization: true,
  analyticsStorage: true,
};

/** What applies when the service could not answer: no ads, nothing granted. */
export const noConsentInfo: ConsentInfo = {
  canRequestAds: false,
  audienceNetworkAllowed: false,
  privacyOptionsRequired: false,
  choices: noChoices,
};
