/*
 * Builds a small web export in a temporary directory, compresses it, and checks over HTTP how the
 * server delivers it. The tests cover caching, encodings, the fallback to the app page, JSON
 * errors, security headers and the settings file that must stay private. Most of them share one
 * server and one directory, made once before the first test and removed after the last. The final
 * two start servers of their own because they need other settings. Files must be written before
 * the compression step if they are to get copies, and one is deliberately written after it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/precompress.mjs';
import { postJson, raw, startServer, type TestServer } from './helper.js';

describe('the web build at /', () => {
  let dir: string;
  let server: TestServer;
  // A long run of one letter shrinks well, so the compression step has good reason to write
  // copies. The text is kept to compare with the decoded responses.
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  // Random bytes hardly compress, and comparing them later shows that a font arrives byte for
  // byte.
  const font = randomBytes(2048);
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'taskpen-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>TaskPen</title><div id="root"></div>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-0a1b2c.js'), bundle);
    writeFileSync(join(dir, 'build-settings.json'), '{"TASKPEN_SECRET_SETTING":"not for the public"}');
    writeFileSync(join(dir, 'noise.bin'), randomBytes(4096));
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    // The repeated pair gives a name part of 32 hex digits, which the server takes for a content
    // hash. Plain.ttf holds the same bytes, so the name alone makes the difference in caching.
    writeFileSync(join(dir, 'assets', 'fonts', `Face.${'a1'.repeat(16)}.ttf`), font);
    writeFileSync(join(dir, 'assets', 'fonts', 'Plain.ttf'), font);
    // The six files are the page, the bundle, the settings, the noise and two fonts. The two
    // written are the .br and .gz copies of the bundle.
    const first = await precompressDir(dir);
    assert.deepEqual(first, { files: 6, written: 2 }, 'the bundle gets .br and .gz; the page, the settings, noise and fonts none');
    // The second run starts with the copies already in place and must leave them as they are.
    assert.equal((await precompressDir(dir)).written, 0, 'copies newer than their file are kept');
    // Made after the build's compression step: it has no copies.
    writeFileSync(join(dir, 'late.js'), bundle);
    server = await startServer('sqlite', { env: { WEB_DIR: dir } });
  });
  // The server is closed first, so it is no longer serving from the directory when that is
  // deleted.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app, its hashed bundles for good, and the app again for any screen address', async () => {
    const home = await raw(`${server.url}/`);
    assert.equal(home.status, 200);
    assert.match(home.body.toString(), /<title>TaskPen<\/title>/);
    // The page's address stays the same from build to build, so browsers may store it but must ask
    // again before using it.
    assert.equal(home.headers['cache-control'], 'no-cache');

    // No such file exists in the build. Because the request accepts HTML, it gets the app page,
    // whose own code can then show the screen.
    const screen = await raw(`${server.url}/dashboard/feature`, { headers: { accept: 'text/html' } });
    assert.equal(screen.status, 200);
    assert.match(screen.body.toString(), /TaskPen/);

    // A font with a content hash in its name is kept for good, the second time from memory; one without is revalidated.
    for (const round of ['first', 'second']) {
      const hashed = await raw(`${server.url}/assets/fonts/Face.${'a1'.repeat(16)}.ttf`);
      assert.equal(hashed.status, 200, round);
      assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable', round);
      assert.equal(hashed.headers['content-type'], 'font/ttf', round);
      assert.deepEqual(hashed.body, font, round);
    }
    const plain = await raw(`${server.url}/assets/fonts/Plain.ttf`);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['cache-control'], 'no-cache');
    assert.deepEqual(plain.body, font);
  });

  it('sends the compressed copies made at build as files with their own ETags, and compresses nothing per request', async () => {
    const path = `${server.url}/_expo/static/js/web/index-0a1b2c.js`;
    // Each case gives the Accept-Encoding sent, the Content-Encoding expected and the way back to
    // the original text. When both are accepted, br wins over gzip, and identity must come without
    // a Content-Encoding header.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    const etags = new Set<string>();
    for (const [accept, encoding, decode] of cases) {
      const js = await raw(path, { headers: { 'accept-encoding': accept } });
      assert.equal(js.status, 200, accept);
      assert.match(String(js.headers['cache-control']), /immutable/, accept);
      assert.match(String(js.headers['content-type']), /javascript/, accept);
      // Without Vary, a shared cache could hand a br body to a client that asked for identity.
      assert.match(String(js.headers.vary), /accept-encoding/i, accept);
      assert.equal(js.headers['content-encoding'], encoding, accept);
      assert.equal(decode(js.body).toString(), bundle, accept);
      etags.add(String(js.headers.etag));
      // Sends the tag back with the same Accept-Encoding, so it is compared with the tag of that
      // same variant and yields 304.
      const again = await raw(path, { headers: { 'accept-encoding': accept, 'if-none-match': String(js.headers.etag) } });
      assert.equal(again.status, 304, accept);
    }
    // A set drops duplicates, so a size of 3 proves the three tags differ. A shared tag could
    // confirm a cached copy in the wrong encoding.
    assert.equal(etags.size, 3, 'each encoding has its own ETag');

    // Neither file has copies beside it. The late one has the same compressible text as the
    // bundle, so compression done per request would show up here as a Content-Encoding header.
    for (const file of ['/late.js', '/noise.bin']) {
      const plain = await raw(`${server.url}${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(plain.status, 200, file);
      assert.equal(plain.headers['content-encoding'], undefined, file);
    }
  });

  it('keeps JSON 404s for the API and for missing files', async () => {
    // Accepting HTML is not enough to get the app page: API paths still answer with a JSON 404,
    // while an unknown screen path gets the page. The slashes in the climbing path are written as
    // %2f, so the client's URL handling does not resolve the dots before sending.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['/content/nope', { accept: 'text/html,*/*' }, 404, /^\{"status":404/],
      ['/config/', { accept: 'text/html' }, 404, /^\{"status":404/],
      ['/missing.png', {}, 404, /^\{"status":404/],
      [`/assets/missing.${'b2'.repeat(16)}.png`, {}, 404, /^\{"status":404/],
      // A hashed-looking name that climbs out of the build is refused, never read.
      [`/assets/..%2f..%2f..%2fetc%2fhosts.${'b2'.repeat(16)}.png`, {}, 403, /^\{"status":403/],
      ['/settings/theme', { accept: 'text/html' }, 200, /<title>TaskPen/],
    ];
    for (const [path, headers, status, body] of cases) {
      const res = await raw(`${server.url}${path}`, { headers });
      assert.equal(res.status, status, path);
      assert.match(res.body.toString(), body, path);
    }
  });

  it('sends the page and pictures with security headers, and never the build settings', async () => {
    for (const path of ['/', '/index.html', '/dashboard/feature', '/_expo/static/js/web/index-0a1b2c.js']) {
      const res = await raw(`${server.url}${path}`, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 200, path);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, path);
      // The part [^;]* keeps the match inside one directive, so 'unsafe-inline' under another
      // directive, such as the one for styles, does not fail the next check. The closing semicolon
      // is required, so script-src may not stand last without one.
      assert.match(csp, /script-src 'self'[^;]*;/, path);
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/, path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
    }
    const image = await raw(`${server.url}/content/images/mail.png`);
    assert.equal(image.status, 200);
    // The pattern expects default-src before sandbox, so changing the order of the directives
    // breaks it.
    assert.match(String(image.headers['content-security-policy']), /default-src 'none'.*sandbox/);
    assert.equal(image.headers['x-content-type-options'], 'nosniff');

    // These are different spellings of one file: other letter case, which matters on file systems
    // that ignore case, dot segments, and %62 for the letter b. The status is left open, since a
    // request that accepts HTML may get the app page. What counts is that the marker from the
    // settings is absent from the body.
    for (const [path, headers] of [
      ['/build-settings.json', {}],
      ['/build-settings.json', { accept: 'text/html' }],
      ['/BUILD-SETTINGS.JSON', {}],
      ['/./build-settings.json', {}],
      ['/%62uild-settings.json', {}],
      ['/x/../build-settings.json', {}],
    ] as const) {
      const res = await raw(`${server.url}${path}`, { headers });
      assert.doesNotMatch(res.body.toString(), /TASKPEN_SECRET_SETTING/, path);
    }
  });

  it('says how to build the app when the build is missing', async () => {
    // The directory "nothing" is never created, so this server starts without a build.
    const bare = await startServer('sqlite', { env: { WEB_DIR: join(dir, 'nothing') } });
    try {
      const res = await raw(`${bare.url}/`);
      assert.equal(res.status, 503);
      assert.match(String(res.headers['content-type']), /text\/plain/);
      assert.match(res.body.toString(), /npm run -w app export:web/);
      // A missing build affects the pages, but the API must keep working.
      assert.equal((await fetch(`${bare.url}/content/features/`)).status, 200);
    } finally {
      await bare.close();
    }
  });

  it('answers the privacy-policy and terms links of the seeded configuration with their pages, not with the app', async () => {
    const seeded = await startServer('sqlite', { env: { WEB_DIR: dir, SEED_DIR: join(import.meta.dirname, '..', 'seed') } });
    try {
      // The links are read from the configuration the server gives out, so the test follows the
      // seed if they change.
      const { json } = await postJson(`${seeded.url}/config/api/appDetails`, { package: 'com.taskpen.app' });
      const other = (json as { other: { privacy_policy: string; tnc: string } }).other;
      for (const [link, title] of [
        [other.privacy_policy, 'Privacy policy'],
        [other.tnc, 'Terms of use'],
      ] as const) {
        // Only the path of the link is used, because its host need not be the test server's.
        // Accepting HTML matters: an unknown path would then get the app page, which is the mix-up
        // this test guards against.
        const res = await raw(`${seeded.url}${new URL(link).pathname}`, { headers: { accept: 'text/html' } });
        assert.equal(res.status, 200, link);
        assert.match(String(res.headers['content-type']), /text\/html/);
        assert.match(res.body.toString(), new RegExp(`<h1>${title}</h1>`), link);
        // Looks for the app's exact title, so a legal page may still mention TaskPen in a longer
        // one.
        assert.doesNotMatch(res.body.toString(), /<title>TaskPen<\/title>/, `${link} is not the app`);
      }
    } finally {
      await seeded.close();
    }
  });
});
