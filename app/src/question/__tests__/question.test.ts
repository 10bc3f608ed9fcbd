import { Suggestion } from '../../models/category';
import { Status } from '../../network/apis/api_response';
import { installDoubles } from '../../testing/doubles';
import type { HttpDouble } from '../../testing/http_double';
import { PreferencesDouble } from '../../testing/preferences_double';
import { PrefHelper } from '../../utility/pref_helper';
import { QuestionProvider } from '../question_provider';
import { buildRequestBody } from '../request_body';

jest.mock('../../settings', () => ({ settings: { contentBaseUrl: 'https://content.test/content/' } }));

let httpDouble: HttpDouble;
let prefs: PreferencesDouble;

beforeEach(async () => {
  prefs = new PreferencesDouble({ token: 't', theme_mode: 'dark' });
  ({ http: httpDouble } = installDoubles({ preferences: prefs }));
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
    ['an answer of the wrong type', { status: 201, data: { text: 1 } }, 'ERROR: TypeError: GptResponse: "text" must be a text, got a number'],
    ['a body that is not an object', 'text', 'ERROR: TypeError: ServerResponse: expected a JSON object, got a string'],
    ['401 keeps LOADING', { status: 401 }, 'LOADING: Fetching artist data'],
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
    expect(httpDouble.requests[0].request).toMatchObject({ method: 'POST', path: 'chat-gpt', body: { topic: 'x', feature_id: 3 } });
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
    return JSON.stringify(buildRequestBody(suggestion, defs.map((field, i) => ({ field, text: texts[i] }))));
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
    [
      'names that are Object members are keys like any other',
      body([{ name: '__proto__' }, { name: 'constructor' }], ['p', 'c']),
      '{"__proto__":"p","constructor":"c","feature_id":42}',
    ],
  ])('%s', (_label, sent, expected) => {
    expect(sent).toBe(expected);
  });
});
