import type { AnalyticsConsent, AnalyticsFacility, AnalyticsParams, AnalyticsService } from '../platform/analytics.types';

export interface LoggedEvent {
  name: string;
  params: AnalyticsParams;
}

/** Records events, screen views and consent; `failWith` makes the next calls reject. */
export class AnalyticsDouble implements AnalyticsFacility, AnalyticsService {
  readonly events: LoggedEvent[] = [];
  readonly screens: { screenName: string; screenClass: string }[] = [];
  readonly consents: AnalyticsConsent[] = [];
  getDefaultCalls = 0;
  failWith: Error | null = null;

  constructor(public log: string[] = []) {}

  getDefault(): AnalyticsService {
    this.getDefaultCalls++;
    return this;
  }

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.events.push({ name, params: { ...params } });
  }

  async logScreenView(screenName: string, screenClass: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.screens.push({ screenName, screenClass });
  }

  async setConsent(consent: AnalyticsConsent): Promise<void> {
    this.log.push('analytics consent');
    if (this.failWith) throw this.failWith;
    this.consents.push({ ...consent });
  }

  /** The "action" parameter of every event, in order. */
  get actions(): string[] {
    return this.events.map((e) => String(e.params.action));
  }
}
