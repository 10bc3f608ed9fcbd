import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Suggestion } from '../../models/category';
import type { Doubles } from '../../testing/doubles';
import type { HttpAnswer } from '../../testing/http_double';
import { openScreens, renderScreenStack, stackNames, startScreenTest } from '../../testing/screen_harness';
import { adState } from '../../utility/ads';

const entry = Suggestion.fromJson({
  id: 3,
  feature_id: 7,
  feature: {
    id: 7,
    name: 'Cover letter',
    detail_view_config: {
      image: '',
      examples: [],
      form_config: {
        title: 'Cover letter',
        fields: [
          { name: 'job', label: 'The job', placeholder: 'e.g. Night nurse', validation: { required: true, max_length: 10 } },
          { name: 'tone', label: 'Tone', placeholder: null, validation: null },
        ],
      },
    },
  },
});

const answered: HttpAnswer = {
  status: 201,
  data: { status: 201, message: 'ok', data: { text: 'Dear team', index: 0, logprobs: null, finish_reason: 'stop' } },
};

let doubles: Doubles;
let chat: () => HttpAnswer | Promise<HttpAnswer>;
const sends = () => doubles.http.requests.filter((r) => r.request.path === 'chat-gpt').length;

beforeEach(async () => {
  doubles = await startScreenTest();
  chat = () => answered;
  doubles.http.responder = (request) =>
    request.path === 'chat-gpt' ? chat() : { status: 200, data: { status: 200, message: 'ok', data: [] } };
  renderScreenStack();
  await screen.findByTestId('dashboard-empty');
  openScreens(['Suggestion', { suggestion: entry }], ['Question', { suggestion: entry, initialText: '' }]);
  await screen.findByTestId('form-screen');
});
afterEach(() => jest.useRealTimers());

const input = (i: number) => screen.getByTestId(`form-input-${i}`);
const fill = (...texts: string[]) => texts.forEach((text, i) => fireEvent.changeText(input(i), text));
const search = () => fireEvent.press(screen.getByTestId('search-button'));
const errorText = () => screen.queryByTestId('form-error')?.props.children;

it('never cuts silently: a paste over the limit keeps the first characters and says so, until a change that fits', () => {
  fill('Night nurse, ward 4');
  expect(input(0).props.value).toBe('Night nurs');
  expect(screen.getByTestId('field-counter-0')).toHaveTextContent('10 / 10');
  expect(screen.getByTestId('field-counter-0-cut', { includeHiddenElements: true })).toHaveTextContent('Only the first 10 characters were kept.');
  expect(doubles.announce.messages).toEqual(['Only the first 10 characters were kept.']);
  // An emoji is one character, as the server counts it.
  fill('😀'.repeat(12));
  expect(input(0).props.value).toBe('😀'.repeat(10));
  fill('Nurse');
  expect(screen.queryByTestId('field-counter-0-cut', { includeHiddenElements: true })).toBeNull();
});

it('draws the count of the field being filled above Search, outside the scrolling fields, so nothing below hides it', () => {
  fill('Night nur');
  const line = screen.getByTestId('field-counter-0');
  // Not inside the scrolling area that holds the fields.
  expect(screen.getByTestId('form-fields').findAll((node: { props: { testID?: string } }) => node.props.testID === 'field-counter-0')).toHaveLength(0);
  expect(line).toHaveTextContent('9 / 10');
  // Another field taken up: its own count, or none.
  fireEvent(input(1), 'focus');
  expect(screen.queryByTestId('field-counter-0')).toBeNull();
  fireEvent(input(0), 'focus');
  expect(screen.getByTestId('field-counter-0')).toHaveTextContent('9 / 10');
});

