import type { HistoryStoreFacility, StoredEntry } from '../platform/history_store.types';

/** The device's kept answers in memory; `unreadable` makes reading fail, as a damaged store does, until it is cleared. */
export class HistoryStoreDouble implements HistoryStoreFacility {
  readonly rows = new Map<string, string>();
  unreadable = false;
  clears = 0;

  async readAll(): Promise<StoredEntry[]> {
    if (this.unreadable) throw new Error('The store cannot be read.');
    return [...this.rows].map(([id, json]) => ({ id, json }));
  }

  async put(entry: StoredEntry): Promise<void> {
    this.rows.set(entry.id, entry.json);
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.rows.delete(id);
  }

  async clear(): Promise<void> {
    this.clears++;
    this.unreadable = false;
    this.rows.clear();
  }
}
