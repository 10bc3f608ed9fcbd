import { t } from '../../localizations/t';
import { HttpError } from '../../platform/http.types';
import { installDoubles } from '../../testing/doubles';
import type { HttpDouble } from '../../testing/http_double';
import { PreferencesDouble } from '../../testing/preferences_double';
import { PrefHelper } from '../../utility/pref_helper';
import { Status } from '../../network/apis/api_response';
import { HomeProvider } from '../dashboard_provider';

jest.mock('../../settings', () => ({ settings: { contentBaseUrl: 'https://content.test/content/' } }));

let httpDouble: HttpDouble;
let prefs: PreferencesDouble;
let logs: string[];

beforeEach(async () => {
  prefs = new PreferencesDouble({ token: 't', theme_mode: 'dark', lang_code: 'fr' });
  ({ http: httpDouble } = installDoubles({ preferences: prefs }));
  await PrefHelper._prefHelper.init();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

/** Each notice as the state it published. */
function notices(provider: HomeProvider): string[] {
  const seen: string[] = [];
  provider.addListener(() => seen.push(`${provider.categoryResponse.status}: ${provider.categoryResponse.message}`));
  return seen;
}

const category = (id: number, items: object[] | null) => ({ id, name: `C${id}`, features: items });

describe('loading the catalogue', () => {
  // The last column: what the reader is told beyond the headline; the server's message only.
  it.each<[string, number, unknown, string, string | null]>([
    ['200 completes', 200, { status: 200, message: 'ok', data: [category(1, [])] }, 'COMPLETED: null', null],
    ['201 is an error with the message', 200, { status: 201, message: 'created?' }, 'ERROR: created?', 'created?'],
    ['another status without a message', 200, { status: 404 }, 'ERROR: null', null],
    ['an envelope without status', 200, { message: 'odd' }, 'ERROR: odd', 'odd'],
    ['a refused HTTP status', 302, { status: 200 }, 'ERROR: Error During Communication: Error occured while communication with server with status code : 302', null],
    ['a body that is not an object', 200, [category(1, [])], 'ERROR: TypeError: ListServerResponse: expected a JSON object, got an array', null],
    ['a category of the wrong type', 200, { status: 200, data: [{ id: 'x' }] }, 'ERROR: TypeError: Category: "id" must be an integer, got a string', null],
  ])('%s', async (_label, httpStatus, body, outcome, detail) => {
    httpDouble.answer(httpStatus, body);
    const provider = new HomeProvider();
    const seen = notices(provider);
    await provider.getCategories();
    expect(seen).toEqual(['LOADING: Fetching artist data', outcome]);
    expect(provider.failureDetail).toBe(detail);
  });

  it('a transfer failure is an error with its text, also written to the console', async () => {
    httpDouble.fail(new HttpError('connection', 'refused'));
    const provider = new HomeProvider();
    await provider.getCategories();
    expect(provider.categoryResponse.message).toBe('Error During Communication: No Internet Connection');
    expect(logs.at(-1)).toBe('Error During Communication: No Internet Connection');
    // The reader gets the reason alone, in their language: the device is online, our server is away.
    expect(provider.failureDetail).toBe(t('error_unreachable'));
    httpDouble.fail(new HttpError('receive-timeout', 'slow'));
    await provider.getCategories();
    expect(provider.failureDetail).toBe(t('error_unreachable'));
  });

  it('completes with the envelope, after the three debug lines', async () => {
    const body = { status: 200, message: 'ok', data: [category(0, []), category(1, null)] };
    httpDouble.answer(200, body);
    const provider = new HomeProvider();
    await provider.getCategories();
    const envelope = provider.categoryResponse.data!;
    expect(envelope.data!.map((c) => c.id)).toEqual([0, 1]);
    expect(envelope.toJson()).toEqual({ status: 200, message: 'ok', data: [{ ...category(0, []) , createdAt: null, updatedAt: null }, { id: 1, name: 'C1', createdAt: null, updatedAt: null }] });
    expect(logs.slice(-3)).toEqual([
      '******** Select Package Response ***********',
      JSON.stringify(body),
      '************************************',
    ]);
  });

  it('an envelope without "data" completes with an empty list', async () => {
    httpDouble.answer(200, { status: 200, message: 'ok' });
    const provider = new HomeProvider();
    await provider.getCategories();
    expect(provider.categoryResponse.status).toBe(Status.COMPLETED);
    expect(provider.categoryResponse.data!.data).toEqual([]);
  });

  it('401 is an error that says so and clears the session, never the catalogue kept on the device', async () => {
    httpDouble.answer(200, { status: 401, message: 'refused' });
    const provider = new HomeProvider();
    const seen = notices(provider);
    await provider.getCategories();
    expect(seen).toEqual(['LOADING: Fetching artist data', `ERROR: ${t('error_unauthorized')}`]);
    expect(provider.failureDetail).toBe(t('error_unauthorized'));
    expect(prefs.stored).toEqual({});
    expect(PrefHelper._prefHelper.getString()).toBeNull();

    // With a kept copy: the copy stays in view and on the device, with the reason beside it.
    httpDouble.answer(200, { status: 200, data: [category(0, [])] });
    await provider.getCategories();
    await PrefHelper._prefHelper.prefs!.setString('token', 't');
    httpDouble.answer(200, { status: 401, message: 'refused' });
    const again = new HomeProvider();
    await again.getCategories();
    expect([again.categoryResponse.status, again.isStale, again.failureDetail]).toEqual([Status.COMPLETED, true, t('error_unauthorized')]);
    expect(Object.keys(prefs.stored)).toEqual(['catalogue']);
  });

  it('each load makes a new client with the content settings', async () => {
    httpDouble.answer(200, { status: 200 });
    const provider = new HomeProvider();
    await provider.getCategories();
    await provider.getCategories();
    expect(httpDouble.clients).toHaveLength(2);
    const [options] = httpDouble.clients;
    expect(options).toMatchObject({ baseUrl: 'https://content.test/content/', connectTimeoutMs: 300_000, receiveTimeoutMs: 300_000 });
    expect([499, 500].map(options.validateStatus)).toEqual([true, false]);
    expect(httpDouble.requests[0].request).toMatchObject({ method: 'GET', path: 'features/' });
  });

  it('of two overlapping loads, the outcome that arrives last wins', async () => {
    const answers: ((status: number) => void)[] = [];
    httpDouble.responder = () => new Promise((resolve) => answers.push((status) => resolve({ status: 200, data: { status, message: `m${status}` } })));
    const provider = new HomeProvider();
    const first = provider.getCategories();
    const second = provider.getCategories();
    await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    answers[1](404);
    await second;
    expect(provider.categoryResponse.message).toBe('m404');
    answers[0](200);
    await first;
    expect(provider.categoryResponse.status).toBe(Status.COMPLETED);
  });

  it('setting the selected category notifies, even to the same value', () => {
    const provider = new HomeProvider();
    const seen = notices(provider);
    expect(provider.selectedCategoryIndex).toBe(1);
    provider.selectedCategoryIndex = 1;
    provider.selectedCategoryIndex = 0;
    expect(seen).toHaveLength(2);
    expect(provider.selectedCategoryIndex).toBe(0);
  });
});

describe('search', () => {
  const essay = { id: 5, name: 'Essay Writer', description: 'Writes essays', short_description: 'Sonnet' };
  const catalogue = {
    status: 200,
    data: [
      category(0, [
        { id: 1, feature: essay },
        { id: 2, feature: null },
        { id: 3, feature: { name: null, description: 'only a description' } },
        { id: 4, feature: { name: 'Summary', description: null } },
      ]),
      { ...category(1, [{ id: 6, feature: { name: 'Poem', description: null } }, { id: 7, feature: essay }]), name: 'Featured' },
      category(2, null),
    ],
  };

  async function loaded(): Promise<HomeProvider> {
    httpDouble.answer(200, catalogue);
    const provider = new HomeProvider();
    await provider.getCategories();
    return provider;
  }

  async function search(provider: HomeProvider, query: string): Promise<[number[], boolean]> {
    provider.searchController.text = query;
    await provider.searchFeatures();
    return [provider.searchResults.map((item) => item.id!), provider.isSearching];
  }

  it.each<[string, string, number[], boolean]>([
    ['"" empties the results', '', [], false],
    ['spaces alone are no query', '  \n ', [], false],
    ['no match keeps searching on', 'zzz', [], true],
    ['mid-word in the name, in category 0 and in two categories', 'ssay W', [1, 7], true],
    ['capitals do not matter', 'POEM', [6], true],
    ['the query is trimmed', ' summary  ', [4], true],
    ['a description alone, with no name', 'only', [3], true],
    ['every word, in any order, across name and description', 'writes essay', [1, 7], true],
    ['a word that no text holds fails the whole query', 'essay zzz', [], true],
    ['category names are searched', 'featured', [6, 7], true],
    ['a word does not span the name and the description', 'writeressays', [], true],
    ['short descriptions are not searched', 'sonnet', [], true],
    ['accents and full-width letters fold', 'ÉSSAY ｗｒｉｔｅｒ', [1, 7], true],
  ])('%s', async (_label, query, ids, searching) => {
    const provider = await loaded();
    const seen = notices(provider);
    expect(await search(provider, query)).toEqual([ids, searching]);
    expect(seen).toHaveLength(1);
  });

  it('results are the catalogue\'s own item records', async () => {
    const provider = await loaded();
    await search(provider, 'Summary');
    expect(provider.searchResults[0]).toBe(provider.categoryResponse.data!.data![0].features![3]);
  });

  it('before the first load, or while loading, nothing matches and the search is off', async () => {
    const provider = new HomeProvider();
    expect(await search(provider, 'Essay')).toEqual([[], false]);
    const fresh = await loaded();
    await search(fresh, 'Essay');
    httpDouble.responder = () => new Promise(() => undefined);
    void fresh.getCategories();
    expect(await search(fresh, 'Essay')).toEqual([[], false]);
  });

  it('searches the newest catalogue after a reload', async () => {
    const provider = await loaded();
    expect(await search(provider, 'poem')).toEqual([[6], true]);
    httpDouble.answer(200, { status: 200, data: [category(0, [{ id: 9, feature: { name: 'Poem maker', description: null } }])] });
    await provider.getCategories();
    expect(await search(provider, 'poem')).toEqual([[9], true]);
  });

  it.each<[string, string, string, boolean]>([
    ['French accents', 'Résumé d\'un texte', 'resume', true],
    ['Arabic vowel marks', 'مُلَخَّص', 'ملخص', true],
    ['Hindi vowel signs stay letters', 'काम', 'कम', false],
    ['Hindi', 'ईमेल का जवाब', 'जवाब', true],
    ['Chinese without spaces', '邮件回复助手', '回复', true],
  ])('%s', async (_label, name, query, found) => {
    httpDouble.answer(200, { status: 200, data: [category(0, [{ id: 1, feature: { name, description: null } }])] });
    const provider = new HomeProvider();
    await provider.getCategories();
    expect((await search(provider, query))[0]).toEqual(found ? [1] : []);
  });

  it('a load leaves the search state alone', async () => {
    const provider = await loaded();
    await search(provider, 'Poem');
    await provider.getCategories();
    expect([provider.searchResults.map((s) => s.id), provider.isSearching, provider.searchController.text]).toEqual([[6], true, 'Poem']);
  });
});
