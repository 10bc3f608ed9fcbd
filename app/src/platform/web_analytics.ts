/** The web's analytics, fetched after the first screen (analytics.ts forwards to it). */
import { settings } from '../settings';
import type { AnalyticsConsent, AnalyticsFacility, AnalyticsParams, AnalyticsService } from './analytics.types';
import { loadFirebaseAnalyticsSdk } from './firebase_web_sdk';

type WebOptions = NonNullable<typeof settings.firebaseWeb>;

/** Without web options the events go to the debug console, one line each. */
const consoleService: AnalyticsService = {
  async logEvent(name, params) {
    console.log(`analytics event ${name} ${JSON.stringify(params)}`);
  },
  async logScreenView(screenName, screenClass) {
    console.log(`analytics screen_view ${JSON.stringify({ screen_name: screenName, screen_class: screenClass })}`);
  },
  async setConsent(consent) {
    console.log(`analytics consent ${JSON.stringify(consent)}`);
  },
};

interface Loaded {
  send(name: string, params: AnalyticsParams): void;
  consent(consent: AnalyticsConsent): void;
}

const denied: AnalyticsConsent = { adStorage: false, adUserData: false, adPersonalization: false, analyticsStorage: false };

const grant = (granted: boolean) => (granted ? 'granted' : 'denied');

function webConsent(c: AnalyticsConsent) {
  return {
    ad_storage: grant(c.adStorage),
    ad_user_data: grant(c.adUserData),
    ad_personalization: grant(c.adPersonalization),
    analytics_storage: grant(c.analyticsStorage),
  } as const;
}

function firebaseService(options: WebOptions): AnalyticsService {
  let loading: Promise<Loaded> | null = null;
  let consentNow = denied;
  // The SDK is fetched only when a build carries web options, and only on the first event.
  const load = () =>
    (loading ??= (async (): Promise<Loaded> => {
      const [{ getApps, initializeApp }, sdk] = await loadFirebaseAnalyticsSdk();
      if (!(await sdk.isSupported())) {
        return { send: (name, params) => void consoleService.logEvent(name, params), consent: () => undefined };
      }
      // Until the consent service has answered, nothing is stored.
      sdk.setConsent(webConsent(consentNow));
      const app = getApps().find((a) => a.name === settings.displayName) ?? initializeApp(options, settings.displayName);
      const instance = sdk.getAnalytics(app);
      return { send: (name, params) => sdk.logEvent(instance, name, params), consent: (c) => sdk.setConsent(webConsent(c)) };
    })());
  return {
    async logEvent(name, params) {
      (await load()).send(name, params);
    },
    async logScreenView(screenName, screenClass) {
      (await load()).send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenClass });
    },
    async setConsent(consent) {
      consentNow = consent;
      (await load()).consent(consent);
    },
  };
}

export const analytics = {
  getDefault(): AnalyticsService {
    return settings.firebaseWeb ? firebaseService(settings.firebaseWeb) : consoleService;
  },
} satisfies AnalyticsFacility;
