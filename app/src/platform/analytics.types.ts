/** Parameter values the analytics service takes: texts and numbers. */
export type AnalyticsParams = Record<string, string | number>;

/** One analytics service instance (the platform's default one). */
export interface AnalyticsService {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  /** A screen view; `screenClass` overrides the class the platform would report. */
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  /** The user's consent, as the consent service reported it. */
  setConsent(consent: AnalyticsConsent): Promise<void>;
}

/** The consent types analytics takes; true grants, false denies. */
export interface AnalyticsConsent {
  adStorage: boolean;
  adUserData: boolean;
  adPersonalization: boolean;
  analyticsStorage: boolean;
}

export interface AnalyticsFacility {
  /** The default analytics instance; callers obtain it once and keep it. */
  getDefault(): AnalyticsService;
}
