/**
 * @jest-environment node
 */
// The app's own repositories against the real server process, as the app reaches it.
import { HomeRepository } from '../dashboard/repository/dashboard_repository';
import { StreamService } from '../network/services/stream_service';
import { http } from '../platform/http';
import { QuestionRepository } from '../question/repository/question_repository';
import { installDoubles } from '../testing/doubles';
import { PreferencesDouble } from '../testing/preferences_double';
import { startRealServer, type RealServer } from '../testing/real_server';
import { PrefHelper } from '../utility/pref_helper';

let server: RealServer;
let url: string;

beforeAll(async () => {
  server = await startRealServer({ ACCESS_TOKENS: 'app-token' });
  url = server.url;
}, 40_000);

afterAll(() => server?.stop());

async function withToken(token: string | null) {
  installDoubles({ http, preferences: new PreferencesDouble(token ? { token } : {}) });
  await PrefHelper._prefHelper.init();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const service = () => new StreamService({ baseUrl: `${url}/content/` });
  return { home: new HomeRepository(service()), question: new QuestionRepository(service()) };
}

it('reads the catalogue and an answer with the app records', async () => {
  const { home, question } = await withToken('app-token');
  const catalogue = await home.getCategories();
  expect(catalogue.status).toBe(200);
  expect(catalogue.data?.map((c) => c.name)).toEqual(['Email', 'Social media']);
  const item = catalogue.data![0].features![0];
  expect(item.feature?.icon).toBe(`${url}/content/images/mail.png`);
  expect(item.feature?.detail_view_config?.form_config?.fields?.[0].validation).toEqual({ required: true });

  const body: Record<string, unknown> = {};
  for (const f of item.feature!.detail_view_config!.form_config!.fields!) body[f.name!] = `typed into ${f.name}`;
  body.feature_id = item.feature_id;
  const answer = await question.getGptResponse(body as never);
  expect(answer.status).toBe(201);
  expect(answer.data?.text).toMatch(/Subject: typed into subject\nRecipient: typed into recipient$/);
  expect(answer.data?.finish_reason).toBe('stop');
});

it('hands the app the envelopes it acts on: 401 for a refused token, 404 and 400 with their messages', async () => {
  const refused = await withToken('stale-token');
  expect((await refused.home.getCategories()).status).toBe(401);
  const { question } = await withToken('app-token');
  const unknown = await question.getGptResponse({ subject: 'a', feature_id: 424242 });
  expect(unknown.status).toBe(404);
  expect(unknown.message).toMatch(/424242/);
  const missing = await question.getGptResponse({ subject: 'a', feature_id: 1 });
  expect(missing.status).toBe(400);
  expect(missing.data).toBeNull();
  expect(missing.message).toMatch(/"recipient"/);
});
