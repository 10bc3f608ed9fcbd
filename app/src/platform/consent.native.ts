import type * as MobileAdsSdk from 'react-native-google-mobile-ads';
import type StoredPreferences from 'react-native-default-preference';

import { allChoices, noChoices, type ConsentChoices, type ConsentFacility, type ConsentInfo } from './consent.types';

export * from './consent.types';

type Sdk = typeof MobileAdsSdk;
let sdk: Sdk | null = null;
let stored: typeof StoredPreferences | null = null;

// Loaded on first use: the SDK's native module is only present inside the Android binary.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('react-native-google-mobile-ads') as Sdk;
  return sdk;
}

/** The app's default shared preferences, where the consent service stores its strings. */
function loadStored(): typeof StoredPreferences {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  stored ??= (require('react-native-default-preference') as { default: typeof StoredPreferences }).default;
  return stored;
}

/** Where the consent service keeps Google's Additional Consent string. */
export const additionalConsentKey = 'IABTCF_AddtlConsent';
/** Meta's id in Google's list of ad technology providers. */
export const metaProviderId = 89;

/** The providers an Additional Consent string ("2~89.1301~dv.12.70") has the user's consent for. */
export function consentedProviders(additionalConsent: string | null | undefined): ReadonlySet<number> {
  const [version, consented] = (additionalConsent ?? '').split('~');
  if ((version !== '1' && version !== '2') || !consented) return new Set();
  return new Set(consented.split('.').filter((id) => /^\d+$/.test(id)).map(Number));
}

/**
 * Audience Network reads no consent signal of its own: it may serve only where no consent is
 * required, or where the user consented to Meta as an ad technology provider with device storage
 * (purpose 1) and basic ads (purpose 2, by consent or legitimate interest).
 */
async function audienceNetworkAllowed({ AdsConsent }: Sdk, canRequestAds: boolean): Promise<boolean> {
  if (!canRequestAds) return false;
  if (!(await AdsConsent.getGdprApplies())) return true;
  const [purposes, interests, additional] = await Promise.all([
    AdsConsent.getPurposeConsents(),
    AdsConsent.getPurposeLegitimateInterests(),
    loadStored().get(additionalConsentKey),
  ]);
  const storage = purposes.charAt(0) === '1';
  const basicAds = purposes.charAt(1) === '1' || interests.charAt(1) === '1';
  return storage && basicAds && consentedProviders(additional).has(metaProviderId);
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
    audienceNetworkAllowed: await audienceNetworkAllowed(sdkNow, info.canRequestAds),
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
  async currentInfo(): Promise<ConsentInfo> {
    const sdkNow = load();
    return infoOf(sdkNow, await sdkNow.AdsConsent.getConsentInfo());
  },
} satisfies ConsentFacility;
