import { analytics as platformAnalytics } from '../platform/analytics';
import type { AnalyticsFacility, AnalyticsService } from '../platform/analytics.types';

/** The app's one way to analytics: every tap and ad result is one "test_event". */
export class AnalyticsHelper {
  private static instance: AnalyticsHelper | null = null;
  private static facility: AnalyticsFacility = platformAnalytics;
  private static service: AnalyticsService | null = null;

  static get _analyticsHelper(): AnalyticsHelper {
    AnalyticsHelper.instance ??= new AnalyticsHelper();
    return AnalyticsHelper.instance;
  }

  /** The platform's default instance, obtained on first use and kept. */
  static get analytics(): AnalyticsService {
    AnalyticsHelper.service ??= AnalyticsHelper.facility.getDefault();
    return AnalyticsHelper.service;
  }

  /** Tests put a double in place of the platform's analytics. */
  static resetForTests(facility: AnalyticsFacility = platformAnalytics): AnalyticsHelper {
    AnalyticsHelper.facility = facility;
    AnalyticsHelper.service = null;
    AnalyticsHelper.instance = new AnalyticsHelper();
    return AnalyticsHelper.instance;
  }

  private constructor() {}

  async sendAnalyticsEvent(action: string): Promise<void> {
    const service = AnalyticsHelper.analytics;
    await service.logEvent('test_event', {
      action,
      // Only the millisecond within the current second, not a time stamp.
      time: new Date().getUTCMilliseconds(),
      long: 12345678910,
      double: 42.0,
      bool: 'true',
    });
  }

  async setCurrentScreen(screenName: string, screenClass: string): Promise<void> {
    await AnalyticsHelper.analytics.logScreenView(screenName, screenClass);
  }
}

/** For callers that do not wait: an analytics failure never reaches the user. */
export function sendAnalyticsEventLater(action: string): void {
  AnalyticsHelper._analyticsHelper.sendAnalyticsEvent(action).catch(() => undefined);
}

export function setCurrentScreenLater(screenName: string, screenClass: string): void {
  AnalyticsHelper._analyticsHelper.setCurrentScreen(screenName, screenClass).catch(() => undefined);
}
