/**
 * Start to ready: from spawning node to the first answered request, for the compiled server that npm start
 * runs, against bare Fastify with one route, and (for the record) the server through tsx. The database exists
 * already, as on every start but the first. Rounds alternated after a warm-up; goal: within 3x of bare.
 *   npx tsx bench/startup.ts         (BENCH_ROUNDS >= 5)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free_port.js';
import { ensureBuilt, ROUNDS, serverDir, show, stats, verdict } from './common.js';

const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-start-'));
const env = { DATABASE_URL: join(dir, 'app.db'), GENERATOR: 'echo', SERVE: 'config,content', LOG_LEVEL: 'warn', SHUTDOWN_DELAY_MS: '0' };

/** Milliseconds until probe first answers 2xx, and the RSS then. */
async function startOnce(args: readonly string[], probe: string): Promise<{ ms: number; rssMiB: number }> {
  const port = await freePort();
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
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
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

try {
  ensureBuilt();
  const sides = {
    bare: { args: ['bench/bare_start.mjs'], probe: '/' },
    compiled: { args: ['dist/main.js'], probe: '/content/features/' },
    tsx: { args: ['--import', 'tsx', 'src/main.ts'], probe: '/content/features/' },
  } as const;
  // Warm-up: the first start makes the database and fills the file cache for all three.
  for (const s of Object.values(sides)) await startOnce(s.args, s.probe);
  const times: Record<keyof typeof sides, number[]> = { bare: [], compiled: [], tsx: [] };
  const rss: Record<keyof typeof sides, number[]> = { bare: [], compiled: [], tsx: [] };
  const names = Object.keys(sides) as (keyof typeof sides)[];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const r = await startOnce(sides[name].args, sides[name].probe);
      times[name].push(r.ms);
      rss[name].push(r.rssMiB);
    }
  }
  const ratio = stats(times.compiled).median / stats(times.bare).median;
  console.log('start to first answer (ms), and RSS when ready');
  console.log(`  bare Fastify:         ${show(times.bare, 'ms')}   RSS ${stats(rss.bare).median.toFixed(0)} MiB`);
  console.log(`  server (compiled):    ${show(times.compiled, 'ms')}   RSS ${stats(rss.compiled).median.toFixed(0)} MiB`);
  console.log(`  server through tsx:   ${show(times.tsx, 'ms')}   RSS ${stats(rss.tsx).median.toFixed(0)} MiB`);
  console.log(`  compiled / bare ${ratio.toFixed(2)}, goal <= 3: ${verdict(ratio <= 3)}`);
  console.log(`  tsx / compiled ${(stats(times.tsx).median / stats(times.compiled).median).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
