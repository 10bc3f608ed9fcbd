/**
 * Start to ready: from the command to the first answered request. The goal: `npm start` to the first
 * features/ answer within 3x of bare Fastify with one route started through npm too (`npm exec`), so both
 * pay for npm. For the record: the compiled server that npm start runs, spawned with node, against bare
 * Fastify spawned the same way, and the server through tsx. The database exists already, as on every
 * start but the first. Rounds alternated after a warm-up.
 *   npx tsx bench/startup.ts         (BENCH_ROUNDS >= 5)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free_port.js';
import { ensureBuilt, ROUNDS, serverDir, show, stats, verdict } from './common.js';

interface Side {
  command?: string;
  args: string[];
  probe: string;
  cwd?: string;
}

const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-start-'));
const env = { DATABASE_URL: join(dir, 'app.db'), GENERATOR: 'echo', SERVE: 'config,content', LOG_LEVEL: 'warn', SHUTDOWN_DELAY_MS: '0' };

/** Milliseconds until probe first answers 2xx, and the RSS then. */
async function startOnce({ command = process.execPath, args, probe, cwd = serverDir }: Side): Promise<{ ms: number; rssMiB: number }> {
  const port = await freePort();
  const started = process.hrtime.bigint();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // npm starts the server as a grandchild: the whole group is stopped.
    detached: true,
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited early`);
      const ok = await fetch(`http://127.0.0.1:${port}${probe}`).then((r) => r.ok, () => false);
      if (ok) break;
      await new Promise((r) => setTimeout(r, 5));
      if (Number(process.hrtime.bigint() - started) > 60e9) throw new Error(`${args.join(' ')} did not start`);
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const { readFileSync } = await import('node:fs');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0);
    return { ms, rssMiB: kb / 1024 };
  } finally {
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  }
}

try {
  ensureBuilt();
  // What npm start's first step would install or build is done now, once, and not inside a timed start.
  const bootstrap = spawnSync(process.execPath, [join(serverDir, '..', 'scripts', 'bootstrap.mjs')], { stdio: 'inherit' });
  if (bootstrap.status !== 0) throw new Error('The bootstrap failed.');
  const sides = {
    npmBare: { command: 'npm', args: ['exec', '--', 'node', 'bench/bare_start.mjs'], probe: '/' },
    // The same again: how far apart two equal starts read here (the noise floor).
    npmBare2: { command: 'npm', args: ['exec', '--', 'node', 'bench/bare_start.mjs'], probe: '/' },
    npmStart: { command: 'npm', args: ['start'], probe: '/content/features/', cwd: join(serverDir, '..') },
    bare: { args: ['bench/bare_start.mjs'], probe: '/' },
    compiled: { args: ['dist/main.js'], probe: '/content/features/' },
    tsx: { args: ['--import', 'tsx', 'src/main.ts'], probe: '/content/features/' },
  } satisfies Record<string, Side>;
  // Warm-up: the first start makes the database and fills the file cache for all three.
  for (const s of Object.values(sides)) await startOnce(s);
  const names = Object.keys(sides) as (keyof typeof sides)[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<keyof typeof sides, number[]>;
  const rss = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<keyof typeof sides, number[]>;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const r = await startOnce(sides[name]);
      times[name].push(r.ms);
      rss[name].push(r.rssMiB);
    }
  }
  const ratio = stats(times.compiled).median / stats(times.bare).median;
  const npmRatio = stats(times.npmStart).median / stats(times.npmBare).median;
  const perRound = times.npmStart.map((t, i) => t / times.npmBare[i]!);
  const floor = times.npmBare2.map((t, i) => t / times.npmBare[i]!);
  console.log('start to first answer (ms), and RSS when ready');
  console.log(`  bare Fastify through npm exec:  ${show(times.npmBare, 'ms')}`);
  console.log(`  npm start:                      ${show(times.npmStart, 'ms')}`);
  console.log(`  noise floor, bare / bare through npm ${show(floor, '', 2).trim()}`);
  console.log(`  npm start / bare through npm ${npmRatio.toFixed(2)} (per round ${show(perRound, '', 2).trim()}), goal <= 3: ${verdict(npmRatio <= 3)}`);
  console.log(`  bare Fastify:         ${show(times.bare, 'ms')}   RSS ${stats(rss.bare).median.toFixed(0)} MiB`);
  console.log(`  server (compiled):    ${show(times.compiled, 'ms')}   RSS ${stats(rss.compiled).median.toFixed(0)} MiB`);
  console.log(`  server through tsx:   ${show(times.tsx, 'ms')}   RSS ${stats(rss.tsx).median.toFixed(0)} MiB`);
  console.log(`  compiled / bare ${ratio.toFixed(2)} (information: both spawned with node)`);
  console.log(`  tsx / compiled ${(stats(times.tsx).median / stats(times.compiled).median).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
