import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import type { Redis } from 'ioredis';
import pg from 'pg';
import { generateCatalogue } from '../bench/generate_catalogue.js';
import { startCluster, type Cluster } from '../scripts/test-postgres.js';
import type { DatabaseTimeouts } from '../src/db/database.js';
import { openRateLimitStore } from '../src/rate_limit_store.js';
import { freePort } from '../../scripts/free_port.js';
import { fixtures, startServer, type TestDatabase, type TestServer } from './helper.js';

const ADMIN_TOKEN = 'reliability-admin-token-0123';
const configDocument = (JSON.parse(readFileSync(join(fixtures, 'config.json'), 'utf8')) as Record<string, unknown>)['com.taskpen.app'];

interface Served extends TestServer {
  warnings: string[];
}

/** The test names its own database in the settings and removes it itself. */
const namedInEnv: TestDatabase = { env: {}, drop: async () => {} };

/** The real server, with the database warnings kept and the time-outs and Redis client chosen by the test. */
async function serve(
  env: Record<string, string>,
  { timeouts, redis }: { timeouts?: Partial<DatabaseTimeouts>; redis?: Redis } = {},
): Promise<Served> {
  const warnings: string[] = [];
  const server = await startServer('sqlite', {
    env: { ADMIN_TOKEN, ...env },
    database: namedInEnv,
    databaseWarnings: warnings,
    ...(timeouts ? { timeouts } : {}),
    ...(redis ? { redis } : {}),
  });
  return { ...server, warnings };
}

// A generous bound: a hang fails the test instead of stalling the run.
const answerWithin = () => AbortSignal.timeout(15_000);

const read = (url: string) =>
  fetch(`${url}/config/api/appDetails`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ package: 'com.taskpen.app' }),
    signal: answerWithin(),
  });