it('an example over the limit is kept whole, and Search says which field is too long', async () => {
  openScreens(['Question', { suggestion: entry, initialText: 'Night nurse, ward 4' }]);
  await screen.findAllByTestId('form-screen');
  const inputs = screen.getAllByTestId('form-input-0');
  const top = inputs[inputs.length - 1];
  expect(top.props.value).toBe('Night nurse, ward 4');
  fireEvent.changeText(screen.getAllByTestId('form-input-1').at(-1)!, 'warm');
  fireEvent.press(screen.getAllByTestId('search-button').at(-1)!);
  await act(async () => undefined);
  expect(screen.getAllByTestId('form-error').at(-1)).toHaveTextContent('\u201cThe job\u201d is longer than 10 characters.');
  expect(sends()).toBe(0);
});

it('shows the label above typed text, the hint in the empty focused field, a limit and a counter near it', () => {
  expect(input(0).props.placeholder).toBe('The job');
  fireEvent(input(0), 'focus');
  expect(input(0).props.placeholder).toBe('e.g. Night nurse');
  fill('Nurse', 'warm');
  // Both labels are drawn while both fields hold text.
  // Drawn for the eye; the input itself carries the label for screen readers.
  expect(screen.getByText('The job', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('Tone', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('field-counter-0')).toBeNull();
  fill('Night nur');
  expect(screen.getByTestId('field-counter-0')).toHaveTextContent('9 / 10');
  expect(screen.queryByTestId('field-counter-1')).toBeNull();
});

it.each<[string, string[], string]>([
  ['an empty field', ['Nurse', ''], 'Fill in \u201cTone\u201d.'],
  ['spaces only', [' \n ', 'warm'], 'Fill in \u201cThe job\u201d.'],
])('%s: says which field, sends nothing and counts nothing', async (_name, texts, message) => {
  fill(...texts);
  search();
  await act(async () => undefined);
  expect(screen.getByTestId('form-error')).toHaveTextContent(message);
  expect([sends(), adState.clickCount]).toEqual([0, 0]);
  search();
  await act(async () => undefined);
  // Said once per refused tap, not on the rebuilds between.
  expect(doubles.announce.messages).toEqual([message, message]);
  fill('Nurse', 'warm');
  expect(screen.queryByTestId('form-error')).toBeNull();
});

it.each<[string, HttpAnswer, string | RegExp]>([
  ['the server says why', { status: 200, data: { status: 404, message: 'No such task.' } }, 'No such task.'],
  ['an envelope without a message', { status: 200, data: { status: 500 } }, /./],
  ['a completed envelope without an answer', { status: 201, data: { status: 201, message: 'ok' } }, /./],
  ['a failed transfer', new Error('offline'), /./],
])('%s: a message near "Search", the texts kept, and "Search" again retries', async (_name, failure, message) => {
  chat = () => failure;
  fill('Nurse', 'warm');
  search();
  await waitFor(() => expect(screen.getByTestId('form-error')).toHaveTextContent(message));
  const shown = screen.getByTestId('form-error');
  expect(shown.props.accessibilityRole).toBeUndefined();
  expect(shown.props.accessibilityLiveRegion).toBeUndefined();
  expect(doubles.announce.messages).toEqual([shown.props.children]);
  expect([input(0).props.value, input(1).props.value]).toEqual(['Nurse', 'warm']);
  expect(adState.clickCount).toBe(0);

  let answer!: (a: HttpAnswer) => void;
  chat = () => new Promise((resolve) => (answer = resolve));
  search();
  await waitFor(() => expect(sends()).toBe(2));
  expect(errorText()).toBeUndefined();
  expect(screen.getByTestId('search-button').props.accessibilityState).toEqual({ busy: true });
  await act(async () => answer(answered));
  await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question', 'Chat']));
  expect(errorText()).toBeUndefined();
});

it('a failure belongs to the form that sent: a form opened afterwards shows none', async () => {
  chat = () => ({ status: 200, data: { status: 503, message: 'No model.' } });
  fill('Nurse', 'warm');
  search();
  await screen.findByTestId('form-error');
  fireEvent.press(screen.getByTestId('back-button'));
  await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion']));
  openScreens(['Question', { suggestion: entry, initialText: '' }]);
  await screen.findByTestId('form-screen');
  expect(screen.queryByTestId('form-error')).toBeNull();
});
