import type { AnalyticsFacility, AnalyticsService } from './analytics.types';
import { laterFacilities } from './later_facilities';
import { FIRST_PAUSE_MS, LAST_PAUSE_MS } from './retry_pauses';

/** The service once its code has come; every call waits for it, so they go in the order made. */
async function laterService(pause = FIRST_PAUSE_MS): Promise<AnalyticsService> {
  try {
    return (await laterFacilities.get()).analytics.getDefault();
  } catch {
    // Offline: tried again after a growing pause, and nothing raised meanwhile is lost.
    await new Promise((resolve) => setTimeout(resolve, pause));
    return laterService(Math.min(pause * 2, LAST_PAUSE_MS));
  }
}

// The web's facility comes after the first screen; what is raised before waits for it.
export const analytics = {
  getDefault(): AnalyticsService {
    let service: Promise<AnalyticsService> | null = null;
    const ready = () => (service ??= laterService());
    return {
      logEvent: async (name, params) => (await ready()).logEvent(name, params),
      logScreenView: async (screenName, screenClass) => (await ready()).logScreenView(screenName, screenClass),
      setConsent: async (consent) => (await ready()).setConsent(consent),
    };
  },
} satisfies AnalyticsFacility;
