import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { raw, startServer, type TestServer } from './helper.js';

describe('the web build at /', () => {
  let dir: string;
  let server: TestServer;
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'taskpen-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>TaskPen</title><div id="root"></div>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-0a1b2c.js'), bundle);
    writeFileSync(join(dir, 'build-settings.json'), '{"TASKPEN_SECRET_SETTING":"not for the public"}');
    server = await startServer('sqlite', { env: { WEB_DIR: dir } });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app, its hashed bundles for good, and the app again for any screen address', async () => {
    const home = await raw(`${server.url}/`);
    assert.equal(home.status, 200);
    assert.match(home.body.toString(), /<title>TaskPen<\/title>/);
    assert.equal(home.headers['cache-control'], 'no-cache');

    const js = await raw(`${server.url}/_expo/static/js/web/index-0a1b2c.js`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(js.status, 200);
    assert.match(String(js.headers['cache-control']), /immutable/);
    assert.equal(js.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(js.body).toString(), bundle);

    const screen = await raw(`${server.url}/dashboard/feature`, { headers: { accept: 'text/html' } });
    assert.equal(screen.status, 200);
    assert.match(screen.body.toString(), /TaskPen/);
  });

  it('keeps JSON 404s for the API and for missing files', async () => {
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['/content/nope', { accept: 'text/html,*/*' }, 404, /^\{"status":404/],
      ['/config/', { accept: 'text/html' }, 404, /^\{"status":404/],
      ['/missing.png', {}, 404, /^\{"status":404/],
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
      assert.match(csp, /script-src 'self'[^;]*;/, path);
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/, path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
    }
    const image = await raw(`${server.url}/content/images/mail.png`);
    assert.equal(image.status, 200);
    assert.match(String(image.headers['content-security-policy']), /default-src 'none'.*sandbox/);
    assert.equal(image.headers['x-content-type-options'], 'nosniff');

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
    const bare = await startServer('sqlite', { env: { WEB_DIR: join(dir, 'nothing') } });
    try {
      const res = await raw(`${bare.url}/`);
      assert.equal(res.status, 503);
      assert.match(String(res.headers['content-type']), /text\/plain/);
      assert.match(res.body.toString(), /npm run -w app export:web/);
      assert.equal((await fetch(`${bare.url}/content/features/`)).status, 200);
    } finally {
      await bare.close();
    }
  });
});
