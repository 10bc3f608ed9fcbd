/*
 * Runs the admin routes and the console page against real server processes over HTTP and judges
 * them by status, body and headers. The admin suite repeats for each engine with one server and
 * one temporary images folder shared by its tests, so a catalogue published in one test is still
 * current in the next. Tests therefore start from a freshly read fixture or ask the server for
 * what it now holds. The page suite instead shares a tiny fake build and starts its own servers,
 * because it compares two configurations.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { KEPT_VERSIONS } from '../src/catalogue/store.js';
import { fixtures, onEveryEngine, raw, startServer, type TestServer } from './helper.js';

type Json = Record<string, any>;
const token = 'console-test-token-of-enough-length';
const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
/**
 * Parsed anew on every call, so a test may alter the document it gets without spoiling it for the
 * others.
 */
const fixtureCatalogue = () => JSON.parse(readFileSync(join(fixtures, 'catalogue.json'), 'utf8'));
/**
 * The answer nests twice: categories hold items, and each item wraps its feature under `feature`.
 * Flattening gives one list of names across all categories.
 */
const featureNames = async (server: TestServer) =>
  ((await raw(`${server.url}/content/features/`)).json().data as Json[]).flatMap((c) => c.features.map((i: Json) => i.feature.name));

/** Only the header a reader of picture sizes looks at: signature and IHDR with the given size. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are 8 of signature, 4 of chunk length, 4 of chunk type, 13 of chunk data and 4 of
  // checksum. The buffer starts zeroed and the checksum is never filled in, so this suits a reader
  // of sizes but not a full decoder.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  // The chunk length counts the data alone, here bytes 16 to 28. PNG numbers are big-endian, hence
  // the BE writes.
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

onEveryEngine('console admin routes', (engine) => {
  let server: TestServer;
  let images: string;
  before(async () => {
    // Uploads write into this folder, so the server gets a copy and the fixtures stay as they are.
    images = mkdtempSync(join(tmpdir(), 'console-images-'));
    cpSync(join(fixtures, 'images'), images, { recursive: true });
    server = await startServer(engine, { env: { ADMIN_TOKEN: token, IMAGES_DIR: images, ADMIN_IMAGE_LIMIT_BYTES: '4096' } });
  });
  after(async () => {
    await server.close();
    rmSync(images, { recursive: true, force: true });
  });

  it('checks a document without importing it, each problem with the place it concerns', async () => {
    const doc = fixtureCatalogue();
    // Three separate faults in one document show that checking goes on after the first problem.
    doc.categories[1].features[0].detail_view_config.form_config.fields[0].name = '2 bad';
    doc.categories[0].features[0].detail_view_config.image = 'not-there.png';
    doc.categories[1].name = ' Email ';
    const res = await raw(`${server.url}/admin/catalogue/check`, { method: 'POST', headers: auth, body: JSON.stringify(doc) });
    // A document with problems still answers 200: the problems are the result of the check, not a
    // failure of the request.
    assert.equal(res.status, 200);
    const problems = (res.json().data as Json).problems as { pointer: string; message: string }[];
    // Both sides are sorted, so the order in which problems are found is left open.
    assert.deepEqual(
      problems.map((p) => p.pointer).sort(),
      ['/categories/0/features/0/detail_view_config/image', '/categories/1/features/0/detail_view_config/form_config/fields/0/name', '/categories/1/name'].sort(),
    );
    assert.match(problems.find((p) => p.pointer.endsWith('/image'))!.message, /^"not-there\.png" is not in the images folder$/);
    const good = await raw(`${server.url}/admin/catalogue/check`, { method: 'POST', headers: auth, body: JSON.stringify(fixtureCatalogue()) });
    assert.deepEqual((good.json().data as Json).problems, []);
    assert.deepEqual((await raw(`${server.url}/admin/catalogue/check`, { method: 'POST', headers: auth, body: '[]' })).json().data, {
      problems: [{ pointer: '', message: 'must be a JSON object with "categories"' }],
    });
  });

  it('keeps the last publishes as versions, and a restore makes an older one current again', async () => {
    const publish = async (name: string, note: string) => {
      const doc = fixtureCatalogue();
      doc.categories[0].features[0].name = name;
      const res = await raw(`${server.url}/admin/catalogue?note=${encodeURIComponent(note)}`, { method: 'PUT', headers: auth, body: JSON.stringify(doc) });
      assert.equal(res.status, 200, String(res.body));
    };
    // Two publishes more than are kept, each with another feature name so that each makes a
    // version. With N kept, publishes 1 and 2 drop out and 3 to N + 2 remain, which is why the
    // last entry below is "publish 3".
    for (let i = 1; i <= KEPT_VERSIONS + 2; i++) await publish(`Reminder ${i}`, `publish ${i}`);
    // Publishing what is current already makes no version.
    await publish(`Reminder ${KEPT_VERSIONS + 2}`, 'again');
    const versions = (await raw(`${server.url}/admin/catalogue/versions`, { headers: auth })).json().data as Json[];
    assert.equal(versions.length, KEPT_VERSIONS);
    // Newest first, and the note is not "again": the repeated publish left the list untouched.
    assert.equal(versions[0]!.note, `publish ${KEPT_VERSIONS + 2}`);
    assert.deepEqual([versions[0]!.categories, versions[0]!.features], [2, 3]);
    assert.equal(versions.at(-1)!.note, 'publish 3');

    // The entry after the newest is publish N + 1, whose feature name differs from the current
    // one, so the restore has a visible effect.
    const older = versions[1]!;
    const restored = await raw(`${server.url}/admin/catalogue/versions/${older.id}/restore`, { method: 'POST', headers: { authorization: auth.authorization } });
    assert.equal(restored.status, 200, String(restored.body));
    assert.ok((await featureNames(server)).includes(`Reminder ${KEPT_VERSIONS + 1}`));
    const now = (await raw(`${server.url}/admin/catalogue/versions`, { headers: auth })).json().data as Json[];
    // A restore is recorded as a new version on top rather than by moving the old one, which can
    // still be fetched by its id.
    assert.equal(now[0]!.note, `Restored version ${older.id}`);
    const exported = (await raw(`${server.url}/admin/catalogue/versions/${older.id}`, { headers: auth })).json() as Json;
    assert.equal(exported.categories[0].features[0].name, `Reminder ${KEPT_VERSIONS + 1}`);

    for (const [method, path] of [['POST', '/restore'], ['GET', '']] as const) {
      assert.equal((await raw(`${server.url}/admin/catalogue/versions/999999${path}`, { method, headers: { authorization: auth.authorization } })).status, 404);
    }
    // An id that is not a number is a bad request, unlike the well-formed but unknown 999999
    // above.
    assert.equal((await raw(`${server.url}/admin/catalogue/versions/1x/restore`, { method: 'POST', headers: { authorization: auth.authorization } })).status, 400);
  });

  it('stores an uploaded picture under a name made of its content, and refuses what is no bounded PNG, JPEG or WebP', async () => {
    const png = pngHeader(64, 48);
    const upload = (body: Buffer, type = 'image/png') =>
      raw(`${server.url}/admin/images`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body });
    const first = await upload(png);
    assert.equal(first.status, 200, String(first.body));
    const file = (first.json().data as Json).file as string;
    assert.match(file, /^up-[0-9a-f]{24}\.png$/);
    assert.equal((await upload(png)).json().data?.toString(), first.json().data?.toString());
    // The picture is stored byte for byte, without being encoded again.
    assert.deepEqual(readFileSync(join(images, file)), png);
    assert.equal((await raw(`${server.url}/content/images/${file}`)).status, 200);

    // The first two rows claim image/png, so the content decides and not the header; the last
    // sends a real PNG header under another type, so the header counts too. The 5000 pixel wide
    // picture is only 33 bytes long, so its size in bytes cannot be the cause. The
    // fifth-from-header case weighs 33 + 5000 = 5033 bytes, over the 4096 set at start. The
    // pattern /./ leaves the wording open.
    const cases: [string, Buffer, string, number, RegExp][] = [
      ['text called a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', 400, /not a PNG, JPEG or WebP/],
      ['a GIF', Buffer.from('GIF89a\x10\x00\x10\x00\x00\x00\x00', 'latin1'), 'image/png', 400, /not a PNG, JPEG or WebP/],
      ['too many pixels', pngHeader(5000, 10), 'image/png', 400, /5000x10 pixels; at most 4096/],
      ['too many bytes', Buffer.concat([pngHeader(10, 10), Buffer.alloc(5000)]), 'image/png', 413, /./],
      ['another type', png, 'image/svg+xml', 415, /./],
    ];
    for (const [what, body, type, status, message] of cases) {
      const res = await upload(body, type);
      assert.equal(res.status, status, what);
      assert.match(JSON.stringify(res.json()), message, what);
    }
  });

  it('marks a report as handled, and says so when there is no such report', async () => {
    // The id is taken from the live catalogue, since earlier tests may have replaced it.
    const features = (await raw(`${server.url}/content/features/`)).json().data as Json[];
    const made = await fetch(`${server.url}/content/reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ feature_id: features[0]!.features[0].feature_id, text: 'An answer', reason: 'wrong', language: 'en' }),
    });
    assert.ok(made.ok, await made.text());
    const list = async (state: string) => ((await raw(`${server.url}/admin/reports?state=${state}`, { headers: auth })).json() as Json).reports as Json[];
    const [open] = await list('open');
    const change = (id: number, state: string) =>
      raw(`${server.url}/admin/reports/${id}`, { method: 'PATCH', headers: auth, body: JSON.stringify({ state }) });
    assert.equal((await change(open!.id, 'handled')).status, 200);
    assert.deepEqual((await list('handled')).map((r) => r.id), [open!.id]);
    assert.equal((await change(999999, 'handled')).status, 404);
    // The report exists, so the refusal can only come from the unknown state.
    assert.equal((await change(open!.id, 'deleted')).status, 400);
  });

  it('checks a configuration document as config set does, each problem at its key', async () => {
    const res = await raw(`${server.url}/admin/config/check`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ package: 'not a package', document: { config: { display: true, require_version: 'seven' } } }),
    });
    const problems = (res.json().data as Json).problems as { pointer: string; message: string }[];
    // Compared unsorted, so the order counts as well. Pointers into the configuration start at the
    // document itself, without a leading "/document".
    assert.deepEqual(problems, [
      { pointer: '/package', message: '"not a package" is not a package name (such as com.example.app)' },
      { pointer: '/config/require_version', message: 'must be integer' },
    ]);
  });
});

describe('the console page', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'console-build-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is served under a strict policy with the admin token set, and says how to switch it on without', async () => {
    const on = await startServer('sqlite', { env: { ADMIN_TOKEN: token, CONSOLE_DIR: dir } });
    try {
      for (const path of ['/console/', '/console', '/console/assets/index-abc.js']) {
        // A foreign origin is sent so that a cross-origin permission, if the server gave one,
        // would show up in the answer.
        const res = await raw(`${on.url}${path}`, { headers: { origin: 'https://elsewhere.example' } });
        assert.equal(res.status, 200, path);
        const policy = String(res.headers['content-security-policy']);
        assert.match(policy, /default-src 'none'/);
        // The pattern demands that the directive ends right after 'self', so a further allowed
        // source would fail the test.
        assert.match(policy, /script-src 'self'(;|$)/);
        assert.match(policy, /connect-src 'self'(;|$)/);
        assert.doesNotMatch(policy, /unsafe/);
        assert.equal(res.headers['access-control-allow-origin'], undefined, path);
      }
      assert.match(String((await raw(`${on.url}/console/assets/index-abc.js`)).headers['cache-control']), /immutable/);
    } finally {
      await on.close();
    }
    // The build folder is given again and only the token is left out, so the 404 is down to the
    // token.
    const off = await startServer('sqlite', { env: { CONSOLE_DIR: dir } });
    try {
      const res = await raw(`${off.url}/console/`);
      assert.equal(res.status, 404, String(res.body));
      assert.match(res.body.toString(), /Set ADMIN_TOKEN/);
    } finally {
      await off.close();
    }
  });
});
