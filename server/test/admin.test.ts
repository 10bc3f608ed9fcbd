import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkCatalogueDocument } from '../src/content/catalogue_document.js';
import { fixtures, onEveryEngine, postJson, raw, startServer, type TestServer } from './helper.js';

type Json = Record<string, any>;
const token = 'admin-test-token';
const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const fixtureCatalogue = () => JSON.parse(readFileSync(join(fixtures, 'catalogue.json'), 'utf8'));
const names = (features: Json) => features.data.map((c: Json) => [c.name, c.features.map((i: Json) => i.feature.name)]);

onEveryEngine('admin API', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startServer(engine, { env: { ADMIN_TOKEN: token } });
  });
  after(() => server.close());

  it('wants the bearer token', async () => {
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${token}`, `Bearer ${token}x`]) {
      const res = await raw(`${server.url}/admin/catalogue`, { headers: authorization ? { authorization } : {} });
      assert.equal(res.status, 401, authorization);
      assert.match(String(res.headers['www-authenticate']), /^Bearer/);
    }
  });

  it('exports the catalogue in the import format', async () => {
    const res = await raw(`${server.url}/admin/catalogue`, { headers: auth });
    assert.equal(res.status, 200);
    const checked = checkCatalogueDocument(fixtureCatalogue());
    assert.ok(checked.ok);
    assert.deepEqual(res.json(), checked.value);
  });

  it('a bad catalogue is refused whole, with every problem named, and the old one stays', async () => {
    const before = await raw(`${server.url}/content/features/`);
    const bad = fixtureCatalogue();
    bad.categories[0].name = 'Renamed first';
    bad.categories[1].features[0].detail_view_config.form_config.fields[2].name = 'feature_id';
    bad.categories[1].features[0].icon = '../../etc/passwd';
    bad.categories[0].features[0].detail_view_config.image = 'not-there.png';
    const res = await raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: auth, body: JSON.stringify(bad) });
    assert.equal(res.status, 400);
    const problems = (res.json() as Json).problems.join('\n');
    assert.match(problems, /categories\[1\]\.features\[0\]\.detail_view_config\.form_config\.fields\[2\]\.name/);
    assert.match(problems, /categories\[1\]\.features\[0\]\.icon/);
    assert.match(problems, /not-there\.png" is not in the images folder/);
    const afterwards = await raw(`${server.url}/content/features/`);
    assert.equal(afterwards.headers.etag, before.headers.etag);
    assert.deepEqual(afterwards.body, before.body);
  });

  it('a good catalogue replaces the old at once; kept features keep their ids, dropped ones are gone', async () => {
    const old = (await raw(`${server.url}/content/features/`)).json() as Json;
    const reminderId = old.data[0].features[0].feature_id;
    const launchId = old.data[1].features[0].feature_id;
    const doc = fixtureCatalogue();
    doc.categories.reverse();
    doc.categories[0].features.shift(); // drops "Launch post"
    doc.categories[1].features[0].short_description = 'Nudge gently';
    doc.categories.push({ name: 'Study', features: [] });
    const res = await raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: auth, body: JSON.stringify(doc) });
    assert.equal(res.status, 200, res.body.toString());

    const now = (await raw(`${server.url}/content/features/`)).json() as Json;
    assert.deepEqual(names(now), [
      ['Social media', ['Thank-you note']],
      ['Email', ['Polite reminder', 'Thank-you note']],
      ['Study', []],
    ]);
    assert.equal(now.data[1].features[0].feature_id, reminderId);
    assert.equal(now.data[1].features[0].feature.short_description, 'Nudge gently');
    assert.equal(now.data[1].id, old.data[0].id, 'the category kept its id');
    const gone = await postJson(`${server.url}/content/chat-gpt`, { product: 'a', audience: 'b', tone: 'c', feature_id: launchId });
    assert.equal(gone.res.status, 404);
  });

  it('stores configuration documents only when the app can read them', async () => {
    const url = `${server.url}/admin/config/com.example.game`;
    const doc = { config: { display: false, require_version: 4, update_message: 'Update, please' } };
    const cases: [unknown, RegExp][] = [
      [{ config: { display: 'yes', require_version: 4 } }, /config\.display: must be boolean/],
      [{ config: { display: false, require_version: 4.5 } }, /config\.require_version: must be integer/],
      [{ config: { display: false } }, /config\.require_version: is missing/],
      [{ config: { display: true, require_version: 1 }, channels: { facebook: { banner: 'b' } } }, /channels\.qureka\.id: is missing/],
      [[1, 2], /must be a JSON object/],
    ];
    for (const [body, problem] of cases) {
      const res = await raw(url, { method: 'PUT', headers: auth, body: JSON.stringify(body) });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.match(JSON.stringify(res.json()), problem);
    }
    assert.equal((await postJson(`${server.url}/config/api/appDetails`, { package: 'com.example.game' })).res.status, 404);
    assert.equal((await raw(url, { method: 'PUT', headers: auth, body: JSON.stringify(doc) })).status, 200);
    assert.deepEqual((await postJson(`${server.url}/config/api/appDetails`, { package: 'com.example.game' })).json, doc);
    assert.deepEqual((await raw(`${server.url}/admin/config`, { headers: auth })).json().data, ['com.example.game', 'com.taskpen.app']);
    assert.equal((await raw(url, { method: 'DELETE', headers: { authorization: auth.authorization } })).status, 200);
    assert.equal((await postJson(`${server.url}/config/api/appDetails`, { package: 'com.example.game' })).res.status, 404);
  });
});

describe('admin command', () => {
  const cli = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));
  let dir: string;
  let env: Record<string, string>;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'taskpen-cli-'));
    env = { DATABASE_URL: join(dir, 'app.db'), SEED_DIR: fixtures, INIT_CWD: dir };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, ...env }, encoding: 'utf8' });

  it('imports all or nothing, exports, and a running server picks the import up', async () => {
    const database = { env: { DATABASE_URL: env.DATABASE_URL! }, drop: async () => {} };
    const server = await startServer('sqlite', { database, env: { CATALOGUE_POLL_MS: '50' } });
    try {
      const doc = fixtureCatalogue();
      doc.categories[0].features[0].detail_view_config.form_config.fields = [];
      writeFileSync(join(dir, 'bad.json'), JSON.stringify(doc));
      const refused = admin('catalogue', 'import', 'bad.json');
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /fields: must hold from 1 to 10 fields/);
      writeFileSync(join(dir, 'broken.json'), '{"categories": [');
      assert.match(admin('catalogue', 'import', 'broken.json').stderr, /not valid JSON/);

      doc.categories = [doc.categories[1]];
      writeFileSync(join(dir, 'good.json'), JSON.stringify(doc));
      const done = admin('catalogue', 'import', 'good.json');
      assert.equal(done.status, 0, done.stderr);
      assert.match(done.stdout, /Imported 1 categories and 2 features/);

      assert.equal(admin('catalogue', 'export', 'out.json').status, 0);
      assert.deepEqual(JSON.parse(readFileSync(join(dir, 'out.json'), 'utf8')).categories.map((c: Json) => c.name), ['Social media']);

      let seen: Json = {};
      for (let i = 0; i < 100; i++) {
        seen = (await raw(`${server.url}/content/features/`)).json() as Json;
        if (seen.data.length === 1) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.deepEqual(names(seen), [['Social media', ['Launch post', 'Thank-you note']]]);
    } finally {
      await server.close();
    }
  });

  it('gets and sets configuration documents, refusing bad ones and bad usage', () => {
    writeFileSync(join(dir, 'cfg.json'), JSON.stringify({ config: { display: false, require_version: 2 } }));
    assert.equal(admin('config', 'set', 'com.example.shop', 'cfg.json').status, 0);
    assert.equal(admin('config', 'get', 'com.example.shop', 'got.json').status, 0);
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'got.json'), 'utf8')), { config: { display: false, require_version: 2 } });
    writeFileSync(join(dir, 'cfg-bad.json'), JSON.stringify({ config: { display: 1, require_version: 2 } }));
    const refused = admin('config', 'set', 'com.example.shop', 'cfg-bad.json');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /config\.display: must be boolean/);
    assert.equal(admin('config', 'get', 'com.example.nothing', '-').status, 1);
    assert.equal(admin('config', 'set', 'not a package', 'cfg.json').status, 1);
    assert.equal(admin('catalogue', 'drop').status, 2);
  });
});
