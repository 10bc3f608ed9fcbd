import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { fixtures, freshDatabase, spawnServer, type ServerProcess, type TestDatabase } from './helper.js';
import { TestProxy } from './proxy.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ADMIN = 'fleet-admin-token-of-enough-length';

interface Tally {
  ok: number;
  failures: number;
  /** The first few, to show. */
  failed: string[];
}

const fail = (tally: Tally, what: string) => {
  tally.failures++;
  if (tally.failed.length < 20) tally.failed.push(what);
};

/** One client asking in turn for a configuration, the catalogue, an answer and a streamed answer. */
async function client(base: string, until: () => boolean, tally: Tally, n: number): Promise<void> {
  const asks: [string, () => Promise<Response>, (res: Response, body: string) => boolean][] = [
    [
      'POST /config/api/appDetails',
      () => fetch(`${base}/config/api/appDetails`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"package":"com.taskpen.app"}' }),
      (res) => res.status === 200,
    ],
    ['GET /content/features/', () => fetch(`${base}/content/features/`), (res, body) => res.status === 200 && body.includes('"data"')],
    [
      'POST /content/chat-gpt',
      () => fetch(`${base}/content/chat-gpt`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reason: `client ${n}`, feature_id: 2 }) }),
      (res) => res.status === 201,
    ],
    [
      'POST /content/chat-gpt (stream)',
      () =>
        fetch(`${base}/content/chat-gpt`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
          body: JSON.stringify({ reason: `client ${n}`, feature_id: 2 }),
        }),
      (res, body) => res.status === 200 && /event: done\n/.test(body),
    ],
  ];
  for (let i = n; !until(); i++) {
    const [what, send, good] = asks[i % asks.length]!;
    try {
      const res = await send();
      const body = await res.text();
      if (good(res, body)) tally.ok++;
      else fail(tally, `${what}: ${res.status} ${body.slice(-200)}`);
    } catch (err) {
      fail(tally, `${what}: ${err instanceof Error ? `${err.message} ${String((err as { cause?: unknown }).cause ?? '')}` : String(err)}`);
    }
  }
}

const pgUrl = process.env.TEST_DATABASE_URL;

