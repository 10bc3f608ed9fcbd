import { preferences } from '../platform/preferences';
import type { PreferencesFacility, PreferencesStore } from '../platform/preferences.types';

export class NotInitializedError extends Error {
  constructor() {
    super('PrefHelper is not initialized: call init() and wait for it before reading preferences.');
    this.name = 'NotInitializedError';
  }
}

export class PrefHelper {
  private static instance: PrefHelper | null = null;

  static get _prefHelper(): PrefHelper {
    PrefHelper.instance ??= new PrefHelper(preferences);
    return PrefHelper.instance;
  }

  /** Tests install a helper over a preferences double. */
  static resetForTests(facility: PreferencesFacility = preferences): PrefHelper {
    PrefHelper.instance = new PrefHelper(facility);
    return PrefHelper.instance;
  }

  prefs: PreferencesStore | null = null;

  private constructor(private readonly facility: PreferencesFacility) {}

  async init(): Promise<void> {
    const store = await this.facility.open();
    this.prefs ??= store;
  }

  getString(): string | null {
    if (!this.prefs) throw new NotInitializedError();
    return this.prefs.getString('token');
  }

  clearPreference(): void {
    try {
      this.prefs?.clear().catch(() => undefined);
    } catch {
      // Clearing is best effort: nothing is reported.
    }
  }
}
