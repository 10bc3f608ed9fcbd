/**
 * A throwaway PostgreSQL cluster for tests, in a temporary folder on a free port.
 *
 *   tsx scripts/test-postgres.ts COMMAND [ARGS...]   runs COMMAND with TEST_DATABASE_URL set, then stops the cluster
 *   tsx scripts/test-postgres.ts                     prints TEST_DATABASE_URL=... and keeps the cluster until Ctrl-C
 *
 * With TEST_DATABASE_URL already set, that database is used and nothing is started. As root, the cluster
 * runs as the "postgres" user (PostgreSQL refuses to run as root).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../../scripts/free_port.js';

function findBinDir(): string | null {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

export interface Cluster {
  url: string;
  /** The data folder; its postmaster.pid names the server process. */
  dataDir: string;
  /** Stops the server and keeps the data, as an operator's restart or a crash would. */
  down(mode?: 'fast' | 'immediate'): void;
  /** Starts the server again on the same port and data. */
  up(): void;
  stop(): void;
}

export async function startCluster(): Promise<Cluster | null> {
  const bin = findBinDir();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'taskpen-pg-'));
  const data = join(dir, 'data');
  const run = (cmd: string, args: string[]) => {
    const full = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] as const : [join(bin, cmd), args] as const;
    const r = spawnSync(full[0], full[1], { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${cmd} failed (exit ${r.status ?? r.signal}):\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  };
  if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    // A test cluster loses nothing worth keeping on a crash.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
    started = true;
  } catch (err) {
    stop();
    throw err;
  }
  const down = (mode: 'fast' | 'immediate' = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  const up = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dataDir: data, down, up, stop };
}

async function main() {
  const command = process.argv.slice(2);
  let cluster: Cluster | null = null;
  let url = process.env.TEST_DATABASE_URL;
  if (!url) {
    cluster = await startCluster();
    if (cluster) url = cluster.url;
    else {
      console.log(
        `PostgreSQL not found (no initdb under /usr/lib/postgresql, PG_BIN or PATH) and TEST_DATABASE_URL unset: ` +
          'the PostgreSQL runs are skipped. Install Debian\'s "postgresql" package or set TEST_DATABASE_URL.',
      );
    }
  }
  const stop = () => cluster?.stop();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  if (command.length === 0) {
    if (!cluster) return;
    console.log(`TEST_DATABASE_URL=${cluster.url}`);
    console.log('Press Ctrl-C to stop the cluster.');
    setInterval(() => {}, 1 << 30);
    return;
  }
  if (cluster) console.log(`Temporary PostgreSQL cluster at ${cluster.url}`);
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...(url ? { TEST_DATABASE_URL: url } : {}) },
  });
  child.on('exit', (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
