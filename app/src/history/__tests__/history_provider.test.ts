import { AnswerStream } from '../../question/answer_stream';
import { Conversation } from '../../question/conversation';
import { installDoubles } from '../../testing/doubles';
import type { HistoryStoreDouble } from '../../testing/history_store_double';
import { clearHistory, conversationOf, recordAnswer, removeEntry, searchHistory } from '../history_edits';
import { HistoryEntry } from '../history_entry';
import { HistoryProvider, MAX_CHARS, MAX_ENTRIES } from '../history_provider';

let store: HistoryStoreDouble;
beforeEach(() => {
  store = installDoubles().historyStore;
});

function entry(i: number, over: Partial<Record<keyof HistoryEntry, unknown>> = {}): HistoryEntry {
  const e = {
    id: `v${i}`,
    conversation_id: `c${i}`,
    feature_id: 7,
    feature_name: 'Cover letter',
    question: `Question ${i}`,
    fields: [['role', 'Nurse'], ['feature_id', 7]],
    text: `Answer ${i}`,
    state: 'complete',
    instruction: null,
    language: 'en',
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    ...over,
  };
  return HistoryEntry.fromJson(e);
}
const put = (e: HistoryEntry) => store.rows.set(e.id, JSON.stringify(e.toJson()));

async function loaded(): Promise<HistoryProvider> {
  const history = new HistoryProvider();
  await history.load();
  return history;
}

it('reads what was kept newest first, and drops entries it cannot read without losing the others', async () => {
  put(entry(1));
  put(entry(3));
  put(entry(2));
  store.rows.set('broken', '{"id": "broken", "text": 5');
  store.rows.set('wrong', JSON.stringify({ ...entry(4).toJson(), state: 'exploded' }));
  const history = await loaded();
  expect(history.entries.map((e) => e.id)).toEqual(['v3', 'v2', 'v1']);
  expect([...store.rows.keys()].sort()).toEqual(['v1', 'v2', 'v3']);
});

it('a store that cannot be read starts again empty, without a crash, and keeps working', async () => {
  store.unreadable = true;
  const history = await loaded();
  expect(history.entries).toEqual([]);
  expect(store.clears).toBe(1);
  const conversation = new Conversation('Q', { role: 'x', feature_id: 7 }, { featureId: 7, featureName: 'Cover letter' });
  const version = AnswerStream.kept('v9', 'Kept', 'complete', new Date(), conversation.body, null);
  await recordAnswer(history, conversation, version, 'fr');
  expect(history.entries.map((e) => [e.id, e.language])).toEqual([['v9', 'fr']]);
  expect(store.rows.has('v9')).toBe(true);
});

it('keeps the newest 200 entries and at most 2 MB of text, dropping the oldest first', async () => {
  for (let i = 0; i < MAX_ENTRIES + 5; i++) put(entry(i));
  const byCount = await loaded();
  expect(byCount.entries).toHaveLength(MAX_ENTRIES);
  expect(byCount.entries.at(-1)!.id).toBe('v5');
  expect(store.rows.has('v4')).toBe(false);

  store.rows.clear();
  const big = 'x'.repeat(MAX_CHARS / 3);
  for (let i = 0; i < 4; i++) put(entry(i, { text: big }));
  const bySize = await loaded();
  expect(bySize.entries.map((e) => e.id)).toEqual(['v3', 'v2']);
  expect([...store.rows.keys()].sort()).toEqual(['v2', 'v3']);
});

it('deletes one, clears all, finds by the dashboard search, and lists recent tasks once each', async () => {
  put(entry(1, { feature_id: 1, feature_name: 'Café menu' }));
  put(entry(2, { feature_id: 2, text: 'Dear hiring team' }));
  put(entry(3, { feature_id: 1, conversation_id: 'c1' }));
  const history = await loaded();
  expect(searchHistory(history, 'cafe').map((e) => e.id)).toEqual(['v1']);
  expect(searchHistory(history, 'HIRING dear').map((e) => e.id)).toEqual(['v2']);
  expect(history.recentFeatureIds()).toEqual([1, 2]);
  expect(conversationOf(history, history.entries[0]!).map((e) => e.id)).toEqual(['v1', 'v3']);
  await removeEntry(history, 'v2');
  expect(store.rows.has('v2')).toBe(false);
  expect(history.entries.map((e) => e.id)).toEqual(['v3', 'v1']);
  await clearHistory(history);
  expect(history.entries).toEqual([]);
  expect(store.rows.size).toBe(0);
});

it('records each settled version once, and no empty one', async () => {
  const history = await loaded();
  const conversation = new Conversation('Q', { role: 'x', feature_id: 7 }, { featureId: 7, featureName: 'Cover letter' });
  conversation.onSettled = (v) => void recordAnswer(history, conversation, v, 'en');
  const version = new AnswerStream(conversation.body);
  conversation.add(version);
  version.append('Some text');
  version.stop();
  version.stop();
  const empty = new AnswerStream(conversation.body);
  conversation.add(empty);
  empty.stop();
  await new Promise((r) => setTimeout(r, 0));
  expect(history.entries.map((e) => [e.id, e.state, e.text])).toEqual([[version.id, 'stopped', 'Some text']]);
});

it('writes an entry as its stored keys in their order, and reads it back the same', () => {
  const e = entry(1);
  const json = e.toJson();
  expect(Object.keys(json)).toEqual(['id', 'conversation_id', 'feature_id', 'feature_name', 'question', 'fields', 'text', 'state', 'instruction', 'language', 'created_at']);
  expect(json.fields).not.toBe(e.fields);
  expect(HistoryEntry.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(e);
});
