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

/** Not part of a session: the last catalogue that loaded. */
const KEPT_ON_CLEAR = ['catalogue'];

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

  /** Clears the session; the catalogue kept on the device stays, so a refused token is no dead end. */
  clearPreference(): void {
    const prefs = this.prefs;
    if (!prefs) return;
    const kept = KEPT_ON_CLEAR.map((key) => [key, prefs.getString(key)] as const);
    // Clearing is best effort: nothing is reported.
    fireAndForget(() => prefs.clear());
    for (const [key, value] of kept) if (value !== null) fireAndForget(() => prefs.setString(key, value));
  }
}
