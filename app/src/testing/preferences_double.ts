import type { PreferencesFacility, PreferencesStore } from '../platform/preferences.types';

/** A preferences facility over a plain object; a test can hold `open` back and make clearing fail. */
export class PreferencesDouble implements PreferencesFacility {
  /** What the platform holds (survives reopening). */
  readonly stored: Record<string, string>;
  readonly calls: string[] = [];
  /** While set, `open` waits until `releaseOpen` is called. */
  holdOpen = false;
  failClear = false;
  failOpen: Error | null = null;
  private store: PreferencesStore | null = null;
  private waiting: (() => void)[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.stored = { ...initial };
  }

  async open(): Promise<PreferencesStore> {
    this.calls.push('open');
    if (this.holdOpen) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failOpen) throw this.failOpen;
    this.store ??= this.makeStore();
    return this.store;
  }

  releaseOpen(): void {
    this.holdOpen = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private makeStore(): PreferencesStore {
    const memory = new Map(Object.entries(this.stored));
    return {
      getString: (key) => memory.get(key) ?? null,
      setString: async (key, value) => {
        this.calls.push(`set ${key}=${value}`);
        memory.set(key, value);
        this.stored[key] = value;
      },
      clear: async () => {
        this.calls.push('clear');
        memory.clear();
        if (this.failClear) throw new Error('the platform refused to clear');
        for (const key of Object.keys(this.stored)) delete this.stored[key];
      },
    };
  }
}
