import type * as MobileAdsSdk from 'react-native-google-mobile-ads';

import { allChoices, noChoices, type ConsentChoices, type ConsentFacility, type ConsentInfo } from './consent.types';

export * from './consent.types';

type Sdk = typeof MobileAdsSdk;
let sdk: Sdk | null = null;

// Loaded on first use: the SDK's native module is only present inside the Android binary.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('react-native-google-mobile-ads') as Sdk;
  return sdk;
}

/** Google's mapping of the TCF purposes to the consent types of its SDKs. */
async function choicesOf({ AdsConsent }: Sdk): Promise<ConsentChoices> {
  if (!(await AdsConsent.getGdprApplies())) return allChoices;
  // No string yet (no form answered): nothing is granted, and nothing is decoded.
  if ((await AdsConsent.getTCString()) === '') return noChoices;
  const c = await AdsConsent.getUserChoices();
  const storage = c.storeAndAccessInformationOnDevice;
  const personalization = c.createAPersonalisedAdsProfile && c.selectPersonalisedAds;
  return {
    personalizedAds: storage && personalization,
    adStorage: storage,
    adUserData: storage && c.measureAdPerformance,
    adPersonalization: personalization,
    analyticsStorage: storage,
  };
}

async function infoOf(sdkNow: Sdk, info: MobileAdsSdk.AdsConsentInfo): Promise<ConsentInfo> {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === sdkNow.AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    choices: await choicesOf(sdkNow),
  };
}

export const consent = {
  async requestInfoUpdate(): Promise<void> {
    await load().AdsConsent.requestInfoUpdate();
  },
  async showFormIfRequired(): Promise<ConsentInfo> {
    const sdkNow = load();
    return infoOf(sdkNow, await sdkNow.AdsConsent.loadAndShowConsentFormIfRequired());
  },
  async showPrivacyOptions(): Promise<ConsentInfo> {
    const sdkNow = load();
    return infoOf(sdkNow, await sdkNow.AdsConsent.showPrivacyOptionsForm());
  },
} satisfies ConsentFacility;
