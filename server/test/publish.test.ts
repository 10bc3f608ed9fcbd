import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { generateCatalogue } from '../bench/generate_catalogue.js';
import { freshDatabase, onEveryEngine, raw, startServer, type TestDatabase, type TestServer } from './helper.js';

type Json = Record<string, any>;
const token = 'publish-test-token-0123456789';
const IMAGE = 'mail-picture.png';
const env = { ADMIN_TOKEN: token, PUBLIC_BASE_URL: 'https://api.example.com', CATALOGUE_POLL_MS: '50' };

onEveryEngine('published catalogue', (engine) => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    database = freshDatabase(engine);
    a = await startServer(engine, { database, env });
    b = await startServer(engine, { database, env });
  });
  after(async () => {
    await a.close();
    await b.close();
    await database.drop();
  });

  it('an import through one process is published once, on worker threads, and every process serves those bytes', async () => {
    // Large enough for the import and the other process's load to leave the request thread.
    const doc = generateCatalogue(400);
    const res = await raw(`${a.url}/admin/catalogue`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(doc),
    });
    assert.equal(res.status, 200, res.body.toString());
    const report = (res.json() as { data: Record<string, unknown> }).data;
    assert.equal(report.features, 400);

    const fromA = await raw(`${a.url}/content/features/`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(fromA.body.length, report.br_bytes);
    let fromB = await raw(`${b.url}/content/features/`, { headers: { 'accept-encoding': 'br' } });
    for (let i = 0; i < 100 && fromB.headers.etag !== fromA.headers.etag; i++) {
      await new Promise((r) => setTimeout(r, 50));
      fromB = await raw(`${b.url}/content/features/`, { headers: { 'accept-encoding': 'br' } });
    }
    assert.equal(fromB.headers.etag, fromA.headers.etag);
    assert.deepEqual(fromB.body, fromA.body);
    const plain = JSON.parse(brotliDecompressSync(fromB.body).toString('utf8'));
    assert.equal(plain.data.length, 10);
    assert.equal(plain.data[0].features[0].feature.icon, doc.categories[0]!.features[0]!.icon);

    const rows = await a.db.selectFrom('published_catalogue').select(['base_url', 'etag']).execute();
    assert.deepEqual(rows, [{ base_url: 'https://api.example.com', etag: fromA.headers.etag }]);
  });
});

describe('a catalogue going live', () => {
  const put = (url: string, doc: unknown) =>
    raw(`${url}/admin/catalogue`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(doc),
    });
  const features = (url: string, host: string) =>
    raw(`${url}/content/features/`, { headers: { host } }).then((r) => ({ status: r.status, headers: r.headers, json: r.json() as Json }));

  it('once an HTTP import answers, every Host gets it, a known host name its own addresses soon after, and one line says so', async () => {
    const logLines: string[] = [];
    const server = await startServer('sqlite', { env: { ADMIN_TOKEN: token }, logLines });
    try {
      const port = new URL(server.url).port;
      const other = `127.0.0.1:${port}`;
      assert.equal((await features(server.url, other)).json.data.length, 2);
      // Too large to be made on the request thread, so the other host's own bytes come from the worker.
      const doc = generateCatalogue(400);
      for (const f of doc.categories.flatMap((c) => c.features)) f.detail_view_config.image = IMAGE;
      assert.equal((await put(server.url, doc)).status, 200);
      const first = await features(server.url, other);
      assert.equal(first.json.data.length, 10);
      let own = first;
      for (let i = 0; i < 200 && !String(own.json.data[0].features[0].feature.detail_view_config.image).startsWith(`http://${other}/`); i++) {
        await new Promise((r) => setTimeout(r, 25));
        own = await features(server.url, other);
      }
      assert.equal(own.json.data.length, 10);
      assert.notEqual(own.headers.etag, first.headers.etag);
      assert.equal(first.json.data[0].features[0].feature.detail_view_config.image, `http://localhost:${port}/content/images/${IMAGE}`);
      const told = logLines.map((l) => JSON.parse(l) as Json).filter((l) => /^Serving catalogue revision/.test(l.msg));
      assert.equal(told.length, 1, JSON.stringify(told));
      assert.match(told[0]!.msg, /^Serving catalogue revision [\w-]+: 10 categories, 400 features \(an import over HTTP to this process\)$/);
    } finally {
      await server.close();
    }
  });

  it('after a start no request waits for a large publish: 503 and not ready until it is made', async () => {
    const database = freshDatabase('sqlite');
    const first = await startServer('sqlite', { database, env: { ADMIN_TOKEN: token } });
    try {
      // Under 2 MiB, so compressed at brotli's best: seconds of work for the next start's other address.
      assert.equal((await put(first.url, generateCatalogue(850))).status, 200);
    } finally {
      await first.close();
    }
    const second = await startServer('sqlite', { database, env: { PUBLIC_BASE_URL: 'https://cdn.example.com' } });
    try {
      const started = performance.now();
      const early = await features(second.url, 'localhost');
      assert.ok(performance.now() - started < 2000);
      assert.deepEqual([early.status, early.headers['retry-after'], early.json.code], [503, '2', 'catalogue_preparing']);
      assert.equal((await raw(`${second.url}/health/ready`)).status, 503);
      let later = early;
      for (let i = 0; i < 300 && later.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 50));
        later = await features(second.url, 'localhost');
      }
      assert.equal(later.status, 200);
      assert.match(String(later.json.data[0].features[0].feature.icon), /^https:\/\/images\.example\.com\//);
      assert.equal((await raw(`${second.url}/health/ready`)).status, 200);
    } finally {
      await second.close();
      await database.drop();
    }
  });
});
