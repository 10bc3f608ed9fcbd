import type { AnalyticsConsent, AnalyticsService } from '../platform/analytics.types';
import { onRestart } from '../platform/process_state';
import { facilities } from '../platform/registry';
import { fireAndForget } from '../base/fire_and_forget';

let instance: AnalyticsHelper | null = null;
let service: AnalyticsService | null = null;
onRestart(() => {
  instance = null;
  service = null;
});

/** The app's one way to analytics: every tap and ad result is one "test_event". */
export class AnalyticsHelper {
  static get _analyticsHelper(): AnalyticsHelper {
    instance ??= new AnalyticsHelper();
    return instance;
  }

  /** The platform's default instance, obtained on first use and kept. */
  static get analytics(): AnalyticsService {
    service ??= facilities.analytics.getDefault();
    return service;
  }

  private constructor() {}

  async sendAnalyticsEvent(action: string): Promise<void> {
    const service = AnalyticsHelper.analytics;
    await service.logEvent('test_event', {
      action,
      // Only the millisecond within the current second, not a time stamp. The integers must be
      // whole: the patched Android binding sends them as longs.
      time: Math.trunc(new Date().getUTCMilliseconds()),
      long: 12345678910,
      double: 42.0,
      bool: 'true',
    });
  }

  async setCurrentScreen(screenName: string, screenClass: string): Promise<void> {
    await AnalyticsHelper.analytics.logScreenView(screenName, screenClass);
  }

  async setConsent(consent: AnalyticsConsent): Promise<void> {
    await AnalyticsHelper.analytics.setConsent(consent);
  }
}

/** For callers that do not wait: an analytics failure never reaches the user. */
export function sendAnalyticsEventLater(action: string): void {
  fireAndForget(() => AnalyticsHelper._analyticsHelper.sendAnalyticsEvent(action));
}

export function setCurrentScreenLater(screenName: string, screenClass: string): void {
  fireAndForget(() => AnalyticsHelper._analyticsHelper.setCurrentScreen(screenName, screenClass));
}
