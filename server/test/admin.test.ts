import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { checkCatalogueDocument } from '../src/catalogue/document.js';
import { CatalogueStore } from '../src/catalogue/store.js';
import { fixtures, onEveryEngine, postJson, raw, startServer, type TestServer } from './helper.js';

type Json = Record<string, any>;
const token = 'admin-test-token-0123456789';
const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const fixtureCatalogue = () => JSON.parse(readFileSync(join(fixtures, 'catalogue.json'), 'utf8'));
const names = (features: Json) => features.data.map((c: Json) => [c.name, c.features.map((i: Json) => i.feature.name)]);

describe('admin API under a token guesser', () => {
  it('refuses an address with 429 after ten wrong tokens in a minute, the right token too, and no other address', async () => {
    const server = await startServer('sqlite', { env: { ADMIN_TOKEN: token, TRUST_PROXY: 'true' } });
    try {
      const from = (address: string, authorization: string) =>
        raw(`${server.url}/admin/config`, { headers: { authorization, 'x-forwarded-for': address } });
      for (let i = 0; i < 10; i++) assert.equal((await from('203.0.113.7', `Bearer guess-${i}`)).status, 401);
      for (const authorization of ['Bearer guess-10', `Bearer ${token}`]) {
        const held = await from('203.0.113.7', authorization);
        assert.equal(held.status, 429);
        const wait = Number(held.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 60, String(wait));
        assert.match(String(held.json().message), /^Too many wrong admin tokens from this address; try again in (1 minute|\d+ seconds?)\.$/);
      }
      assert.equal((await from('203.0.113.8', `Bearer ${token}`)).status, 200);
      assert.equal((await from('203.0.113.8', 'Bearer guess')).status, 401);
    } finally {
      await server.close();
    }
  });
});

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
    assert.match(problems, /^"Social media" › "Launch post" \(feature 1\) › detail_view_config › form_config › field 3 › name: "feature_id"/m);
    assert.match(problems, /^"Social media" › "Launch post" \(feature 1\) › icon: "\.\.\/\.\.\/etc\/passwd" is not an image file name/m);
    assert.match(problems, /^"Renamed first" › "Polite reminder" \(feature 1\) › detail_view_config › image: "not-there\.png" is not in the images folder$/m);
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

  it('refuses files that are not UTF-8 JSON, naming the encoding or the line and column, and takes a BOM', async () => {
    const good = JSON.stringify(fixtureCatalogue(), null, 2);
    const latin1 = Buffer.from(good.replace('Polite reminder', 'Polite rappel \u00e9t\u00e9'), 'latin1');
    const cases: [string, Buffer, number, RegExp][] = [
      ['UTF-16 LE with BOM', Buffer.from(`\uFEFF${good}`, 'utf16le'), 400, /The body is UTF-16 LE \(by its byte-order mark\), not UTF-8/],
      ['UTF-16 BE without BOM', Buffer.from(good, 'utf16le').swap16(), 400, /UTF-16 BE \(by its pattern of NUL bytes\)/],
      ['Windows-1252', latin1, 400, /the byte 0xE9 at line 7, column 34 .*looks like Windows-1252\/Latin-1 \(where that byte is "é"\)/],
      ['trailing comma', Buffer.from('{\n  "categories": [\n    {"name": "A", "features": []},\n  ]\n}'), 400, /at line 3, column 34, a trailing comma before "\]"/],
      ['cut short', Buffer.from(good.slice(0, 200)), 400, /at line 9, column 28, text that is never closed/],
      ['UTF-8 with BOM', Buffer.from(`\uFEFF${good}`), 200, /Imported 2 categories and 3 features/],
    ];
    for (const [what, body, status, message] of cases) {
      const res = await raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: auth, body });
      assert.equal(res.status, status, what);
      const json = res.json() as Json;
      assert.match([json.message, ...(json.problems ?? [])].join('\n'), message, what);
    }
  });

  it('names each mistake once, by category and feature, with long values cut short', async () => {
    const doc = fixtureCatalogue();
    const [email, social] = doc.categories;
    email.features[0].icon = `https://${'x'.repeat(1_000_000)}" onerror=x`;
    email.features[0].detail_view_config.image = 'https://bad host/a.png';
    email.features[1].name = 'Café';
    social.features[0].description = 'cut \ud83d';
    social.features[0].detail_view_config.form_config.fields[0].validation = JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`);
    // Listed in both categories, identically: its one mistake is told once.
    social.features[1].icon = 'bad name.png';
    email.features[2] = social.features[1];
    email.features[3] = { ...email.features[1], name: 'Cafe\u0301 ' };
    // Its later listing has a key of its own, which is told although the kept feature is the same.
    social.features[1] = { ...social.features[1], colour: 'red' };
    const launch = social.features[0];
    launch.prompt_prefix = 'p'.repeat(20_001);
    launch.detail_view_config.form_config.fields[1].type = 'dropdown';
    launch.detail_view_config.form_config.fields[1].placeholder = 'h'.repeat(501);
    launch.detail_view_config.form_config.fields[2].validation = { pattern: 'v'.repeat(4_000) };
    doc.categories.push({ name: ' Email', features: [] });
    const res = await raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: auth, body: JSON.stringify(doc) });
    assert.equal(res.status, 400);
    const problems = (res.json() as Json).problems as string[];
    assert.deepEqual(problems.map((p) => p.replace(/x{72}…/, 'x…')), [
      '"Email" › "Polite reminder" (feature 1) › icon: "https://x…" holds spaces, quotes or angle brackets; encode them (%20, %22)',
      '"Email" › "Polite reminder" (feature 1) › detail_view_config › image: "https://bad host/a.png" holds spaces, quotes or angle brackets; encode them (%20, %22)',
      '"Email" › "Thank-you note" (feature 3) › icon: "bad name.png" is not an image file name (letters, digits, ".", "_", "-"; .png .jpg .webp .gif .svg)',
      '"Email" › "Café" (feature 4) › name: is listed twice in this category (also feature 2)',
      '"Social media" › "Launch post" (feature 1) › prompt_prefix: must be at most 20000 characters (it has 20001)',
      '"Social media" › "Launch post" (feature 1) › description: holds an unpaired surrogate (\\uD83D) at character 5; the text was cut or badly escaped',
      '"Social media" › "Launch post" (feature 1) › detail_view_config › form_config › field 1 › validation: is nested deeper than 32 levels',
      '"Social media" › "Launch post" (feature 1) › detail_view_config › form_config › field 2 › placeholder: must be at most 500 characters (it has 501)',
      '"Social media" › "Launch post" (feature 1) › detail_view_config › form_config › field 2 › type: "dropdown" is not a field type the app knows ("text" or "textarea")',
      '"Social media" › "Launch post" (feature 1) › detail_view_config › form_config › field 3 › validation: must be at most 4000 characters as JSON (it has 4014)',
      '"Social media" › "Thank-you note" (feature 2) › colour: is not a known key',
      '"Email" › name: is also the name of category 1 (names are compared trimmed and in Unicode NFC)',
    ]);
  });

  it('an import that leaves no features wants allow_empty; the same import twice changes nothing', async () => {
    const url = `${server.url}/admin/catalogue`;
    const empty = JSON.stringify({ categories: [{ name: 'Soon', features: [] }] });
    const refused = await raw(url, { method: 'PUT', headers: auth, body: empty });
    assert.equal(refused.status, 400);
    assert.match((refused.json() as Json).problems[0], /holds no features.*add \?allow_empty=true/);
    assert.equal((await raw(`${url}?allow_empty=true`, { method: 'PUT', headers: auth, body: empty })).status, 200);
    assert.equal(((await raw(`${server.url}/content/features/`)).json() as Json).data[0].name, 'Soon');

    const body = JSON.stringify(fixtureCatalogue());
    const first = await raw(url, { method: 'PUT', headers: auth, body });
    assert.equal(first.status, 200);
    const report = (first.json() as Json).data;
    // The report is of the default base address.
    const host = `localhost:${new URL(server.url).port}`;
    const served = await raw(`${server.url}/content/features/`, { headers: { host } });
    const br = await raw(`${server.url}/content/features/`, { headers: { host, 'accept-encoding': 'br' } });
    assert.deepEqual(
      [report.categories, report.features, report.unchanged, report.body_bytes, report.br_bytes, report.warning],
      [2, 3, false, served.body.length, br.body.length, null],
    );
    const again = await raw(url, { method: 'PUT', headers: auth, body: JSON.stringify(fixtureCatalogue(), null, 4) });
    assert.match((again.json() as Json).message, /already holds these 2 categories and 3 features; nothing changed/);
    const after = await raw(`${server.url}/content/features/`, { headers: { host } });
    assert.equal(after.headers.etag, served.headers.etag);
    assert.deepEqual(after.body, served.body);
  });

  it('the HTTP import takes any content type up to ADMIN_IMPORT_LIMIT_BYTES', async () => {
    const small = await startServer(engine, { env: { ADMIN_TOKEN: token, ADMIN_IMPORT_LIMIT_BYTES: '2048' } });
    try {
      const url = `${small.url}/admin/catalogue`;
      const { authorization } = auth;
      const tiny = JSON.stringify({ categories: [{ name: 'Soon', features: [] }] });
      const asText = await raw(`${url}?allow_empty=true`, { method: 'PUT', headers: { authorization, 'content-type': 'text/plain' }, body: tiny });
      assert.equal(asText.status, 200, asText.body.toString());
      // Announced, or found out while it streams in without a length.
      for (const headers of [auth, { ...auth, 'transfer-encoding': 'chunked' }]) {
        const big = await raw(url, { method: 'PUT', headers, body: JSON.stringify(fixtureCatalogue()) });
        assert.equal(big.status, 413);
        assert.match(String(big.json().message), /larger than 2 KiB, the most ADMIN_IMPORT_LIMIT_BYTES lets this server take; raise that setting, or import the file with the admin command/);
      }
      assert.equal(((await raw(`${small.url}/content/features/`)).json() as Json).data.length, 1);
    } finally {
      await small.close();
    }
  });

  it('an import names the revision it replaces: a stale one gets 409 and changes nothing, unless nothing would be lost', async () => {
    const exported = await raw(`${server.url}/admin/catalogue`, { headers: auth });
    const read = String(exported.headers.etag);
    assert.match(read, /^"[^"]*"$/);
    const put = (doc: unknown, ifMatch?: string) =>
      raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: { ...auth, ...(ifMatch ? { 'if-match': ifMatch } : {}) }, body: JSON.stringify(doc) });
    const mine = fixtureCatalogue();
    mine.categories[0].name = `Mine ${engine}`;
    const first = await put(mine, read);
    assert.equal(first.status, 200, first.body.toString());
    const revision = String((first.json().data as Json).revision);
    assert.equal((await raw(`${server.url}/admin/catalogue`, { headers: auth })).headers.etag, `"${revision}"`);
    const features = (await raw(`${server.url}/content/features/`)).body;

    const theirs = fixtureCatalogue();
    theirs.categories[0].name = `Theirs ${engine}`;
    const stale = await put(theirs, read);
    assert.equal(stale.status, 409);
    const body = stale.json() as Json;
    assert.equal(body.code, 'catalogue_conflict');
    assert.deepEqual(body.data, { based_on: read.slice(1, -1), current: revision });
    assert.match(body.problems[0], new RegExp(`based on revision ${read.slice(1, -1)}`));
    assert.deepEqual((await raw(`${server.url}/content/features/`)).body, features, 'nothing changed');

    // The document that is in already loses nothing, whatever it was based on; "*" replaces any revision.
    assert.equal((await put(mine, read)).status, 200);
    assert.equal((await put(theirs, '*')).status, 200);
    assert.equal((await put(mine, 'not-quoted')).status, 400);
    assert.equal((await put(fixtureCatalogue())).status, 200);
  });

  it('of two imports at once, the one that comes second is refused', { skip: engine === 'sqlite' && 'SQLite imports in one process cannot overlap' }, async () => {
    const [one, two] = ['One', 'Two'].map((name) => {
      const doc = fixtureCatalogue();
      doc.categories[0].name = `${name} at once`;
      return JSON.stringify(doc);
    });
    // Both wait at the import's lock, holding the revision they arrived at.
    const holder = await server.db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(7281001)`.execute(conn);
      const first = raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: auth, body: one });
      await new Promise((r) => setTimeout(r, 150));
      const second = raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: auth, body: two });
      await new Promise((r) => setTimeout(r, 150));
      await sql`select pg_advisory_unlock(7281001)`.execute(conn);
      return Promise.all([first, second]);
    });
    assert.deepEqual(holder.map((r) => r.status).sort(), [200, 409]);
    const winner = holder.find((r) => r.status === 200)!;
    const served = JSON.parse((await raw(`${server.url}/content/features/`)).body.toString()) as Json;
    assert.equal(served.data[0].name, winner === holder[0] ? 'One at once' : 'Two at once');
    assert.equal((await raw(`${server.url}/admin/catalogue`, { method: 'PUT', headers: auth, body: JSON.stringify(fixtureCatalogue()) })).status, 200);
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
      assert.match(done.stdout, /Imported 1 categories and 2 features\.\nfeatures\/ is \d+ KiB \(br \d+ bytes, gzip \d+ bytes\) with images at http:\/\/localhost:8080; Node parses it in [\d.]+ ms\./);
      const stored = await server.db.selectFrom('published_catalogue').select(['base_url', 'revision']).execute();
      assert.deepEqual(stored, [{ base_url: 'http://localhost:8080', revision: await new CatalogueStore(server.db).revision() }]);

      writeFileSync(join(dir, 'empty.json'), '{"categories": []}');
      const empty = admin('catalogue', 'import', 'empty.json');
      assert.equal(empty.status, 1);
      assert.match(empty.stderr, /holds no features, so the app would show an empty dashboard; add --allow-empty if that is meant/);
      writeFileSync(join(dir, 'latin1.json'), Buffer.from('{"categories": [{"name": "Caf\xe9", "features": []}]}', 'latin1'));
      assert.match(admin('catalogue', 'import', 'latin1.json', '--allow-empty').stderr, /latin1\.json is not UTF-8: the byte 0xE9 at line 1, column 30/);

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

  it('a locked, read-only or unreachable database gives one clear line and exit 1, never driver text', async (t) => {
    const file = join(dir, 'faults.db');
    const run = (args: string[], extra: Record<string, string>) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, ...env, DATABASE_URL: file, ...extra } });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        child.on('close', (status) => resolve({ status, stdout, stderr }));
      });
    writeFileSync(join(dir, 'cfg-ok.json'), JSON.stringify({ config: { display: false, require_version: 1 } }));
    const set = ['config', 'set', 'com.example.locked', 'cfg-ok.json'];
    assert.equal((await run(set, {})).status, 0);
    const closed = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => closed.once('listening', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));

    // Permissions do not stop root; the immutable flag does.
    const asRoot = process.getuid?.() === 0;
    const canFreeze = !asRoot || spawnSync('chattr', ['-i', file]).status === 0;
    const freeze = (on: boolean) => (asRoot ? spawnSync('chattr', [on ? '+i' : '-i', file]) : chmodSync(file, on ? 0o444 : 0o644));
    const cases: { what: string; args: string[]; env?: Record<string, string>; lockMs?: number; readOnly?: boolean; status: number; line: RegExp }[] = [
      { what: 'locked past the wait', args: set, env: { ADMIN_LOCK_WAIT_MS: '300' }, lockMs: Infinity, status: 1, line: /^The database \(SQLite .*faults\.db\) is locked by another writer for more than 0\.3 s; try again, or wait longer with ADMIN_LOCK_WAIT_MS\.$/ },
      // Longer than a server waits for a lock.
      { what: 'locked for a moment', args: set, lockMs: 1500, status: 0, line: /^Stored the configuration of com\.example\.locked\.$/ },
      { what: 'read-only, a change', args: set, readOnly: true, status: 1, line: /^The database \(SQLite .*\) cannot take changes: its file \(or folder\) is read-only, or was deleted or replaced\.$/ },
      { what: 'read-only, a read', args: ['config', 'list'], readOnly: true, status: 0, line: /^com\.example\.locked$/ },
      { what: 'a folder in place of the file', args: ['config', 'list'], env: { DATABASE_URL: dir }, status: 1, line: /^The database \(SQLite .*\) cannot be opened or read; check the file, its folder and the disk\.$/ },
      {
        what: 'PostgreSQL not listening',
        args: ['config', 'list'],
        env: { DATABASE_URL: `postgres://admin:hunter2@127.0.0.1:${port}/x` },
        status: 1,
        line: /^The database \(PostgreSQL postgres:\/\/admin:\*\*\*@127\.0\.0\.1:\d+\/x\) cannot be reached, or did not answer in time\.$/,
      },
    ];
    for (const c of cases) {
      if (c.readOnly && !canFreeze) {
        t.diagnostic(`${c.what}: skipped, running as root without chattr`);
        continue;
      }
      const other = c.lockMs ? new BetterSqlite3(file) : null;
      other?.exec('begin exclusive');
      const release = c.lockMs && Number.isFinite(c.lockMs) ? setTimeout(() => other?.exec('commit'), c.lockMs) : null;
      if (c.readOnly) freeze(true);
      try {
        const out = await run(c.args, c.env ?? {});
        assert.equal(out.status, c.status, `${c.what}: ${out.stderr}`);
        const told = (c.status === 0 ? out.stdout : out.stderr).trimEnd();
        assert.match(told, c.line, c.what);
        assert.doesNotMatch(out.stdout + out.stderr, /SQLITE|ECONN|database is locked|readonly database|hunter2|\n\s+at /, c.what);
      } finally {
        if (release) clearTimeout(release);
        if (other?.inTransaction) other.exec('commit');
        other?.close();
        if (c.readOnly) freeze(false);
      }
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

  it('export tells the revision; an import with --replaces of an older one is refused and changes nothing', () => {
    assert.equal(admin('catalogue', 'import', join(fixtures, 'catalogue.json')).status, 0);
    const exported = admin('catalogue', 'export', 'mine.json');
    assert.equal(exported.status, 0, exported.stderr);
    const read = /--replaces (\S+)/.exec(exported.stdout)?.[1];
    assert.ok(read, exported.stdout);
    const mine = JSON.parse(readFileSync(join(dir, 'mine.json'), 'utf8'));
    mine.categories[0].name = 'Edited with the command';
    writeFileSync(join(dir, 'mine.json'), JSON.stringify(mine));
    const first = admin('catalogue', 'import', 'mine.json', '--replaces', read);
    assert.equal(first.status, 0, first.stderr);
    const now = /at revision (\S+)\./.exec(first.stdout)?.[1];
    assert.ok(now && now !== read, first.stdout);

    mine.categories[0].name = 'Edited on the old export';
    writeFileSync(join(dir, 'theirs.json'), JSON.stringify(mine));
    const stale = admin('catalogue', 'import', 'theirs.json', '--replaces', read);
    assert.equal(stale.status, 1);
    assert.match(stale.stderr, new RegExp(`based on revision ${read}, but the catalogue is at revision ${now} now`));
    assert.match(admin('catalogue', 'export', '-').stdout, /Edited with the command/);
    assert.equal(admin('catalogue', 'import', 'theirs.json', '--replaces').status, 2);
    assert.equal(admin('catalogue', 'export', '-', '--replaces', now).status, 2);
  });
});
