import { foldForSearch, queryWords } from '../dashboard/search_index';
import { facilities } from '../platform/registry';
import type { AnswerStream } from '../question/answer_stream';
import type { Conversation } from '../question/conversation';
import { RequestBody } from '../question/request_body';
import { HistoryEntry } from './history_entry';
import type { HistoryProvider } from './history_provider';

// What the later screens do with the kept answers; the dashboard only reads them.

/** Keeps a version that ended complete or stopped. */
export async function recordAnswer(history: HistoryProvider, conversation: Conversation, version: AnswerStream, language: string): Promise<void> {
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
  await history.load();
  const json = JSON.stringify(entry.toJson());
  history.sizes.set(entry.id, json.length);
  history.setEntries([entry, ...history.entries.filter((e) => e.id !== entry.id)]);
  await facilities.historyStore.put({ id: entry.id, json }).catch((error: unknown) => console.log(`An answer could not be kept: ${String(error)}`));
  await history.bound();
}

export async function removeEntry(history: HistoryProvider, id: string): Promise<void> {
  if (!history.entries.some((e) => e.id === id)) return;
  history.sizes.delete(id);
  history.setEntries(history.entries.filter((e) => e.id !== id));
  await facilities.historyStore.remove([id]).catch(() => undefined);
}

export async function clearHistory(history: HistoryProvider): Promise<void> {
  history.sizes.clear();
  history.setEntries([]);
  await facilities.historyStore.clear().catch(() => undefined);
}

/** The versions of one conversation, oldest first. */
export function conversationOf(history: HistoryProvider, entry: HistoryEntry): HistoryEntry[] {
  return history.entries.filter((e) => e.conversation_id === entry.conversation_id).reverse();
}

/** Entries holding every word of the query (as the dashboard's search matches) in their task, question or text. */
export function searchHistory(history: HistoryProvider, query: string): readonly HistoryEntry[] {
  const words = queryWords(query);
  if (words.length === 0) return history.entries;
  return history.entries.filter((e) => {
    const text = foldForSearch(`${e.feature_name ?? ''}\n${e.question}\n${e.text}`);
    return words.every((w) => text.includes(w));
  });
}
