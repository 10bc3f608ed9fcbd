import type { PreferencesFacility, PreferencesStore } from '../platform/preferences.types';
import { onRestart } from '../platform/process_state';
import { facilities } from '../platform/registry';
import { fireAndForget } from '../base/fire_and_forget';

export class NotInitializedError extends Error {
  constructor() {
    super('PrefHelper is not initialized: call init() and wait for it before reading preferences.');
    this.name = 'NotInitializedError';
  }
}

let instance: PrefHelper | null = null;
onRestart(() => (instance = null));

export class PrefHelper {
  static get _prefHelper(): PrefHelper {
    instance ??= new PrefHelper(facilities.preferences);
    return instance;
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
    // Clearing is best effort: nothing is reported.
    fireAndForget(() => this.prefs?.clear());
  }
}