const write = (url: string, packageName = 'com.example.written') =>
  fetch(`${url}/admin/config/${packageName}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify(configDocument),
    signal: answerWithin(),
  });

const ready = (url: string) => fetch(`${url}/health/ready`, { signal: answerWithin() });

/** Reads the body and checks it is the 503 envelope with Retry-After, with no driver text in it. */
async function assertUnavailable(res: Response, what: string): Promise<void> {
  const body = (await res.json()) as { status: number; message: string; data: unknown; code: string; retry_after_s: number };
  assert.equal(res.status, 503, `${what}: ${JSON.stringify(body)}`);
  assert.equal(body.status, 503, what);
  assert.equal(body.data, null, what);
  assert.ok(Number(res.headers.get('retry-after')) > 0, `${what}: Retry-After`);
  assert.match(body.code, /^database_(busy|read_only|unavailable)$/, what);
  assert.equal(body.retry_after_s, Number(res.headers.get('retry-after')), what);
  assert.doesNotMatch(body.message, /SQLITE|ECONN|terminat|\/tmp\//i, what);
}

async function statusOf(res: Response): Promise<number> {
  await res.arrayBuffer();
  return res.status;
}

async function eventually(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  assert.fail(`${what} did not happen within ${ms} ms`);
}

describe('SQLite under faults', () => {
  const dirs: string[] = [];
  const fileIn = () => {
    const dir = mkdtempSync(join(tmpdir(), 'taskpen-faults-'));
    dirs.push(dir);
    return join(dir, 'app.db');
  };
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('a file locked by another writer gives 503 with Retry-After until the lock goes', async () => {
    // In WAL mode readers never wait for a writer; with a rollback journal they do.
    const cases = [
      { journal: 'wal', readWhileLocked: 200, readyWhileLocked: 200 },
      { journal: 'delete', readWhileLocked: 503, readyWhileLocked: 503 },
    ];
    for (const c of cases) {
      const file = fileIn();
      const server = await serve({ DATABASE_URL: file, SQLITE_JOURNAL_MODE: c.journal }, { timeouts: { sqliteBusyMs: 200 } });
      const other = new BetterSqlite3(file);
      try {
        other.exec('begin exclusive');
        await assertUnavailable(await write(server.url), `${c.journal}: write while locked`);
        const whileLocked = await read(server.url);
        if (c.readWhileLocked === 503) await assertUnavailable(whileLocked, `${c.journal}: read while locked`);
        else assert.equal(await statusOf(whileLocked), 200, `${c.journal}: read while locked`);
        assert.equal(await statusOf(await ready(server.url)), c.readyWhileLocked, `${c.journal}: readiness while locked`);
        other.exec('commit');
        assert.equal(await statusOf(await write(server.url)), 200, `${c.journal}: write after the lock`);
        assert.equal(await statusOf(await read(server.url)), 200, `${c.journal}: read after the lock`);
      } finally {
        other.close();
        await server.close();
      }
    }
  });

  it('a lock met by an import on a worker thread is the same 503, and the catalogue is unchanged', async () => {
    const file = fileIn();
    const server = await serve({ DATABASE_URL: file });
    const doc = JSON.stringify(generateCatalogue(400));
    assert.ok(doc.length > 512 * 1024, 'large enough to be imported off the request thread');
    const importing = () =>
      fetch(`${server.url}/admin/catalogue`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
        body: doc,
        signal: answerWithin(),
      });
    const before = await (await fetch(`${server.url}/content/features/`)).text();
    const other = new BetterSqlite3(file);
    try {
      other.exec('begin exclusive');
      const res = await importing();
      assert.equal(res.headers.get('retry-after'), '1');
      await assertUnavailable(res, 'import while locked');
      other.exec('commit');
      assert.equal(await (await fetch(`${server.url}/content/features/`)).text(), before);
      assert.equal(await statusOf(await importing()), 200, 'import after the lock');
    } finally {
      other.close();
      await server.close();
    }
  });

  it('a read-only file is told at start; answers are served and changes get 503', async (t) => {
    const file = fileIn();
    await (await serve({ DATABASE_URL: file })).close();
    chmodSync(file, 0o444);
    // Permissions do not stop root; the immutable flag does.
    const asRoot = process.getuid?.() === 0;
    if (asRoot && spawnSync('chattr', ['+i', file]).status !== 0) {
      chmodSync(file, 0o644);
      return t.skip('running as root without chattr');
    }
    try {
      const server = await serve({ DATABASE_URL: file });
      try {
        assert.ok(server.warnings.some((w) => /read-only/.test(w) && w.includes(file)), server.warnings.join('\n'));
        assert.equal(await statusOf(await read(server.url)), 200);
        await assertUnavailable(await write(server.url), 'write to a read-only file');
        const health = await ready(server.url);
        assert.equal(health.status, 200);
        assert.deepEqual(((await health.json()) as { data: unknown }).data, { database: 'read-only', answers: 'ready' });
      } finally {
        await server.close();
      }
    } finally {
      if (asRoot) spawnSync('chattr', ['-i', file]);
      chmodSync(file, 0o644);
    }
  });

  it('a file deleted or replaced while running is logged, and writes are refused instead of lost', async () => {
    const changes: [string, (file: string) => void][] = [
      ['deleted', (file) => ['', '-wal', '-shm'].forEach((s) => rmSync(file + s, { force: true }))],
      [
        'replaced',
        (file) => {
          const copy = `${file}.new`;
          copyFileSync(file, copy);
          renameSync(copy, file);
        },
      ],
    ];
    for (const [change, apply] of changes) {
      const file = fileIn();
      const server = await serve({ DATABASE_URL: file, SQLITE_JOURNAL_MODE: 'delete' });
      try {
        assert.equal(await statusOf(await ready(server.url)), 200, change);
        apply(file);
        await assertUnavailable(await write(server.url, 'com.example.lost'), `write after the file was ${change}`);
        assert.ok(server.warnings.some((w) => w.includes(`was ${change}`)), `${change}: ${server.warnings.join('\n')}`);
        await assertUnavailable(await ready(server.url), `readiness after the file was ${change}`);
      } finally {
        await server.close();
      }
      if (existsSync(file)) {
        const check = new BetterSqlite3(file, { readonly: true });
        const row = check.prepare("select 1 from app_configs where package_name = 'com.example.lost'").get();
        check.close();
        assert.equal(row, undefined, `${change}: the refused write is not in the file now at the path`);
      }
    }
  });

  it('liveness and readiness answer JSON without CORS headers', async () => {
    const server = await serve({ DATABASE_URL: fileIn(), CORS_ORIGINS: '*' });
    try {
      for (const path of ['/health/live', '/health/ready']) {
        const res = await fetch(`${server.url}${path}`, { headers: { origin: 'https://elsewhere.example' } });
        assert.equal(res.status, 200, path);
        assert.match(res.headers.get('content-type') ?? '', /application\/json/, path);
        assert.equal(res.headers.get('access-control-allow-origin'), null, path);
        assert.equal(((await res.json()) as { status: number }).status, 200, path);
      }
    } finally {
      await server.close();
    }
  });
});

/**
 * Stops the postmaster first, so that no backend is forked after the list of its children is read (a list
 * read earlier misses the connections opened since, such as the start-up publish's). A stopped postmaster
 * cannot reap, so no child vanishes before its turn. Each pid goes into frozen as soon as it is stopped.
 */
function freezeCluster(dataDir: string, frozen: number[]): void {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  process.kill(postmaster, 'SIGSTOP');
  frozen.push(postmaster);
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The parent pid is the fourth field, after the command name in parentheses.
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  for (const pid of children) {
    process.kill(pid, 'SIGSTOP');
    frozen.push(pid);
  }
}

const pgSkip = !process.env.TEST_DATABASE_URL && 'set TEST_DATABASE_URL, or run "npm run test:all"';

describe('PostgreSQL under faults', { skip: pgSkip }, () => {
  let cluster: Cluster | null = null;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster?.stop());
  const env = () => ({ DATABASE_URL: cluster!.url, DATABASE_SCHEMA: `r_${randomBytes(5).toString('hex')}` });

  it('idle connections ended by the server and a restart during traffic: 503 meanwhile, then back by itself', async (t) => {
    if (!cluster) return t.skip('no PostgreSQL binaries');
    const server = await serve(env(), { timeouts: { connectMs: 1000, statementMs: 2000, queryMs: 3000 } });
    try {
      await Promise.all([read(server.url), read(server.url), read(server.url)].map(async (r) => assert.equal(await statusOf(await r), 200)));
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'");
      await admin.end();
      await eventually('the pool noticing the lost connections', async () => server.warnings.some((w) => /connection was lost/.test(w)));
      assert.equal(await statusOf(await read(server.url)), 200, 'a read after the connections were ended');
      assert.equal(await statusOf(await write(server.url)), 200, 'a write after the connections were ended');

      let phase: 'up' | 'down' | 'back' = 'up';
      const seen: { phase: string; status: number; retryAfter: string | null }[] = [];
      let running = true;
      const traffic = async (n: number) => {
        while (running) {
          const res = await (n % 2 ? read(server.url) : write(server.url, `com.example.w${n}`));
          const at = phase;
          if (res.status === 503) await assertUnavailable(res, `during ${at}`);
          else await res.arrayBuffer();
          seen.push({ phase: at, status: res.status, retryAfter: res.headers.get('retry-after') });
          await sleep(20);
        }
      };
      const workers = [0, 1, 2, 3].map(traffic);
      try {
        await sleep(200);
        phase = 'down';
        cluster.down();
        await sleep(1500);
        cluster.up();
        phase = 'back';
        await eventually('answers after the restart', async () => {
          const back = seen.filter((s) => s.phase === 'back');
          return back.length >= 4 && back.slice(-4).every((s) => s.status === 200);
        });
      } finally {
        running = false;
        await Promise.allSettled(workers);
      }
      await Promise.all(workers);

      assert.deepEqual([...new Set(seen.map((s) => s.status))].filter((s) => s !== 200 && s !== 503), [], 'only 200 and 503');
      assert.ok(seen.some((s) => s.phase === 'down' && s.status === 503), 'the outage is answered with 503');
      assert.equal((await (await ready(server.url)).json() as { status: number }).status, 200);
    } finally {
      await server.close();
    }
  });

  it('a frozen PostgreSQL (SIGSTOP) gives 503 within the time-outs, and service returns on SIGCONT', async (t) => {
    if (!cluster) return t.skip('no PostgreSQL binaries');
    const server = await serve(env(), { timeouts: { connectMs: 500, statementMs: 800, queryMs: 1000 } });
    try {
      // Time-outs this short can be missed by a first connection on a loaded machine; only the frozen state is the test.
      await eventually('the start-up publish', async () => (await statusOf(await fetch(`${server.url}/content/features/`))) === 200);
      await eventually('answers before the freeze', async () => (await statusOf(await read(server.url))) === 200);
      const pids: number[] = [];
      try {
        freezeCluster(cluster.dataDir, pids);
        const requests: [string, () => Promise<Response>][] = [
          ['a read on a pooled connection', () => read(server.url)],
          ['a write', () => write(server.url)],
          ['readiness', () => ready(server.url)],
          ['a read on a new connection', () => read(server.url)],
        ];
        for (const [what, send] of requests) await assertUnavailable(await send(), what);
      } finally {
        for (const pid of pids) process.kill(pid, 'SIGCONT');
      }
      await eventually('reads after SIGCONT', async () => (await statusOf(await read(server.url))) === 200);
      await eventually('writes after SIGCONT', async () => (await statusOf(await write(server.url))) === 200);
    } finally {
      await server.close();
    }
  });
});

describe('the rate-limit store (Redis) under faults', () => {
  const answer = (url: string) =>
    fetch(`${url}/content/chat-gpt`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'Fixed my bike', feature_id: 2 }),
      signal: answerWithin(),
    }).then(statusOf);
  const answers = async (url: string, n: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) statuses.push(await answer(url));
    return statuses;
  };

  function startRedis(port: number): Promise<ChildProcess> {
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('spawn', () => resolve(child));
    });
  }

  const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

  it('unreachable: answers skip the limit at once; it applies again when Redis comes and returns', { skip: !hasRedis && 'no redis-server' }, async () => {
    const port = await freePort();
    const warnings: string[] = [];
    const redis = openRateLimitStore(`redis://127.0.0.1:${port}`, (line) => warnings.push(line));
    const file = join(mkdtempSync(join(tmpdir(), 'taskpen-redis-')), 'app.db');
    const server = await serve({ DATABASE_URL: file, RATE_LIMIT_MAX: '2', RATE_LIMIT_WINDOW_MS: '60000' }, { redis });
    let child: ChildProcess | null = null;
    try {
      // Waiting for a reconnect used to add seconds to each answer; 20 answers stay far below one such wait.
      let started = Date.now();
      assert.deepEqual(await answers(server.url, 20), Array(20).fill(201), 'nobody listening');
      assert.ok(Date.now() - started < 2000, `20 answers took ${Date.now() - started} ms`);
      assert.ok(warnings.some((w) => /unreachable/.test(w)));

      for (const round of ['first start', 'restart']) {
        child = await startRedis(port);
        // events.once would reject on the connection errors reported until Redis listens.
        await new Promise((resolve) => redis.once('ready', resolve));
        assert.deepEqual(await answers(server.url, 3), [201, 201, 429], round);
        child.kill('SIGKILL');
        await once(child, 'exit');
        child = null;
        started = Date.now();
        assert.deepEqual(await answers(server.url, 20), Array(20).fill(201), `after the ${round}, Redis stopped`);
        assert.ok(Date.now() - started < 2000, `20 answers took ${Date.now() - started} ms`);
      }
      assert.ok(warnings.some((w) => /reachable again/.test(w)));
    } finally {
      child?.kill('SIGKILL');
      await server.close();
      redis.disconnect();
      rmSync(join(file, '..'), { recursive: true, force: true });
    }
  });
});
