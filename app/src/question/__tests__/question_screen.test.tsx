import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { QuestionController } from '../../controllers/question_controller';
import { Suggestion } from '../../models/category';
import { registeredAs } from '../../testing/controller_probe';
import { sentBody, type HttpAnswer } from '../../testing/http_double';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import type { Doubles } from '../../testing/doubles';
import { openScreens, renderScreenStack, stackNames, startScreenTest } from '../../testing/screen_harness';
import { adState } from '../../utility/ads';

type Json = Record<string, unknown>;
const fields = [
  { name: 'about', label: 'About you' },
  { name: 'role', label: null },
  { name: 'tone', label: 'Tone' },
];

function entry(form: Json | null = { title: 'About you', fields }, featureId: number | null = 7): Suggestion {
  return Suggestion.fromJson({
    id: 3,
    feature_id: featureId,
    feature: { id: 7, name: 'Cover letter', detail_view_config: { image: '', examples: [], form_config: form } },
  });
}

const answered = (text = 'Dear team,\nI am writing…'): HttpAnswer => ({
  status: 201,
  data: { status: 201, message: 'ok', data: { text, index: 0, logprobs: null, finish_reason: 'stop' } },
});

/** The catalogue for the dashboard under the form, and `chat` for the answer requests. */
function serve(chat: () => HttpAnswer | Promise<HttpAnswer>) {
  doubles.http.responder = (request) =>
    request.path === 'chat-gpt' ? chat() : { status: 200, data: { status: 200, message: 'ok', data: [] } };
}
const sent = () => doubles.http.requests.filter((r) => r.request.path === 'chat-gpt').map((r) => sentBody(r.request));

let doubles: Doubles;
let analytics: AnalyticsDouble;

beforeEach(async () => {
  doubles = await startScreenTest();
  ({ analytics } = doubles);
  serve(() => answered());
});

afterEach(() => jest.useRealTimers());

async function open(suggestion: Suggestion, initialText = '') {
  renderScreenStack();
  await screen.findByTestId('dashboard-empty');
  openScreens(['Suggestion', { suggestion }], ['Question', { suggestion, initialText }]);
  await screen.findByTestId('form-screen');
}

const input = (i: number) => screen.getByTestId(`form-input-${i}`);
const fill = (...texts: string[]) => texts.forEach((text, i) => fireEvent.changeText(input(i), text));
const search = () => fireEvent.press(screen.getByTestId('search-button'));

it('has one growing multi-line input per field, labelled, the first holding the initial text', async () => {
  await open(entry(), 'An example\nwith two lines');
  expect(screen.getByTestId('form-title')).toHaveTextContent('About you');
  expect([0, 1, 2].map((i) => [input(i).props.value, input(i).props.accessibilityLabel, input(i).props.multiline])).toEqual([
    ['An example\nwith two lines', 'About you', true],
    ['', 'role', true], // no label: the field's name
    ['', 'Tone', true],
  ]);
  await waitFor(() => expect(analytics.screens).toContainEqual({ screenName: 'FormScreen', screenClass: 'FormScreen' }));
  expect(registeredAs(new QuestionController(entry()))).toBeDefined();
});

it.each([
  ['empty', ''],
  ['of spaces and line breaks only', ' \n\t '],
])('with any input %s, "Search" sends nothing, shows nothing and counts nothing', async (_name, blank) => {
  await open(entry());
  fill('me', blank, 'warm');
  search();
  await act(async () => undefined);
  expect(sent()).toEqual([]);
  expect(adState.clickCount).toBe(0);
  expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question']);
});

it('sends the texts as typed, spaces kept, and opens the answer through the gate without an event', async () => {
  await open(entry(), 'A nurse');
  fill('A nurse', '  senior', 'warm\nand short');
  search();
  await screen.findByTestId('chat-screen');
  expect(sent()).toEqual([{ about: 'A nurse', role: '  senior', tone: 'warm\nand short', feature_id: 7 }]);
  expect(Object.keys(sent()[0] as Json)).toEqual(['about', 'role', 'tone', 'feature_id']);
  expect(screen.getByTestId('chat-question')).toHaveTextContent('A nurse');
  expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question', 'Chat']);
  expect(adState.clickCount).toBe(1);
  expect(analytics.actions).toEqual([]);
});

it('shows a progress indicator while the request runs; more taps send nothing and count nothing', async () => {
  const answers: ((a: HttpAnswer) => void)[] = [];
  serve(() => new Promise((resolve) => answers.push(resolve)));
  await open(entry(), 'x');
  fill('x', 'y', 'z');
  search();
  await screen.findByTestId('search-button-progress');
  search();
  search();
  await act(async () => undefined);
  expect(sent()).toHaveLength(1);
  await act(async () => answers.forEach((answer) => answer({ status: 200, data: { status: 500, message: 'Busy' } })));
  expect(adState.clickCount).toBe(0);
  expect(screen.queryByTestId('search-button-progress')).toBeNull();
  expect(screen.getByTestId('search-button')).toHaveTextContent('Search');
});

it.each<[string, HttpAnswer]>([
  ['an error envelope', { status: 200, data: { status: 500, message: 'Busy' } }],
  ['status 200 instead of 201', { status: 200, data: { status: 200, message: 'ok', data: { text: 'hi' } } }],
  ['a completed answer without data', { status: 201, data: { status: 201, message: 'ok' } }],
  ['a failed transfer', new Error('offline')],
])('%s opens nothing, says nothing and counts no click', async (_name, answer) => {
  serve(() => answer);
  await open(entry(), 'x');
  fill('x', 'y', 'z');
  search();
  await waitFor(() => expect(sent()).toHaveLength(1));
  await act(async () => undefined);
  expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question']);
  expect(adState.clickCount).toBe(0);
  expect(screen.getByTestId('search-button')).toHaveTextContent('Search');
});

it.each<[string, Json | null]>([
  ['no form', null],
  ['a form without fields', { title: 'Soon', fields: null }],
  ['a form with an empty field list', { title: 'Soon', fields: [] }],
])('%s shows the title and says there is no form; "Search" does nothing', async (_name, form) => {
  await open(entry(form), 'ignored');
  expect(screen.getByTestId('form-title')).toHaveTextContent(form?.title ? String(form.title) : '');
  expect(screen.getByTestId('no-form')).toHaveTextContent('This task has no form yet.');
  search();
  await act(async () => undefined);
  expect(sent()).toEqual([]);
});

it('a request that finishes after the form was closed opens nothing', async () => {
  let answer!: (a: HttpAnswer) => void;
  serve(() => new Promise((resolve) => (answer = resolve)));
  await open(entry(), 'x');
  fill('x', 'y', 'z');
  search();
  await waitFor(() => expect(sent()).toHaveLength(1));
  fireEvent.press(screen.getByTestId('back-button'));
  await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion']));
  await act(async () => answer(answered()));
  expect(stackNames()).toEqual(['Dashboard', 'Suggestion']);
  expect(adState.clickCount).toBe(0);
});

it('back from the answer shows the form with its texts as they were left', async () => {
  await open(entry(), 'first');
  fill('first', 'second', 'third');
  search();
  await screen.findByTestId('chat-screen');
  fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
  await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question']));
  expect([0, 1, 2].map((i) => input(i).props.value)).toEqual(['first', 'second', 'third']);
});
