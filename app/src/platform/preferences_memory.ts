import type { PreferencesStore } from './preferences.types';

/** What the platform store does underneath the in-memory copy. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** An in-memory copy loaded once, with writes handed to the platform behind it. */
export class MemoryBackedStore implements PreferencesStore {
  private readonly values: Map<string, string>;

  constructor(
    initial: Record<string, string>,
    private readonly backend: PreferencesBackend,
  ) {
    this.values = new Map(Object.entries(initial));
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.backend.clearAll();
  }
}

/** Opens the store once; later calls share the first opening. */
export function openOnce(backend: PreferencesBackend): () => Promise<PreferencesStore> {
  let opening: Promise<PreferencesStore> | null = null;
  return () => {
    opening ??= backend.loadAll().then(
      (values) => new MemoryBackedStore(values, backend),
      (error: unknown) => {
        opening = null;
        throw error;
      },
    );
    return opening;
  };
}
