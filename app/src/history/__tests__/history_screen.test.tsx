import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { readHolder } from '../../kit/holders';
import { pushScreen } from '../../kit/navigation';
import type { Doubles } from '../../testing/doubles';
import { renderScreenStack, stackNames, startScreenTest } from '../../testing/screen_harness';
import { AnswerStream } from '../../question/answer_stream';
import { Conversation } from '../../question/conversation';
import { HistoryEntry } from '../history_entry';
import { conversationOf, recordAnswer } from '../history_edits';
import { HistoryProvider } from '../history_provider';

type Json = Record<string, unknown>;
const feature = (id: number, name: string): Json => ({
  id,
  name,
  icon: '',
  short_description: `About ${name}`,
  description: name,
  detail_view_config: { image: '', examples: [], form_config: { title: name, fields: [{ label: 'Role', name: 'role' }] } },
});
const item = (id: number, f: Json): Json => ({ id, feature_id: f.id, category_id: 1, feature: f });
const catalogue = {
  status: 200,
  message: 'ok',
  data: [
    { id: 1, name: 'Popular', features: [item(1, feature(1, 'Essay'))] },
    { id: 2, name: 'Writing', features: [item(2, feature(2, 'Cover letter')), item(3, feature(3, 'Poem'))] },
  ],
};

function kept(i: number, over: Json = {}): HistoryEntry {
  return HistoryEntry.fromJson({
    id: `v${i}`,
    conversation_id: `c${i}`,
    feature_id: 2,
    feature_name: 'Cover letter',
    question: `Question ${i}`,
    fields: [['role', `Nurse ${i}`], ['feature_id', 2]],
    text: `Answer ${i}`,
    state: 'complete',
    instruction: null,
    language: 'en',
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    ...over,
  });
}

let doubles: Doubles;
beforeEach(async () => {
  doubles = await startScreenTest();
  doubles.http.answer(200, catalogue);
});
afterEach(() => jest.useRealTimers());

async function openApp(entries: HistoryEntry[]) {
  for (const e of entries) doubles.historyStore.rows.set(e.id, JSON.stringify(e.toJson()));
  renderScreenStack();
  await screen.findByTestId('dashboard-list');
  await act(async () => readHolder(HistoryProvider).load());
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const listed = () => screen.queryAllByTestId(/^history-entry-/).map((n) => n.props.testID as string);

it('the dashboard shows Recent, the tasks used last, above the tabs once something is kept', async () => {
  await openApp([]);
  expect(screen.queryByText('Recent')).toBeNull();
  await act(async () => {
    const history = readHolder(HistoryProvider);
    for (const featureId of [3, 2, 3]) {
      const conversation = new Conversation('Q', { role: 'x', feature_id: featureId }, { featureId, featureName: null });
      await recordAnswer(history, conversation, AnswerStream.kept(`v${featureId}-${Math.random()}`, 'Text', 'complete', new Date(), conversation.body, null), 'en');
      jest.advanceTimersByTime(1000);
    }
  });
  expect(screen.getByText('Recent')).toBeTruthy();
  const items = screen.queryAllByTestId(/^feature-item-/).map((n) => within(n).queryAllByText(/./)[0]?.props.children);
  // Featured first, then the recent tasks newest first, each once.
  expect(items.slice(0, 3)).toEqual(['Essay', 'Poem', 'Cover letter']);
});

it('lists the kept answers newest first, finds them with the search, deletes one and clears all after asking', async () => {
  await openApp([kept(1), kept(2, { text: 'Dear hiring team' }), kept(3)]);
  press('open-history');
  await screen.findByTestId('history-screen');
  expect(listed()).toEqual(['history-entry-v3', 'history-entry-v2', 'history-entry-v1']);
  expect(doubles.analytics.actions).toContain('History Button Clicked');
  fireEvent.changeText(screen.getByTestId('history-search'), 'HIRING');
  expect(listed()).toEqual(['history-entry-v2']);
  fireEvent.changeText(screen.getByTestId('history-search'), '');
  await act(async () => press('history-delete-v1'));
  expect(listed()).toEqual(['history-entry-v3', 'history-entry-v2']);
  expect(doubles.historyStore.rows.has('v1')).toBe(false);
  press('clear-history');
  press('clear-history-no');
  expect(listed()).toHaveLength(2);
  press('clear-history');
  await act(async () => press('clear-history-yes'));
  expect(listed()).toEqual([]);
  expect(screen.getByTestId('history-empty')).toBeTruthy();
  expect(doubles.historyStore.rows.size).toBe(0);
});

it('opens a kept conversation without a request, on the version chosen, and Copy and Regenerate work there', async () => {
  await openApp([kept(1), kept(2, { conversation_id: 'c1', text: 'Shorter answer', instruction: 'shorter' })]);
  await act(async () => pushScreen('History'));
  await screen.findByTestId('history-screen');
  const before = doubles.http.requests.length;
  press('history-open-v1');
  await screen.findByTestId('chat-screen');
  expect(doubles.http.requests.length).toBe(before);
  expect(screen.getByTestId('version-count')).toHaveTextContent('1 / 2');
  expect(screen.getByTestId('chat-answer-text')).toHaveTextContent('Answer 1');
  press('copy-button');
  await waitFor(() => expect(doubles.clipboard.copied).toEqual(['Answer 1']));
  doubles.http.answer(201, { status: 201, message: 'ok', data: { text: 'Third', index: 0, logprobs: null, finish_reason: 'stop' } });
  press('regenerate-button');
  await act(async () => jest.advanceTimersByTime(5000));
  await act(async () => jest.advanceTimersByTime(5000));
  expect(screen.getByTestId('version-count')).toHaveTextContent('3 / 3');
  const sent = doubles.http.requests.at(-1)!.request;
  expect(sent.path).toBe('chat-gpt');
  // The fields as they were sent the first time.
  expect(JSON.parse((sent.body as { text: string }).text)).toEqual({ role: 'Nurse 1', feature_id: 2 });
  await waitFor(() => expect(conversationOf(readHolder(HistoryProvider), kept(1)).map((e) => e.text)).toEqual(['Answer 1', 'Shorter answer', 'Third']));
  expect(stackNames()).toEqual(['Dashboard', 'History', 'Chat']);
});
