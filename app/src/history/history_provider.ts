import { ChangeNotifier } from '../base/change_notifier';
import { queryWords, foldForSearch } from '../dashboard/search_index';
import { facilities } from '../platform/registry';
import type { AnswerStream } from '../question/answer_stream';
import type { Conversation } from '../question/conversation';
import { RequestBody } from '../question/request_body';
import { HistoryEntry } from './history_entry';

/** The newest this many entries are kept... */
export const MAX_ENTRIES = 200;
/** ...and no more than this much text (their stored form, in characters). */
export const MAX_CHARS = 2 * 1024 * 1024;

const newestFirst = (a: HistoryEntry, b: HistoryEntry) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id);

/**
 * The answers kept on the device, newest first. Read once; a store that cannot be read, or an
 * entry that cannot, is dropped without a crash. Every change is written through at once.
 */
export class HistoryProvider extends ChangeNotifier {
  private _entries: HistoryEntry[] = [];
  private sizes = new Map<string, number>();
  loaded = false;
  private loading: Promise<void> | null = null;

  get entries(): readonly HistoryEntry[] {
    return this._entries;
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

  /** Keeps a version that ended complete or stopped. */
  async record(conversation: Conversation, version: AnswerStream, language: string): Promise<void> {
    if (!version.text.trim() || version.reported) return;
    const body = conversation.body;
    const fields = (body instanceof RequestBody ? body.entries : Object.entries(body)).map(
      ([k, v]) => [k, typeof v === 'string' || typeof v === 'number' ? v : null] as const,
    );
    const entry = new HistoryEntry(
      version.id,
      conversation.id,
      conversation.task.featureId,
      conversation.task.featureName,
      conversation.question,
      fields,
      version.text,
      version.state === 'stopped' ? 'stopped' : 'complete',
      version.refinement?.instruction ?? null,
      language,
      (version.settledAt ?? new Date()).toISOString(),
    );
    await this.load();
    const json = JSON.stringify(entry.toJson());
    this._entries = [entry, ...this._entries.filter((e) => e.id !== entry.id)].sort(newestFirst);
    this.sizes.set(entry.id, json.length);
    this.notifyListeners();
    await facilities.historyStore.put({ id: entry.id, json }).catch((error: unknown) => console.log(`An answer could not be kept: ${String(error)}`));
    await this.bound();
  }

  async remove(id: string): Promise<void> {
    if (!this._entries.some((e) => e.id === id)) return;
    this._entries = this._entries.filter((e) => e.id !== id);
    this.sizes.delete(id);
    this.notifyListeners();
    await facilities.historyStore.remove([id]).catch(() => undefined);
  }

  async clear(): Promise<void> {
    this._entries = [];
    this.sizes.clear();
    this.notifyListeners();
    await facilities.historyStore.clear().catch(() => undefined);
  }

  /** The versions of one conversation, oldest first. */
  conversationOf(entry: HistoryEntry): HistoryEntry[] {
    return this._entries.filter((e) => e.conversation_id === entry.conversation_id).reverse();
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

  /** Entries holding every word of the query (as the dashboard's search matches) in their task, question or text. */
  search(query: string): readonly HistoryEntry[] {
    const words = queryWords(query);
    if (words.length === 0) return this._entries;
    return this._entries.filter((e) => {
      const text = foldForSearch(`${e.feature_name ?? ''}\n${e.question}\n${e.text}`);
      return words.every((w) => text.includes(w));
    });
  }

  /** Drops the oldest entries beyond the count or the size. */
  private async bound(): Promise<void> {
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
