import { ChangeNotifier } from '../base/change_notifier';
import { facilities } from '../platform/registry';
import { HistoryEntry } from './history_entry';

/** The newest this many entries are kept... */
export const MAX_ENTRIES = 200;
/** ...and no more than this much text (their stored form, in characters). */
export const MAX_CHARS = 2 * 1024 * 1024;

const newestFirst = (a: HistoryEntry, b: HistoryEntry) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id);

/**
 * The answers kept on the device, newest first. Read once; a store that cannot be read, or an
 * entry that cannot, is dropped without a crash. Every change is written through at once; the
 * changes, which only the later screens make, are in history_edits.ts.
 */
export class HistoryProvider extends ChangeNotifier {
  private _entries: HistoryEntry[] = [];
  /** Each entry's stored form's length, by id. */
  readonly sizes = new Map<string, number>();
  loaded = false;
  private loading: Promise<void> | null = null;

  get entries(): readonly HistoryEntry[] {
    return this._entries;
  }

  /** Puts `entries` in place of the list, newest first, and tells the listeners. */
  setEntries(entries: readonly HistoryEntry[]): void {
    this._entries = [...entries].sort(newestFirst);
    this.notifyListeners();
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      const store = facilities.historyStore;
      try {
        const rows = await store.readAll();
        const bad: string[] = [];
        // An answer recorded while the store was being read is newer than the stored one.
        const known = new Set(this._entries.map((e) => e.id));
        const read: HistoryEntry[] = [];
        for (const row of rows) {
          try {
            const entry = HistoryEntry.fromJson(JSON.parse(row.json));
            if (known.has(entry.id)) continue;
            read.push(entry);
            this.sizes.set(entry.id, row.json.length);
          } catch {
            bad.push(row.id);
          }
        }
        this._entries = [...this._entries, ...read].sort(newestFirst);
        if (bad.length) await store.remove(bad).catch(() => undefined);
        await this.bound();
      } catch (error) {
        console.log(`The kept answers could not be read and start again empty: ${String(error)}`);
        await store.clear().catch(() => undefined);
      }
      this.loaded = true;
      this.notifyListeners();
    })();
    return this.loading;
  }

  /** The tasks used last, newest first, each once. */
  recentFeatureIds(count = 5): number[] {
    const ids: number[] = [];
    for (const e of this._entries) {
      if (e.feature_id !== null && !ids.includes(e.feature_id)) ids.push(e.feature_id);
      if (ids.length === count) break;
    }
    return ids;
  }

  /** Drops the oldest entries beyond the count or the size. */
  async bound(): Promise<void> {
    let total = 0;
    let keep = 0;
    for (const e of this._entries) {
      const size = this.sizes.get(e.id) ?? 0;
      if (keep >= MAX_ENTRIES || total + size > MAX_CHARS) break;
      total += size;
      keep++;
    }
    if (keep === this._entries.length) return;
    const dropped = this._entries.slice(keep);
    this._entries = this._entries.slice(0, keep);
    for (const e of dropped) this.sizes.delete(e.id);
    this.notifyListeners();
    await facilities.historyStore.remove(dropped.map((e) => e.id)).catch(() => undefined);
  }
}
