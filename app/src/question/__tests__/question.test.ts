import { Suggestion } from '../../models/category';
import { Status } from '../../network/apis/api_response';
import { HttpError } from '../../platform/http.types';
import type { ConnectivityDouble } from '../../testing/connectivity_double';
import { installDoubles } from '../../testing/doubles';
import { sentBody, type HttpAnswer, type HttpDouble } from '../../testing/http_double';
import { PreferencesDouble } from '../../testing/preferences_double';
import { PrefHelper } from '../../utility/pref_helper';
import { QuestionProvider } from '../question_provider';
import { buildRequestBody } from '../build_request_body';

jest.mock('../../settings', () => ({ settings: { contentBaseUrl: 'https://content.test/content/' } }));

let httpDouble: HttpDouble;
let connectivity: ConnectivityDouble;
let prefs: PreferencesDouble;

beforeEach(async () => {
  prefs = new PreferencesDouble({ token: 't', theme_mode: 'dark' });
  ({ http: httpDouble, connectivity } = installDoubles({ preferences: prefs }));
  await PrefHelper._prefHelper.init();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('answer request', () => {
  function notices(provider: QuestionProvider): string[] {
    const seen: string[] = [];
    provider.addListener(() => seen.push(`${provider.answerResponse.status}: ${provider.answerResponse.message}`));
    return seen;
  }

  it.each<[string, unknown, string]>([
    ['201 completes', { status: 201, data: { text: 'Hi' } }, 'COMPLETED: null'],
    ['201 without data completes with no payload', { status: 201 }, 'COMPLETED: null'],
    ['200 is an error, not an answer', { status: 200, message: 'not created', data: { text: 'Hi' } }, 'ERROR: not created'],
    ['a missing status is an error', { message: 'huh' }, 'ERROR: huh'],
    ['an answer of the wrong type', { status: 201, data: { text: 1 } }, 'ERROR: The answer could not be fetched. Please try again.'],
    ['a body that is not an object', 'text', 'ERROR: The answer could not be fetched. Please try again.'],
    ['401 says the access was refused', { status: 401 }, "ERROR: The service did not accept this app's access. Try again later."],
  ])('%s', async (_label, body, outcome) => {
    httpDouble.answer(200, body);
    const provider = new QuestionProvider();
    expect(provider.answerResponse).toMatchObject({ status: Status.INITIAL, message: 'Empty data' });
    const seen = notices(provider);
    await provider.getGptResponse({ topic: 'x', feature_id: 3 });
    expect(seen).toEqual(['LOADING: Fetching artist data', outcome]);
  });

  it('sends the body to "chat-gpt" and holds the answer', async () => {
    httpDouble.answer(201, { status: 201, data: { text: 'Hi', index: 0 } });
    const provider = new QuestionProvider();
    await provider.getGptResponse({ topic: 'x', feature_id: 3 });
    expect(httpDouble.requests[0].request).toMatchObject({ method: 'POST', path: 'chat-gpt' });
    expect(sentBody(httpDouble.requests[0].request)).toEqual({ topic: 'x', feature_id: 3 });
    expect(provider.answerResponse.data!.data).toMatchObject({ text: 'Hi', index: 0, logprobs: null, finish_reason: null });
  });

  it('401 clears every preference', async () => {
    httpDouble.answer(200, { status: 401 });
    await new QuestionProvider().getGptResponse({});
    expect(prefs.stored).toEqual({});
  });
});

describe('request body', () => {
  const item = (fields: ({ name?: string | null } | null)[], feature_id: number | null = 42) =>
    Suggestion.fromJson({
      feature_id,
      feature: { detail_view_config: { form_config: { fields: fields.map((f) => f ?? {}) } } },
    });

  function body(fields: ({ name?: string | null } | null)[], texts: string[], featureId?: number | null): string {
    const suggestion = item(fields, featureId);
    const defs = suggestion.feature!.detail_view_config!.form_config!.fields!;
    return buildRequestBody(suggestion, defs.map((field, i) => ({ field, text: texts[i] }))).toJsonText();
  }

  it.each<[string, string, string]>([
    [
      'line breaks and leading spaces kept, form order, then feature_id',
      body([{ name: 'b' }, { name: 'a' }, { name: 'c' }], ['  two\nlines', '\tx ', ' ']),
      '{"b":"  two\\nlines","a":"\\tx ","c":" ","feature_id":42}',
    ],
    ['a shared name keeps the first text', body([{ name: 'k' }, { name: 'k' }], ['first', 'second']), '{"k":"first","feature_id":42}'],
    ['a field named feature_id takes the key', body([{ name: 'feature_id' }, { name: 'x' }], ['mine', 'y']), '{"feature_id":"mine","x":"y"}'],
    ['no feature id is JSON null', body([{ name: 'q' }], ['t'], null), '{"q":"t","feature_id":null}'],
    ['a field without a name is not sent', body([{ name: null }, { name: 'q' }], ['lost', 't']), '{"q":"t","feature_id":42}'],
    ['integer-like names stay in form order', body([{ name: 'topic' }, { name: '2' }, { name: '1' }], ['t', 'b', 'a']), '{"topic":"t","2":"b","1":"a","feature_id":42}'],
    [
      'names that are Object members are keys like any other',
      body([{ name: '__proto__' }, { name: 'constructor' }], ['p', 'c']),
      '{"__proto__":"p","constructor":"c","feature_id":42}',
    ],
  ])('%s', (_label, sent, expected) => {
    expect(sent).toBe(expected);
  });
});

describe('streamed answer', () => {
  const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
  const head = { 'content-type': 'text/event-stream' };
  const envelope = (text: string) => ({ status: 201, message: 'ok', data: { text, index: 0, logprobs: null, finish_reason: 'stop' } });

  async function* pieces(...parts: (string | Error)[]) {
    for (const part of parts) {
      if (part instanceof Error) throw part;
      yield part;
    }
  }

  async function ask(answer: HttpAnswer) {
    httpDouble.responder = () => answer;
    const provider = new QuestionProvider();
    const seen: string[] = [];
    const started = jest.fn((a: { text: string }) => seen.push(`start at "${a.text}"`));
    await provider.getGptResponse({ q: 'x', feature_id: 1 }, started);
    return { provider, answer: provider.answer!, started, seen };
  }

  it('asks for the stream, grows the text piece by piece and starts at the first piece', async () => {
    // Events cut in odd places: a piece may end inside a line or between CR and LF.
    const whole = sse('delta', { text: 'Hel' }) + sse('delta', { text: 'lo' }) + sse('done', envelope('Hello'));
    const cuts = [whole.slice(0, 20), whole.slice(20, 41), whole.slice(41).replace(/\n/g, '\r\n')];
    const { provider, answer, started } = await ask({ status: 201, headers: head, chunks: pieces(...cuts) });
    expect(httpDouble.requests[0].request.headers).toMatchObject({ 'x-access-token': 't', Accept: 'text/event-stream' });
    expect(started).toHaveBeenCalledTimes(1);
    expect(started.mock.calls[0][0]).toBe(answer);
    expect(answer).toMatchObject({ text: 'Hello', state: 'complete', message: null });
    expect(provider.answerResponse.status).toBe(Status.COMPLETED);
    expect(provider.answerResponse.data!.data!.text).toBe('Hello');
  });

  it('a JSON reply to the stream request is read as today, and starts at the answer', async () => {
    const { answer, seen } = await ask({ status: 201, data: envelope('Whole') });
    expect(seen).toEqual(['start at "Whole"']);
    expect(answer.state).toBe('complete');
  });

  it.each<[string, (string | Error)[], string]>([
    ['an error event', [sse('delta', { text: 'Part' }), sse('error', { status: 503, message: 'The model stopped.' })], 'The model stopped.'],
    ['a lost connection', [sse('delta', { text: 'Part' }), new HttpError('connection', 'reset')], 'The service cannot be reached. Try again in a moment.'],
    ['a receive time-out', [sse('delta', { text: 'Part' }), new HttpError('receive-timeout', 'slow')], 'The service cannot be reached. Try again in a moment.'],
    [
      'an error event with a code',
      [sse('delta', { text: 'Part' }), sse('error', { status: 503, message: 'Generation timed out after 120 s.', code: 'answer_timeout', retry_after_s: 30 })],
      'The answer took too long. Try again in 30 seconds.',
    ],
    ['an end without the final event', [sse('delta', { text: 'Part' })], 'The answer stopped before it was complete.'],
    ['a piece that cannot be read', [sse('delta', { text: 'Part' }), 'event: delta\ndata: {oops\n\n'], 'The answer stopped before it was complete.'],
  ])('broken by %s, keeps what arrived and says why', async (_name, parts, message) => {
    const { provider, answer, started } = await ask({ status: 201, headers: head, chunks: pieces(...parts) });
    expect(started).toHaveBeenCalledTimes(1);
    expect(answer).toMatchObject({ text: 'Part', state: 'broken', message });
    expect(provider.answerResponse).toMatchObject({ status: Status.ERROR, message });
    expect(provider.busy).toBe(false);
  });

  it.each<[string, HttpAnswer, string]>([
    ['400 naming the field', { status: 400, data: { status: 400, message: '"tone" is required.' } }, '"tone" is required.'],
    ['404', { status: 404, data: { status: 404, message: 'No feature 9.' } }, 'No feature 9.'],
    [
      '429 with Retry-After',
      { status: 429, headers: { 'content-type': 'application/json', 'retry-after': '49' }, data: { status: 429, message: 'Too many requests.' } },
      'Too many requests. Try again in 49 seconds.',
    ],
    [
      '503 with Retry-After',
      { status: 503, headers: { 'content-type': 'application/json', 'retry-after': '7' }, data: { status: 503, message: 'No model.' } },
      'No model. Try again in 7 seconds.',
    ],
    ['503 without an envelope', { status: 503, headers: { 'content-type': 'text/html' }, data: '<h1>down</h1>' }, 'The answer could not be fetched. Please try again.'],
    ['no connection', new HttpError('connection', 'refused'), 'The service cannot be reached. Try again in a moment.'],
    ['a connect time-out', new HttpError('connect-timeout', 'slow'), 'The service cannot be reached. Try again in a moment.'],
    [
      '503 with a code: the operator hint is not shown, the wait said once',
      {
        status: 503,
        headers: { 'content-type': 'application/json', 'retry-after': '174' },
        data: { status: 503, message: 'Set MODEL_PATH. Try again in 174 seconds.', code: 'generator_unavailable', retry_after_s: 174 },
      },
      'Answers are not available right now. Try again in 3 minutes.',
    ],
    [
      '429 with a code, the wait only in the envelope',
      { status: 429, data: { status: 429, message: 'Too many answers asked; try again in 1 minute.', code: 'rate_limited', retry_after_s: 60 } },
      'You have asked for many answers in a short time. Try again in 60 seconds.',
    ],
    [
      '400 with a code naming the field',
      { status: 400, data: { status: 400, message: 'Field "q" is longer than 2000 characters.', code: 'field_too_long', field: 'q' } },
      '“q” is too long. Shorten it and try again.',
    ],
    ['anything else', new HttpError('other', 'odd'), 'The answer could not be fetched. Please try again.'],
  ])('before the stream, %s gives the message the form shows', async (_name, reply, message) => {
    const { provider, started } = await ask(reply);
    expect(started).not.toHaveBeenCalled();
    expect(provider.answerResponse).toMatchObject({ status: Status.ERROR, message });
  });

  it('says "No Internet Connection" only when the device is offline', async () => {
    connectivity.offline = true;
    const { provider } = await ask(new HttpError('connection', 'offline'));
    expect(provider.answerResponse).toMatchObject({ status: Status.ERROR, message: 'No Internet Connection' });
  });

  it('runs one request at a time, and asks again with the same body into the same answer', async () => {
    let release!: (a: HttpAnswer) => void;
    httpDouble.responder = () => new Promise((resolve) => (release = resolve));
    const provider = new QuestionProvider();
    const first = provider.getGptResponse({ q: 'x', feature_id: 1 });
    expect(provider.busy).toBe(true);
    await expect(provider.getGptResponse({ q: 'other', feature_id: 1 })).resolves.toBe(false);
    expect(httpDouble.requests).toHaveLength(1);
    release({ status: 201, headers: head, chunks: pieces(sse('delta', { text: 'Par' })) });
    await expect(first).resolves.toBe(true);
    const answer = provider.answer!;
    expect(answer.state).toBe('broken');

    httpDouble.responder = () => ({ status: 201, headers: head, chunks: pieces(sse('delta', { text: 'Again' }), sse('done', envelope('Again'))) });
    await provider.retryAnswer(answer);
    expect(httpDouble.requests.map((r) => sentBody(r.request))).toEqual([{ q: 'x', feature_id: 1 }, { q: 'x', feature_id: 1 }]);
    expect(answer).toMatchObject({ text: 'Again', state: 'complete', attempt: 1 });
  });
});
