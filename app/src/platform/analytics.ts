import { settings } from '../settings';
import type { AnalyticsFacility, AnalyticsParams, AnalyticsService } from './analytics.types';
import { loadFirebaseAnalyticsSdk } from './firebase_web_sdk';

export type { AnalyticsFacility, AnalyticsParams, AnalyticsService } from './analytics.types';

type WebOptions = NonNullable<typeof settings.firebaseWeb>;

/** Without web options the events go to the debug console, one line each. */
const consoleService: AnalyticsService = {
  async logEvent(name, params) {
    console.log(`analytics event ${name} ${JSON.stringify(params)}`);
  },
  async logScreenView(screenName, screenClass) {
    console.log(`analytics screen_view ${JSON.stringify({ screen_name: screenName, screen_class: screenClass })}`);
  },
};

interface Loaded {
  send(name: string, params: AnalyticsParams): void;
}

function firebaseService(options: WebOptions): AnalyticsService {
  let loading: Promise<Loaded> | null = null;
  // The SDK is fetched only when a build carries web options, and only on the first event.
  const load = () =>
    (loading ??= (async (): Promise<Loaded> => {
      const [{ getApps, initializeApp }, sdk] = await loadFirebaseAnalyticsSdk();
      if (!(await sdk.isSupported())) return { send: (name, params) => void consoleService.logEvent(name, params) };
      const app = getApps().find((a) => a.name === settings.displayName) ?? initializeApp(options, settings.displayName);
      const instance = sdk.getAnalytics(app);
      return { send: (name, params) => sdk.logEvent(instance, name, params) };
    })());
  return {
    async logEvent(name, params) {
      (await load()).send(name, params);
    },
    async logScreenView(screenName, screenClass) {
      (await load()).send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenClass });
    },
  };
}

export const analytics = {
  getDefault(): AnalyticsService {
    return settings.firebaseWeb ? firebaseService(settings.firebaseWeb) : consoleService;
  },
} satisfies AnalyticsFacility;
