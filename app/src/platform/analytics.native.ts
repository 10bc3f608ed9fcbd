import type * as FirebaseAnalytics from '@react-native-firebase/analytics';

import type { AnalyticsFacility, AnalyticsParams, AnalyticsService } from './analytics.types';

export type { AnalyticsFacility, AnalyticsParams, AnalyticsService } from './analytics.types';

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
    const { getAnalytics, logEvent, logScreenView } = load();
    const instance = getAnalytics();
    return {
      async logEvent(name: string, params: AnalyticsParams) {
        await logEvent(instance, name, params);
      },
      async logScreenView(screenName: string, screenClass: string) {
        await logScreenView(instance, { screen_name: screenName, screen_class: screenClass });
      },
    };
  },
} satisfies AnalyticsFacility;
