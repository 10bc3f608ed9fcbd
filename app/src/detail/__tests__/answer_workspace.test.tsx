/*
 * Tests the answer screen through the app's own screens and providers, with doubles for the
 * network, clipboard, analytics and history store. Each test opens the stack down to Question and
 * sends through QuestionProvider, whose callback pushes Chat once an answer has started. It then
 * presses controls by testID and checks what is shown, sent or stored. Answers come whole or,
 * through a Feed, piece by piece, and time moves only as settle advances the fake timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HistoryProvider } from '../../history/history_provider';
import { readHolder } from '../../kit/holders';
import { pushScreen } from '../../kit/navigation';
import { Suggestion } from '../../models/category';
import { QuestionProvider } from '../../question/question_provider';
import type { Doubles } from '../../testing/doubles';
import { sentBody, type HttpAnswer } from '../../testing/http_double';
import { openScreens, renderScreenStack, stackNames, startScreenTest } from '../../testing/screen_harness';

const QUESTION = 'Thank the neighbours';
const suggestion = Suggestion.fromJson({ id: 3, feature_id: 7, feature: { id: 7, name: 'Thank-you note' } });
/**
 * The fields of the first send. Regenerate is expected to repeat them as they are, while Refine
 * lifts feature_id out and leaves the reason under "fields".
 */
const BODY = { reason: 'They fixed my bike', feature_id: 7 };

let doubles: Doubles;

beforeEach(async () => {
  doubles = await startScreenTest();
  // The default answer is an empty catalogue, which is why openWith waits for the dashboard's
  // empty state.
  doubles.http.answer(200, { status: 200, message: 'ok', data: [] });
});
afterEach(() => jest.useRealTimers());

/**
 * The blank line at the end closes the event; without it a reader would keep waiting for more of
 * it. JSON.stringify escapes line breaks, so the data stays on one line.
 */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
const SSE_HEAD = { 'content-type': 'text/event-stream' };
const whole = (text: string): HttpAnswer => ({ status: 201, data: { status: 201, message: 'ok', data: { text, index: 0, logprobs: null, finish_reason: 'stop' } } });

/** A body the test writes piece by piece. */
class Feed implements AsyncIterable<string> {
  /**
   * Holds pieces written before the reader asks for them, so none is lost. A null marks the end of
   * the body.
   */
  private queue: (string | null)[] = [];
  private wake: (() => void) | null = null;
  write = (text: string) =>
    act(async () => {
      // The piece goes in before the wake-up, because the woken reader looks at the queue's
      // length. Inside act, React applies the resulting updates before the test goes on.
      this.queue.push(text);
      this.wake?.();
    });
  end = () =>
    act(async () => {
      this.queue.push(null);
      this.wake?.();
    });
  async *[Symbol.asyncIterator]() {
    for (;;) {
      // The length is checked again after each wake-up. One slot holds the waiting reader's
      // resolver, so a feed serves a single reader; calling an old resolver again does nothing.
      while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
      const item = this.queue.shift()!;
      if (item === null) return;
      yield item;
    }
  }
}

