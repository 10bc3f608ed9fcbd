import type * as FirebaseAnalytics from '@react-native-firebase/analytics';

import type { AnalyticsConsent, AnalyticsFacility, AnalyticsParams, AnalyticsService } from './analytics.types';


type Sdk = typeof FirebaseAnalytics;
let sdk: Sdk | null = null;

// Loaded on first use: the SDK's native module is only present inside the Android binary.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('@react-native-firebase/analytics') as Sdk;
  return sdk;
}

export const analytics = {
  getDefault(): AnalyticsService {
    const { getAnalytics, logEvent, logScreenView, setConsent } = load();
    const instance = getAnalytics();
    return {
      // The bridge hands every number over as a double; the binding turns a fixed list of keys
      // into longs, and our patch of it adds "time" and "long" to that list.
      async logEvent(name: string, params: AnalyticsParams) {
        await logEvent(instance, name, params);
      },
      async logScreenView(screenName: string, screenClass: string) {
        await logScreenView(instance, { screen_name: screenName, screen_class: screenClass });
      },
      async setConsent(consent: AnalyticsConsent) {
        await setConsent(instance, {
          ad_storage: consent.adStorage,
          ad_user_data: consent.adUserData,
          ad_personalization: consent.adPersonalization,
          analytics_storage: consent.analyticsStorage,
        });
      },
    };
  },
} satisfies AnalyticsFacility;
