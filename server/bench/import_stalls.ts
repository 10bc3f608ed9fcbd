/**
 * Whether a catalogue import over HTTP holds up other requests: a tiny request every 2 ms while the
 * compiled server imports 10,000 features, then 50,000, then a 50,000 that its checks refuse, then shrinks
 * back to the 36 of the seed; against the same probe on the idle server, rounds alternating idle and
 * import windows. Goal: no probe slower than 50 ms in any import.
 *   npx tsx bench/import_stalls.ts        (BENCH_ROUNDS; BENCH_BIG sets the larger size)
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free_port.js';
import { ensureBuilt, serverDir, show, verdict } from './common.js';
import { generateCatalogue } from './generate_catalogue.js';
import { percentile, probe } from './probe.js';

const token = 'bench-admin-token-0123456789';
const big = Number(process.env.BENCH_BIG ?? 50_000);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const GOAL_MS = 50;

/**
 * Two CPUs for the server: the import's thread is there so that the request thread keeps a core, and on
 * one CPU the two would take turns, which is the scheduler's delay and not a stall of ours.
 */
const SERVER_CPUS = existsSync('/usr/bin/taskset') && availableParallelism() >= 8 ? '6,7' : null;

async function launch(env: Record<string, string>) {
  const port = await freePort();
  const args = ['dist/main.js'];
  const child = SERVER_CPUS
    ? spawn('/usr/bin/taskset', ['-c', SERVER_CPUS, process.execPath, ...args], { cwd: serverDir, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'inherit'] })
    : spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'inherit'] });
  const origin = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the server exited early');
    if (await fetch(`${origin}/health/live`).then((r) => r.ok, () => false)) return { origin, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  stop();
  throw new Error('the server did not start');
}

ensureBuilt();
const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-stalls-'));
const server = await launch({
    DATABASE_URL: join(dir, 'app.db'),
    GENERATOR: 'echo',
    SERVE: 'config,content',
    ADMIN_TOKEN: token,
    // 50,000 features with texts as long as real prompts are about 105 MB.
    ADMIN_IMPORT_LIMIT_BYTES: String(512 * 1024 * 1024),
    CATALOGUE_POLL_MS: '1000',
    SHUTDOWN_DELAY_MS: '0',
});
try {
  const tiny = `${server.origin}/health/live`;
  const seed = readFileSync(join(serverDir, 'seed', 'catalogue.json'), 'utf8');
  const put = async (body: string, status: number) => {
    const res = await fetch(`${server.origin}/admin/catalogue`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    const text = await res.text();
    if (res.status !== status) throw new Error(`the import answered ${res.status}, not ${status}: ${text.slice(0, 300)}`);
  };
  const phases = ['idle', `import 10,000`, `import ${big.toLocaleString('en')}`, `refused ${big.toLocaleString('en')}`, 'shrink to 36'] as const;
  const latencies = new Map<string, number[]>(phases.map((p) => [p, []]));
  const seconds = new Map<string, number[]>(phases.map((p) => [p, []]));
  const measure = async (phase: (typeof phases)[number], work: () => Promise<void>) => {
    const stop = probe(tiny);
    const started = performance.now();
    await work();
    seconds.get(phase)!.push((performance.now() - started) / 1000);
    latencies.get(phase)!.push(...(await stop()));
  };
  const idle = () => measure('idle', () => new Promise((r) => setTimeout(r, 2000)));

  // Warm-up: the first thread and the first compressions.
  await put(JSON.stringify(generateCatalogue(1_000, { seed: 99 })), 200);
  await put(seed, 200);
  for (let r = 0; r < rounds; r++) {
    const ten = JSON.stringify(generateCatalogue(10_000, { seed: 10 + r }));
    await idle();
    await measure('import 10,000', () => put(ten, 200));
    const large = generateCatalogue(big, { seed: 100 + r });
    const largeText = JSON.stringify(large);
    await idle();
    await measure(phases[2], () => put(largeText, 200));
    // The same size again with one mistake in its last feature: checked whole, then refused.
    large.categories.at(-1)!.features.at(-1)!.detail_view_config.form_config.fields[0]!.name = 'feature_id';
    const refusedText = JSON.stringify(large);
    await idle();
    await measure(phases[3], () => put(refusedText, 400));
    await idle();
    await measure('shrink to 36', () => put(seed, 200));
  }

  console.log(`\nA tiny request (GET /health/live) every 2 ms during HTTP imports, ${rounds} rounds; ${SERVER_CPUS ? `server on CPUs ${SERVER_CPUS}` : 'no CPU pinning'}`);
  let worst = 0;
  for (const phase of phases) {
    const xs = latencies.get(phase)!;
    const took = phase === 'idle' ? '' : `; import ${show(seconds.get(phase)!, 's', 1)}`;
    console.log(`  ${phase.padEnd(16)} p99 ${percentile(xs, 0.99).toFixed(2)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} requests)${took}`);
    if (phase !== 'idle') worst = Math.max(worst, ...xs);
  }
  console.log(`  worst during an import ${worst.toFixed(1)} ms (goal <= ${GOAL_MS} ms): ${verdict(worst <= GOAL_MS)}`);
} finally {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}
