import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { generateCatalogue } from '../bench/generate_catalogue.js';
import { freshDatabase, onEveryEngine, raw, startServer, type TestDatabase, type TestServer } from './helper.js';

const token = 'publish-test-token-0123456789';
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
