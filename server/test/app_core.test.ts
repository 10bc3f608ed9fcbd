import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../src/paths.js';
import { startServer, type TestServer } from './helper.js';

// The app's own readers, loaded at run time so that the server's type-check stays within the server.
const appSrc = join(repoRoot, 'app', 'src');
const load = (path: string): Promise<any> => import(pathToFileURL(join(appSrc, path)).href);
const present = ['network/services/base_service.ts', 'question/repository/question_repository.ts'].every((p) =>
  existsSync(join(appSrc, p)),
);

describe('the app core reading this server', { skip: !present && 'the app core is not in the tree' }, () => {
  let server: TestServer;
  let app: Record<string, any>;
  const quiet = console.log;
  before(async () => {
    app = {
      ...(await load('network/services/base_service.ts')),
      ...(await load('dashboard/repository/dashboard_repository.ts')),
      ...(await load('question/repository/question_repository.ts')),
      ...(await load('utility/pref_helper.ts')),
      ...(await load('testing/preferences_double.ts')),
    };
    server = await startServer('sqlite', { env: { ACCESS_TOKENS: 'app-token' } });
    // The repositories write their fixed diagnostic lines; they are not what is tested here.
    console.log = () => {};
  });
  after(async () => {
    console.log = quiet;
    await server.close();
  });

  async function withToken(token: string | null) {
    const prefs = new app.PreferencesDouble(token ? { token } : {});
    await app.PrefHelper.resetForTests(prefs).init();
    const service = () => new app.BaseService({ baseUrl: `${server.url}/content/` });
    return { home: new app.HomeRepository(service()), question: new app.QuestionRepository(service()) };
  }

  it('reads the catalogue and an answer with the app records', async () => {
    const { home, question } = await withToken('app-token');
    const catalogue = await home.getCategories();
    assert.equal(catalogue.status, 200);
    assert.deepEqual(catalogue.data.map((c: any) => c.name), ['Email', 'Social media']);
    const item = catalogue.data[0].features[0];
    assert.equal(item.feature.icon, `${server.url}/content/images/mail.png`);
    assert.deepEqual(item.feature.detail_view_config.form_config.fields[0].validation, { required: true });

    const body: Record<string, unknown> = {};
    for (const f of item.feature.detail_view_config.form_config.fields) body[f.name] = `typed into ${f.name}`;
    body.feature_id = item.feature_id;
    const answer = await question.getGptResponse(body);
    assert.equal(answer.status, 201);
    assert.match(answer.data.text, /Subject: typed into subject\nRecipient: typed into recipient$/);
    assert.equal(answer.data.finish_reason, 'stop');
  });

  it('hands the app the envelopes it acts on: 401 for a refused token, 404 and 400 with their messages', async () => {
    const refused = await withToken('stale-token');
    assert.equal((await refused.home.getCategories()).status, 401);
    const { question } = await withToken('app-token');
    const unknown = await question.getGptResponse({ subject: 'a', feature_id: 424242 });
    assert.equal(unknown.status, 404);
    assert.match(unknown.message, /424242/);
    const missing = await question.getGptResponse({ subject: 'a', feature_id: 1 });
    assert.equal(missing.status, 400);
    assert.equal(missing.data, null);
    assert.match(missing.message, /"recipient"/);
  });
});
