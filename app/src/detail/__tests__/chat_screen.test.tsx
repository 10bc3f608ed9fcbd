import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { readHolder } from '../../kit/holders';
import { pushScreen, SETTLE_MS } from '../../kit/navigation';
import { drawnWeight } from '../../kit/kit_text';
import { kitSettings } from '../../kit/kit_theme';
import { currentToast } from '../../kit/toast';
import { t } from '../../localizations/t';
import { Suggestion } from '../../models/category';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import type { Doubles } from '../../testing/doubles';
import { sentBody, type HttpAnswer } from '../../testing/http_double';
import { QuestionProvider } from '../../question/question_provider';
import { openScreens, renderScreenStack, stackNames, startScreenTest } from '../../testing/screen_harness';
import { AppTheme } from '../../theme/app_theme';
import { adState } from '../../utility/ads';
import { storeLink } from '../store_link';
import { typingMs } from '../typewriter_timing';

const QUESTION = 'A nurse, ten years in the ward';
const ANSWER = 'Dear team, 👩‍⚕️ here.';
const suggestion = Suggestion.fromJson({ id: 3, feature_id: 7, feature: { id: 7, name: 'Cover letter' } });
const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;

let doubles: Doubles;
let analytics: AnalyticsDouble;

beforeEach(async () => {
  doubles = await startScreenTest();
  ({ analytics } = doubles);
  doubles.http.answer(200, { status: 200, message: 'ok', data: [] });
  scrollToEnd.mockClear();
});

afterEach(() => jest.useRealTimers());

/** A server-sent event as the server writes it. */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
const SSE_HEAD = { 'content-type': 'text/event-stream' };
const done = (text: string) => sse('done', { status: 201, message: 'ok', data: { text, index: 0, logprobs: null, finish_reason: 'stop' } });

/** A body the test writes piece by piece; `fail` breaks the transfer there. */
class Feed implements AsyncIterable<string> {
  private queue: (string | Error | null)[] = [];
  private wake: (() => void) | null = null;
  private put(item: string | Error | null) {
    this.queue.push(item);
    this.wake?.();
  }
  write = (text: string) => act(async () => this.put(text));
  end = () => act(async () => this.put(null));
  fail = (error: Error) => act(async () => this.put(error));
  async *[Symbol.asyncIterator]() {
    for (;;) {
      while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
      const item = this.queue.shift()!;
      if (item === null) return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
}

/** The whole road's stack: dashboard, feature, form, then the answer on top once it starts. */
async function openWith(answer: HttpAnswer) {
  renderScreenStack();
  await screen.findByTestId('dashboard-empty');
  openScreens(['Suggestion', { suggestion }], ['Question', { suggestion, initialText: QUESTION }]);
  doubles.http.responder = () => answer;
  const provider = readHolder(QuestionProvider);
  await act(async () => {
    void provider.getGptResponse({ q: 'x', feature_id: 7 }, (started) => pushScreen('Chat', { question: QUESTION, answer: started }));
  });
}

async function open(text: string | null = ANSWER) {
  await openWith({ status: 201, data: { status: 201, message: 'ok', data: { text } } });
  await screen.findByTestId('chat-screen');
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

it('shows the question and types the answer out, announcing it once when it is whole', async () => {
  await open();
  expect(screen.getByTestId('chat-question')).toHaveTextContent(QUESTION);
  expect(analytics.screens).toContainEqual({ screenName: 'DetailScreen', screenClass: 'DetailScreen' });
  await act(async () => jest.advanceTimersByTime(typingMs(18)));
  expect(screen.getByTestId('chat-answer')).toHaveProp('accessibilityLabel', ANSWER);
  expect(doubles.announce.messages).toEqual([ANSWER]);
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(doubles.announce.messages).toEqual([ANSWER]);
});

describe('auto-scroll', () => {
  it('brings the answer to its end every second while typing, and stops at the finish', async () => {
    const long = 'word '.repeat(40); // 200 characters: 2.8 s of typing
    await open(long);
    scrollToEnd.mockClear();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(scrollToEnd.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });
    await act(async () => jest.advanceTimersByTime(typingMs(200) + 40));
    const atFinish = scrollToEnd.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(5000));
    expect(scrollToEnd.mock.calls.length).toBe(atFinish);
  });

  it('after a tap goes on until the finish, nearly a full typing time later', async () => {
    const long = 'x'.repeat(92); // typing lasts 2.8 s
    await open(long);
    fireEvent.press(screen.getByTestId('chat-answer'));
    expect(screen.getByTestId('chat-answer')).toHaveProp('accessibilityLabel', long);
    scrollToEnd.mockClear();
    await act(async () => jest.advanceTimersByTime(2500));
    expect(scrollToEnd.mock.calls.length).toBeGreaterThanOrEqual(2);
    await act(async () => jest.advanceTimersByTime(1000));
    const afterFinish = scrollToEnd.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(3000));
    expect(scrollToEnd.mock.calls.length).toBe(afterFinish);
  });

  it('stops when the screen closes mid-typing, without an error', async () => {
    await open('y'.repeat(300));
    press('back-button');
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question']));
    scrollToEnd.mockClear();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(scrollToEnd).not.toHaveBeenCalled();
  });
});