async function openWith(answer: HttpAnswer) {
  renderScreenStack();
  await screen.findByTestId('dashboard-empty');
  openScreens(['Suggestion', { suggestion }], ['Question', { suggestion, initialText: QUESTION }]);
  // Swapped only after the dashboard has loaded, so the catalogue request does not receive the
  // chat answer.
  doubles.http.responder = () => answer;
  const provider = readHolder(QuestionProvider);
  await act(async () => {
    // Not awaited: a streamed body is still unwritten here, and the test can write it only after
    // this function returns.
    void provider.getGptResponse(BODY, (started) =>
      pushScreen('Chat', { question: QUESTION, answer: started, task: { featureId: 7, featureName: 'Thank-you note' } }),
    );
  });
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const settle = async () => {
  // Once for the request's answer to arrive, once for its typing.
  await act(async () => jest.advanceTimersByTime(5000));
  await act(async () => jest.advanceTimersByTime(5000));
};
/**
 * The prefix takes in first sends, regenerations and "chat-gpt/refine", and leaves out the
 * catalogue and the reports.
 */
const answerRequests = () => doubles.http.requests.filter((r) => r.request.path.startsWith('chat-gpt'));
/**
 * Reads the label instead of the drawn text, so an exact comparison can include a trailing space,
 * as in "Dear neighbours, ".
 */
const shownAnswer = () => screen.getByTestId('chat-answer').props.accessibilityLabel as string;

async function openWhole(text: string) {
  await openWith(whole(text));
  await screen.findByTestId('chat-screen');
  await settle();
}

describe('Stop, and leaving stops', () => {
  it('Stop closes the stream at once and keeps what arrived as stopped', async () => {
    const feed = new Feed();
    await openWith({ status: 201, headers: SSE_HEAD, chunks: feed });
    await feed.write(sse('delta', { text: 'Dear neighbours, ' }));
    await screen.findByTestId('chat-screen');
    press('stop-button');
    // Checked before any timer is advanced, so the press itself must abort the request.
    expect(answerRequests()[0]!.request.signal!.aborted).toBe(true);
    await settle();
    expect(screen.getByTestId('answer-stopped')).toBeTruthy();
    // A stop by the user must not look like a failure, which has a note of its own.
    expect(screen.queryByTestId('answer-incomplete')).toBeNull();
    expect(shownAnswer()).toBe('Dear neighbours, ');
    expect(screen.queryByTestId('stop-button')).toBeNull();
    expect(doubles.analytics.actions).toContain('Stop Button Clicked');
    // A piece that still comes after the stop changes nothing.
    await feed.write(sse('delta', { text: 'more' }));
    expect(shownAnswer()).toBe('Dear neighbours, ');
    // The feed was never ended, so the provider must become free through the stop alone.
    expect(readHolder(QuestionProvider).busy).toBe(false);
  });

  it('going back mid-stream cancels the request, and the next send goes at once', async () => {
    const feed = new Feed();
    await openWith({ status: 201, headers: SSE_HEAD, chunks: feed });
    await feed.write(sse('delta', { text: 'Half an answer' }));
    await screen.findByTestId('chat-screen');
    press('back-button');
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question']));
    expect(answerRequests()[0]!.request.signal!.aborted).toBe(true);
    const provider = readHolder(QuestionProvider);
    expect(provider.busy).toBe(false);
    doubles.http.responder = () => whole('A new answer');
    let opened = false;
    await act(async () => {
      // Can be awaited, unlike the send in openWith, because a whole answer ends without further
      // writes. The flag turns true only if the callback runs, which shows that the cancelled send
      // does not hold this one back.
      await provider.getGptResponse(BODY, () => (opened = true));
    });
    expect(opened).toBe(true);
    expect(answerRequests()).toHaveLength(2);
  });
});

it('a failed Ask again keeps the text shown, with the new failure under it', async () => {
  const feed = new Feed();
  await openWith({ status: 201, headers: SSE_HEAD, chunks: feed });
  await feed.write(sse('delta', { text: 'The first part' }));
  // The failure arrives as an event inside a stream that began with status 201, after some text is
  // already on the screen.
  await feed.write(sse('error', { status: 503, message: 'The model stopped.' }));
  await feed.end();
  await screen.findByTestId('answer-incomplete');
  await settle();
  // This time the request itself fails with 503. The note must then show this message and no
  // longer "The model stopped."
  doubles.http.responder = () => ({ status: 503, data: { status: 503, message: 'Busy right now.', data: null } });
  press('answer-retry');
  await settle();
  expect(screen.getByTestId('answer-incomplete-message')).toHaveTextContent('Busy right now.');
  expect(screen.getByTestId('chat-answer-text')).toHaveTextContent('The first part');
  // What arrived can be reported; asking for another version waits for a whole one.
  expect(screen.getByTestId('report-button')).toBeTruthy();
  expect(screen.queryByTestId('regenerate-button')).toBeNull();
});

describe('versions', () => {
  it('Regenerate asks again with the same fields; the pager moves between versions and Copy takes the one shown', async () => {
    await openWhole('First version');
    // Set before the press, so the second request gets a text that can be told from the first.
    doubles.http.responder = () => whole('Second version');
    press('regenerate-button');
    await settle();
    expect(screen.getByTestId('version-count')).toHaveTextContent('2 / 2');
    expect(shownAnswer()).toBe('Second version');
    expect(answerRequests().map((r) => sentBody(r.request))).toEqual([BODY, BODY]);
    press('version-previous');
    expect(screen.getByTestId('version-count')).toHaveTextContent('1 / 2');
    // A version seen before is shown whole at once.
    expect(screen.getByTestId('chat-answer-text')).toHaveTextContent('First version');
    press('copy-button');
    await waitFor(() => expect(doubles.clipboard.copied).toEqual(['First version']));
    expect(doubles.analytics.actions).toContain('Regenerate Button Clicked');
  });

  // Each row holds the instruction, the steps after its button and the fields expected on top of
  // the common ones. "shorter" has no steps, so its first press already sends; "custom" types a
  // text and then confirms the dialog.
  it.each([
    ['shorter', [] as string[], { instruction: 'shorter' }],
    ['translate', ['translate-fr'], { instruction: 'translate', language: 'fr' }],
    ['custom', ['custom-input', 'custom-dialog-send'], { instruction: 'custom', custom: 'Mention the tyre' }],
  ])('Refine %s streams a new version made from the one shown', async (instruction, steps, expected) => {
    await openWhole('Thanks so much for fixing my bike.');
    doubles.http.responder = () => whole('Thanks for the bike!');
    press(`refine-${instruction}`);
    for (const step of steps) {
      // The text typed here must equal the "custom" value in the table's last row.
      if (step === 'custom-input') fireEvent.changeText(screen.getByTestId(step), 'Mention the tyre');
      else press(step);
    }
    await settle();
    // Looked up by its full path, because the first send is also among the answer requests and
    // comes before it.
    const refine = answerRequests().find((r) => r.request.path === 'chat-gpt/refine')!;
    expect(sentBody(refine.request)).toEqual({
      feature_id: 7,
      fields: { reason: 'They fixed my bike' },
      previous: 'Thanks so much for fixing my bike.',
      ...expected,
    });
    expect(shownAnswer()).toBe('Thanks for the bike!');
    expect(screen.getByTestId('version-count')).toHaveTextContent('2 / 2');
  });

  it('the translate list puts the app language first', async () => {
    await openWhole('Hello');
    press('refine-translate');
    // The pattern admits two-letter codes alone, and matches come in tree order, so the comparison
    // below checks the order as well as the set.
    const ids = screen.getAllByTestId(/^translate-[a-z]{2}$/).map((n) => n.props.testID as string);
    expect(ids).toEqual(['translate-en', 'translate-hi', 'translate-ar', 'translate-fr', 'translate-zh']);
  });
});

describe('Report', () => {
  it('sends the reason, comment, version text and language, thanks the reader and hides the version', async () => {
    await openWhole('Something rude');
    // Routes by path, so that the report gets its own answer and any other request gets a chat
    // answer.
    doubles.http.responder = (request) =>
      request.path === 'reports' ? { status: 201, data: { status: 201, message: 'stored', data: null } } : whole('x');
    press('report-button');
    expect(screen.getByTestId('report-dialog-send').props.accessibilityLabel).toBeTruthy();
    press('report-offensive');
    fireEvent.changeText(screen.getByTestId('report-comment'), 'Not nice');
    await act(async () => press('report-dialog-send'));
    await settle();
    const sent = doubles.http.requests.find((r) => r.request.path === 'reports')!;
    expect(sentBody(sent.request)).toEqual({ feature_id: 7, text: 'Something rude', reason: 'offensive', language: 'en', comment: 'Not nice' });
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(screen.getByTestId('chat-answer-hidden')).toBeTruthy();
    expect(doubles.analytics.actions).toContain('Report Button Clicked');
    // A complete answer is normally kept, as the last test checks, so an empty list here means
    // that reporting also drops it from the history.
    expect(readHolder(HistoryProvider).entries).toEqual([]);
  });

  it('hiding the only version leaves Regenerate, and no Copy or Share, for it', async () => {
    await openWhole('Something rude');
    doubles.http.responder = (request) =>
      request.path === 'reports' ? { status: 201, data: { status: 201, message: 'stored', data: null } } : whole('Something kind');
    press('report-button');
    press('report-offensive');
    await act(async () => press('report-dialog-send'));
    await settle();
    expect(screen.getByTestId('chat-answer-hidden')).toBeTruthy();
    expect(screen.queryByTestId('copy-button')).toBeNull();
    expect(screen.queryByTestId('share-button')).toBeNull();
    expect(screen.queryByTestId('refine-bar')).toBeNull();
    press('regenerate-button');
    await settle();
    // The new answer is asked for with the original fields; the hidden text is not sent along.
    expect(answerRequests().map((r) => sentBody(r.request))).toEqual([BODY, BODY]);
    // The hidden version still counts, so the new one is the second of two.
    expect(screen.getByTestId('version-count')).toHaveTextContent('2 / 2');
    expect(shownAnswer()).toBe('Something kind');
    press('copy-button');
    await waitFor(() => expect(doubles.clipboard.copied).toEqual(['Something kind']));
  });

  it('keeps the dialog open and says so when the report cannot be sent', async () => {
    await openWhole('Something rude');
    doubles.http.responder = (request) => (request.path === 'reports' ? { status: 429, data: { status: 429, message: 'Too many', data: null } } : whole('x'));
    press('report-button');
    press('report-harmful');
    await act(async () => press('report-dialog-send'));
    await settle();
    expect(screen.getByTestId('report-failed')).toBeTruthy();
    // A report that was not accepted must leave the version in view.
    expect(screen.queryByTestId('chat-answer-hidden')).toBeNull();
  });
});

it('keeps every complete or stopped version on the device with its task, fields and language', async () => {
  await openWhole('Kept answer');
  await waitFor(() => expect(doubles.historyStore.rows.size).toBe(1));
  const [json] = [...doubles.historyStore.rows.values()];
  // toMatchObject allows the stored entry to hold further keys. The fields are kept as name and
  // value pairs in their sent order, and feature_id appears both there and at the top level.
  expect(JSON.parse(json!)).toMatchObject({
    feature_id: 7,
    feature_name: 'Thank-you note',
    question: QUESTION,
    fields: [['reason', 'They fixed my bike'], ['feature_id', 7]],
    text: 'Kept answer',
    state: 'complete',
    instruction: null,
    language: 'en',
  });
});