describe('two server processes on one PostgreSQL behind a proxy', { skip: pgUrl ? false : 'needs PostgreSQL: run "npm run test:all"' }, () => {
  let database: TestDatabase;
  let proxy: TestProxy;
  let base: string;
  let env: Record<string, string>;
  const servers: ServerProcess[] = [];

  before(async () => {
    database = freshDatabase('postgres');
    proxy = new TestProxy(100);
    base = await proxy.listen();
    env = {
      ...database.env,
      PUBLIC_BASE_URL: base,
      TRUST_PROXY: '1',
      ADMIN_TOKEN: ADMIN,
      RATE_LIMIT_MAX: '0',
      // Answers of about 300 ms, written in pieces.
      ECHO_DELAY_MS: '20',
      ECHO_CHUNK_CHARS: '8',
      SHUTDOWN_DELAY_MS: '1000',
      SHUTDOWN_GRACE_MS: '10000',
      // Far beyond the test: only a notification can bring a change across in time.
      CATALOGUE_POLL_MS: '600000',
    };
    servers.push(...(await Promise.all([spawnServer(env), spawnServer(env)])));
    proxy.setBackends(servers.map((s) => s.url));
    for (let i = 0; i < 100 && !servers.every((s) => proxy.isReady(s.url)); i++) await sleep(50);
  });

  after(async () => {
    for (const s of servers) s.child.kill('SIGKILL');
    await proxy?.close();
    await database?.drop();
  });

  it('restarting them one after the other under load fails no request', { timeout: 120_000 }, async () => {
    const tally: Tally = { ok: 0, failures: 0, failed: [] };
    let stop = false;
    const clients = Array.from({ length: 6 }, (_, n) => client(base, () => stop, tally, n));
    const exits: (number | null)[] = [];
    try {
      await sleep(1000);
      for (let i = 0; i < servers.length; i++) {
        const old = servers[i]!;
        old.child.kill('SIGTERM');
        exits.push(await old.exited);
        const fresh = await spawnServer(env);
        servers[i] = fresh;
        proxy.setBackends(servers.map((s) => s.url));
        for (let t = 0; t < 200 && !proxy.isReady(fresh.url); t++) await sleep(50);
        assert.ok(proxy.isReady(fresh.url), 'the restarted process becomes ready');
        await sleep(500);
      }
    } finally {
      stop = true;
      await Promise.all(clients);
    }
    assert.deepEqual(exits, [0, 0], 'each stopped process exits 0');
    assert.deepEqual(tally.failed, [], `${tally.failures} of ${tally.ok + tally.failures} requests failed`);
    assert.deepEqual(proxy.failures, []);
    assert.ok(tally.ok > 100, `enough load to mean something (${tally.ok} requests)`);
  });

  /** Imports a renamed catalogue through one process; resolves with the ms until the other serves it, or null. */
  async function importSeenAfter(one: ServerProcess, other: ServerProcess, waitMs: number): Promise<number | null> {
    const doc = JSON.parse(readFileSync(join(fixtures, 'catalogue.json'), 'utf8')) as { categories: { name: string }[] };
    const renamed = `Renamed ${Date.now()}`;
    doc.categories[0]!.name = renamed;
    assert.equal((await (await fetch(`${other.url}/content/features/`)).text()).includes(renamed), false);
    const put = await fetch(`${one.url}/admin/catalogue`, { method: 'PUT', headers: { authorization: `Bearer ${ADMIN}` }, body: JSON.stringify(doc) });
    assert.equal(put.status, 200, await put.text());
    const imported = performance.now();
    while (performance.now() - imported < waitMs) {
      if ((await (await fetch(`${other.url}/content/features/`)).text()).includes(renamed)) return performance.now() - imported;
      await sleep(20);
    }
    return null;
  }

  it('an import through one process is served by the other within a second', { timeout: 30_000 }, async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    for (const [from, to] of [[one, other], [other, one]] as const) {
      const after = await importSeenAfter(from, to, 3000);
      assert.ok(after !== null && after < 1000, `the other process served the import after ${after === null ? 'more than 3000' : Math.round(after)} ms`);
    }
  });

  it('an import by the admin command is served by both processes within a second of its end', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taskpen-fleet-'));
    try {
      const doc = JSON.parse(readFileSync(join(fixtures, 'catalogue.json'), 'utf8')) as { categories: { name: string }[] };
      const renamed = `Commanded ${Date.now()}`;
      doc.categories[0]!.name = renamed;
      writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(doc));
      const cli = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));
      const run = spawnSync(process.execPath, ['--import', 'tsx', cli, 'catalogue', 'import', 'catalogue.json'], {
        env: { ...process.env, ...env, SEED_DIR: fixtures, INIT_CWD: dir },
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
      const done = performance.now();
      for (const server of servers) {
        while (!(await (await fetch(`${server.url}/content/features/`)).text()).includes(renamed) && performance.now() - done < 3000) await sleep(20);
      }
      const after = performance.now() - done;
      assert.ok(after < 1000, `both served it ${Math.round(after)} ms after the command ended`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a process whose listening connection was cut listens again', { timeout: 30_000 }, async () => {
    const db = await openDatabase({ kind: 'postgres', url: pgUrl!, schema: null });
    try {
      const cut = await sql<{ n: number }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where query = 'listen taskpen_changes'`.execute(db);
      assert.equal(cut.rows[0]?.n, 2, 'both processes were listening');
    } finally {
      await db.destroy();
    }
    // Back after its first retry (half a second), which looks for what it missed as well.
    await sleep(1000);
    const after = await importSeenAfter(servers[0]!, servers[1]!, 3000);
    assert.ok(after !== null && after < 1000, `served ${after === null ? 'not within 3000' : Math.round(after)} ms after the import`);
  });
});
