import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import type { CatalogueDocument } from '../src/catalogue/document.js';
import { CatalogueStore } from '../src/catalogue/store.js';
import { describeDatabaseFailure } from '../src/db/errors.js';
import { migrateDown, migrateToLatest, openDatabase } from '../src/db/database.js';
import { Repository } from '../src/db/repository.js';
import { readSeed, seedDatabase } from '../src/seed.js';
import { serverRoot } from '../src/paths.js';
import { readSettings } from '../src/settings.js';
import { fixtures, freshDatabase, onEveryEngine, postJson, raw, startServer } from './helper.js';

/** n features of one category, small but each a row of its own. */
const oneBigCategory = (n: number, name = 'Everything'): CatalogueDocument => ({
  categories: [
    {
      name,
      features: Array.from({ length: n }, (_, i) => ({
        name: `Feature ${i + 1}`,
        icon: null,
        prompt_prefix: `Task ${i + 1}:`,
        description: '',
        short_description: '',
        detail_view_config: { image: null, examples: [], form_config: { title: '', fields: [{ label: 'Text', type: 'text', name: 'text', placeholder: null, validation: null }] } },
      })),
    },
  ],
});

onEveryEngine('database', (engine) => {
  it('takes a catalogue past the engines\' limits of values per statement, and shrinks it back, keeping ids', async () => {
    const database = freshDatabase(engine);
    const settings = readSettings({ ...database.env, GENERATOR: 'echo' });
    const db = await openDatabase(settings.database);
    try {
      await migrateToLatest(db, settings.database);
      const store = new CatalogueStore(db);
      // 33,000 in one category: more rows, links and, on the way back, removed ids than one statement may bind.
      const big = await store.replace(oneBigCategory(33_000));
      assert.deepEqual(big, { categories: 1, features: 33_000, unchanged: false });
      const kept = await db.selectFrom('features').select('id').where('name', '=', 'Feature 7').executeTakeFirstOrThrow();
      const small = oneBigCategory(36, 'Fewer');
      small.categories[0]!.features.reverse();
      assert.deepEqual(await store.replace(small), { categories: 1, features: 36, unchanged: false });
      assert.deepEqual(await store.export(), small);
      const after = await db.selectFrom('features').select('id').where('name', '=', 'Feature 7').executeTakeFirstOrThrow();
      assert.equal(after.id, kept.id);
      const counts = await db.selectFrom('category_features').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(counts.n), 36);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('migrates up, all the way down, and up again', async () => {
    const database = freshDatabase(engine);
    const settings = readSettings({ ...database.env, GENERATOR: 'echo' });
    const db = await openDatabase(settings.database);
    try {
      await migrateToLatest(db, settings.database);
      await migrateToLatest(db, settings.database);
      const repo = new Repository(db);
      await repo.setConfigDocument('com.example.a', { config: { display: false, require_version: 1 } });
      await migrateDown(db, settings.database);
      const tables = (await db.introspection.getTables()).map((t) => t.name);
      assert.deepEqual(tables.filter((t) => !t.startsWith('kysely_')), []);
      await migrateToLatest(db, settings.database);
      assert.equal(await repo.getConfigDocument('com.example.a'), null);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('seeds once: a restart keeps what the admin changed, and processes starting together seed once', async () => {
    const database = freshDatabase(engine);
    try {
      const settings = readSettings({ ...database.env, GENERATOR: 'echo', SEED_DIR: fixtures });
      const handles = await Promise.all([openDatabase(settings.database), openDatabase(settings.database)]);
      const start = async (db: (typeof handles)[number]) => {
        await migrateToLatest(db, settings.database);
        await seedDatabase(new Repository(db), settings, () => {});
      };
      // SQLite connections in one process would wait on each other's lock synchronously; processes do not.
      if (engine === 'postgres') await Promise.all(handles.map(start));
      else for (const db of handles) await start(db);
      const items = await handles[0].selectFrom('category_features').selectAll().execute();
      assert.equal(items.length, 4);
      await Promise.all(handles.map((db) => db.destroy()));

      const first = await startServer(engine, { database });
      await new CatalogueStore(first.db).replace({ categories: [{ name: 'Only', features: [] }] });
      await first.repo.deleteConfigDocument('com.taskpen.app');
      await first.close();

      const second = await startServer(engine, { database });
      try {
        const body = (await raw(`${second.url}/content/features/`)).json() as { data: { name: string }[] };
        assert.deepEqual(body.data.map((c) => c.name), ['Only']);
        assert.equal((await postJson(`${second.url}/config/api/appDetails`, { package: 'com.taskpen.app' })).res.status, 404);
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('the seed shipped with the server', () => {
  const seedDir = join(serverRoot, 'seed');
  const skip = !existsSync(join(seedDir, 'catalogue.json')) && 'server/seed has no catalogue yet';
  it('passes the import checks and loads into an empty database', { skip }, async () => {
    const database = freshDatabase('sqlite');
    const settings = readSettings({ ...database.env, GENERATOR: 'echo' });
    const db = await openDatabase(settings.database);
    try {
      const { configs } = readSeed(settings);
      assert.ok(configs?.some(([p]) => p === 'com.taskpen.app'), 'a document for com.taskpen.app');
      // Its links follow where the server is reached, not a fixed localhost:8080.
      const linksOf = (found: typeof configs) => (found!.find(([p]) => p === 'com.taskpen.app')![1] as { other: Record<string, string> }).other;
      assert.deepEqual(linksOf(configs), { privacy_policy: `http://localhost:${settings.port}/privacy`, tnc: `http://localhost:${settings.port}/terms` });
      const published = readSeed({ ...settings, publicBaseUrl: 'https://tasks.example.com/' }).configs;
      assert.deepEqual(linksOf(published), { privacy_policy: 'https://tasks.example.com/privacy', tnc: 'https://tasks.example.com/terms' });
      await migrateToLatest(db, settings.database);
      await seedDatabase(new Repository(db), settings, () => {});
      assert.ok((await new CatalogueStore(db).export()).categories.length > 0);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe('a full disk', () => {
  it('is told as a full disk: 507 with Retry-After, and /health/ready says so while reads go on', async () => {
    const token = 'full-disk-admin-token-0123';
    const server = await startServer('sqlite', { env: { ADMIN_TOKEN: token } });
    try {
      // The database may grow no further: what SQLite says when its disk is full.
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(server.db);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(server.db);
      const doc = { categories: [{ name: 'Only', features: [{ name: 'One', prompt_prefix: 'x'.repeat(15_000), description: 'y'.repeat(15_000), short_description: '', detail_view_config: { examples: [], form_config: { title: '', fields: [{ label: 'Text', type: 'text', name: 'text' }] } } }] }] };
      const res = await raw(`${server.url}/admin/catalogue`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(doc),
      });
      assert.equal(res.status, 507, res.body.toString());
      assert.equal(res.headers['retry-after'], '60');
      assert.deepEqual([res.json().code, res.json().message], ['database_full', "The database's disk is full: changes are refused until space is freed; try again later."]);
      const ready = await raw(`${server.url}/health/ready`);
      assert.equal(ready.status, 200);
      assert.equal((ready.json() as { data: { database: string } }).data.database, 'full');
      assert.equal((await raw(`${server.url}/content/features/`)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('database failures', () => {
  it('are told as what they are: a limit of the database is no outage, a full disk no lock', () => {
    const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
    const cases: [Error, number, string][] = [
      [failure('SQLITE_ERROR', 'too many SQL variables'), 413, 'database_limit'],
      [failure('SQLITE_TOOBIG', 'string or blob too big'), 413, 'database_limit'],
      [failure('54000', 'program limit exceeded'), 413, 'database_limit'],
      [failure('08P01', 'bind message has 1856 parameter formats but 0 parameters'), 413, 'database_limit'],
      [failure('SQLITE_FULL', 'database or disk is full'), 507, 'database_full'],
      [failure('53100', 'could not extend file: No space left on device'), 507, 'database_full'],
      [failure('08P01', 'protocol violation'), 503, 'database_unavailable'],
      [failure('SQLITE_BUSY', 'database is locked'), 503, 'database_busy'],
    ];
    for (const [err, status, code] of cases) {
      const told = describeDatabaseFailure(err);
      assert.deepEqual([told?.status, told?.details.code], [status, code], err.message);
      assert.doesNotMatch(told!.message, new RegExp(err.message), 'never the driver text');
    }
    assert.equal(describeDatabaseFailure(failure('SQLITE_ERROR', 'no such table: x')), null);
  });
});