it('"Copy" puts only the answer on the clipboard and shows the green toast', async () => {
  await open();
  press('copy-button');
  await waitFor(() => expect(currentToast()?.text).toBe('Copied'));
  expect(doubles.clipboard.copied).toEqual([ANSWER]);
  expect(currentToast()).toMatchObject({ backgroundColor: '#2E7D32', textColor: '#FFFFFF', fontSize: 16 });
  expect(adState.clickCount).toBe(1);
  await waitFor(() => expect(analytics.actions).toEqual(['Copy Menu Clicked']));
});

it('a refused copy does not claim it copied', async () => {
  await open();
  doubles.clipboard.refuse = true;
  press('copy-button');
  await waitFor(() => expect(currentToast()?.text).toBe('Could not copy the answer'));
});

it.each<['shared' | 'copied', string | undefined]>([
  ['shared', undefined],
  ['copied', 'Answer and store link copied'],
])('"Share" hands over the question, the answer and the store link (sheet outcome %s)', async (outcome, toast) => {
  doubles.share.outcome = outcome;
  await open();
  const before = currentToast();
  press('share-button');
  await waitFor(() => expect(doubles.share.requests).toHaveLength(1));
  expect(doubles.share.requests[0]).toEqual({
    title: QUESTION,
    text: ANSWER,
    link: 'https://play.google.com/store/apps/details?id=com.taskpen.app',
    chooserTitle: 'Download the app to know more',
  });
  await waitFor(() => expect(analytics.actions).toEqual(['Share Menu Clicked']));
  if (toast) expect(currentToast()?.text).toBe(toast);
  else expect(currentToast()).toBe(before);
});

it('builds the store link from the host setting and the package name', () => {
  expect(storeLink('com.taskpen.app', 'https://store.example')).toBe('https://store.example/store/apps/details?id=com.taskpen.app');
});

describe('"Done"', () => {
  it('asks first; "No" and a tap beside the dialog close it, with no event and no click', async () => {
    await open();
    // A tap the moment the screen opens is the second tap of a double tap on Search: ignored.
    press('done-button');
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    await act(async () => jest.advanceTimersByTime(SETTLE_MS));
    press('done-button');
    expect(screen.getByText('Are you sure you want to go back?')).toBeTruthy();
    press('exit-no');
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    press('done-button');
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(adState.clickCount).toBe(2);
    await waitFor(() => expect(analytics.actions).toEqual(['Done Button Clicked', 'Done Button Clicked']));
    expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question', 'Chat']);
  });

  it('"Yes" closes the dialog and three screens, landing on the dashboard', async () => {
    await open();
    await act(async () => jest.advanceTimersByTime(SETTLE_MS));
    press('done-button');
    press('exit-yes');
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(adState.clickCount).toBe(1);
    expect(analytics.actions).toEqual(['Done Button Clicked']);
  });
});

it.each<[string, () => void]>([
  ['the chevron', () => press('back-button')],
  ['the system back', () => void act(() => void doubles.backHandler.press())],
])('%s returns to the form through the gate', async (_name, back) => {
  await open();
  back();
  await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question']));
  expect(adState.clickCount).toBe(1);
  await waitFor(() => expect(analytics.actions).toEqual(['DetailScreen Back Button Clicked']));
});

it('an answer without text shows an empty bubble and still finishes', async () => {
  await open(null);
  await act(async () => jest.advanceTimersByTime(typingMs(0) + 40));
  expect(screen.getByTestId('chat-answer')).toHaveProp('accessibilityLabel', '');
});

it('every control has an accessible name', async () => {
  await open();
  for (const id of ['back-button', 'share-button', 'copy-button', 'done-button', 'chat-answer']) {
    expect(screen.getByTestId(id).props.accessibilityLabel).toBeTruthy();
  }
});

