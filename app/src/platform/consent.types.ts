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
  /** Whether ads may be requested at all. */
  canRequestAds: boolean;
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