describe('a streamed answer', () => {
  it('opens at the first piece, types as it grows, and gives Copy only the whole answer without marks', async () => {
    const feed = new Feed();
    await openWith({ status: 201, headers: SSE_HEAD, chunks: feed });
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    await feed.write(sse('delta', { text: 'The **plan**' }));
    await screen.findByTestId('chat-screen');
    press('copy-button');
    await waitFor(() => expect(currentToast()?.text).toBe('The answer is still being written.'));
    expect(doubles.clipboard.copied).toEqual([]);
    await act(async () => jest.advanceTimersByTime(80 * 9));
    expect(screen.getByTestId('chat-answer-text')).toHaveTextContent('The plan_');
    await feed.write(sse('delta', { text: ':\n- one' }));
    await feed.write(done('The **plan**:\n- one'));
    await feed.end();
    await act(async () => jest.advanceTimersByTime(typingMs(17)));
    expect(screen.getByTestId('chat-answer')).toHaveProp('accessibilityLabel', 'The plan:\n• one');
    press('copy-button');
    await waitFor(() => expect(doubles.clipboard.copied).toEqual(['The plan:\n• one']));
    expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question', 'Chat']);
  });

  it('broken mid-answer keeps what arrived, says so, and asks again with the same body on the same screen', async () => {
    const feed = new Feed();
    await openWith({ status: 201, headers: SSE_HEAD, chunks: feed });
    await feed.write(sse('delta', { text: 'Half' }));
    await feed.write(sse('error', { status: 503, message: 'The model stopped.' }));
    await feed.end();
    expect(await screen.findByTestId('answer-incomplete')).toHaveTextContent(/^This answer is incomplete\./);
    expect(screen.getByTestId('answer-incomplete-message')).toHaveTextContent('The model stopped.');
    await act(async () => jest.advanceTimersByTime(typingMs(4)));
    expect(screen.getByTestId('chat-answer-text')).toHaveTextContent('Half');

    const again = new Feed();
    doubles.http.responder = () => ({ status: 201, headers: SSE_HEAD, chunks: again });
    press('answer-retry');
    await again.write(sse('delta', { text: 'Whole' }));
    await again.write(done('Whole'));
    await again.end();
    expect(screen.queryByTestId('answer-incomplete')).toBeNull();
    await act(async () => jest.advanceTimersByTime(typingMs(5)));
    expect(screen.getByTestId('chat-answer-text')).toHaveTextContent('Whole');
    const bodies = doubles.http.requests.filter((r) => r.request.path === 'chat-gpt').map((r) => sentBody(r.request));
    expect(bodies).toEqual([{ q: 'x', feature_id: 7 }, { q: 'x', feature_id: 7 }]);
    expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question', 'Chat']);
  });
});

it('scrolling up stops the automatic scrolling until the reader is back at the end', async () => {
  await open('word '.repeat(200));
  const scroll = (y: number) =>
    fireEvent.scroll(screen.getByTestId('chat-scroll'), {
      nativeEvent: { contentOffset: { y }, contentSize: { height: 2000 }, layoutMeasurement: { height: 500 } },
    });
  scroll(600);
  scrollToEnd.mockClear();
  await act(async () => jest.advanceTimersByTime(1500));
  expect(scrollToEnd).not.toHaveBeenCalled();
  scroll(1490);
  await act(async () => jest.advanceTimersByTime(1000));
  expect(scrollToEnd).toHaveBeenCalled();
});

it('draws the answer and the exit question with the face the weight map gives for bold (700 draws 600)', async () => {
  AppTheme.resetFont();
  await open();
  expect(drawnWeight(700)).toBe(600);
  const face = kitSettings.fontFamily!.faceFor(600);
  await act(async () => jest.advanceTimersByTime(typingMs(18)));
  expect(screen.getByText(ANSWER)).toHaveStyle(face);
  press('done-button');
  expect(screen.getByText(t('exit_question'))).toHaveStyle(face);
});

it('draws bold marks one face heavier, in the answer colour, not as a coloured link', async () => {
  AppTheme.resetFont();
  await open('A **firm** no');
  await act(async () => jest.advanceTimersByTime(typingMs(10)));
  const bold = screen.getByText('firm');
  expect(bold).toHaveStyle(kitSettings.fontFamily!.faceFor(drawnWeight(800)));
  expect(drawnWeight(800)).toBeGreaterThan(drawnWeight(700));
  expect(bold).not.toHaveStyle({ color: AppTheme.theme.colors.primary });
});

it('draws inline code and code blocks in the theme\'s code colours', async () => {
  await open('Run `npm test` now\n```\nconst x = 1;\n```');
  await act(async () => jest.advanceTimersByTime(10_000));
  const { code } = AppTheme.theme.roles;
  expect(screen.getByText('npm test')).toHaveStyle({ color: code.text, backgroundColor: code.background });
  expect(screen.getByTestId('chat-answer-text-p1')).toHaveStyle({ backgroundColor: code.background });
  expect(screen.getByText('const x = 1;')).toHaveStyle({ color: code.text });
});
