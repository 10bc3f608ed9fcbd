/**
 * The server against a bare Fastify baseline in the same run, both in their own processes, the load from here.
 *   npx tsx bench/run.ts            (BENCH_SECONDS=5 per round by default)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const latencySamples = Number(process.env.BENCH_LATENCY_SAMPLES ?? 3000);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

interface Proc {
  child: ChildProcess;
  origin: string;
}

async function launch(script: string, env: Record<string, string>, probe: string): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${script} exited early`);
    try {
      if ((await fetch(`${origin}${probe}`)).ok) return { child, origin };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${script} did not start`);
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function load(url: string, options: { method?: string; body?: string; duration?: number } = {}) {
  const result = await autocannon({
    url,
    connections,
    pipelining: 1,
    duration: options.duration ?? seconds,
    method: options.method ?? 'GET',
    ...(options.body ? { body: options.body, headers: { 'content-type': 'application/json' } } : {}),
  });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

/** Median time of one request at a time over one kept-alive connection, in milliseconds. */
async function medianLatency(url: string, body: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const start = process.hrtime.bigint();
      const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 201) reject(new Error(`${url} answered ${res.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - start) / 1e6);
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  for (let i = 0; i < 300; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < latencySamples; i++) times.push(await once());
  agent.destroy();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const stop = (p: Proc | undefined) => {
  if (p && p.child.exitCode === null) p.child.kill('SIGTERM');
};

const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-'));
let real: Proc | undefined;
let bare: Proc | undefined;
try {
  real = await launch(
    'src/main.ts',
    {
      DATABASE_URL: join(dir, 'app.db'),
      GENERATOR: 'echo',
      // Request logs would measure the terminal, not the server.
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000000',
      SERVE: 'config,content',
    },
    '/content/features/',
  );
  const featuresBytes = Buffer.from(await (await fetch(`${real.origin}/content/features/`)).arrayBuffer());
  const catalogue = JSON.parse(featuresBytes.toString('utf8'));
  const item = catalogue.data.find((c: { features: unknown[] }) => c.features.length > 0).features[0];
  const answerBody: Record<string, unknown> = {};
  for (const f of item.feature.detail_view_config.form_config.fields) answerBody[f.name] = `Benchmark text for ${f.label}`;
  answerBody.feature_id = item.feature_id;
  const body = JSON.stringify(answerBody);
  const answer = await fetch(`${real.origin}/content/chat-gpt`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  if (answer.status !== 201) throw new Error(`chat-gpt answered ${answer.status}`);
  writeFileSync(join(dir, 'features.json'), featuresBytes);
  writeFileSync(join(dir, 'answer.json'), Buffer.from(await answer.arrayBuffer()));
  bare = await launch('bench/bare.ts', { BARE_FEATURES: join(dir, 'features.json'), BARE_ANSWER: join(dir, 'answer.json') }, '/features/');

  console.log(`features/ body: ${(featuresBytes.length / 1024).toFixed(1)} KiB, ${catalogue.data.length} categories`);
  console.log(`load: ${connections} connections, ${seconds} s per round, rounds alternate baseline and server\n`);

  const realFeatures = `${real.origin}/content/features/`;
  const bareFeatures = `${bare.origin}/features/`;
  await load(bareFeatures, { duration: 1 });
  await load(realFeatures, { duration: 1 });
  const rps = { bare: [] as number[], real: [] as number[] };
  for (let round = 0; round < 2; round++) {
    rps.bare.push((await load(bareFeatures)).requests.average);
    rps.real.push((await load(realFeatures)).requests.average);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const ratio = mean(rps.real) / mean(rps.bare);

  const bareLatency = await medianLatency(`${bare.origin}/chat-gpt`, body);
  const realLatency = await medianLatency(`${real.origin}/content/chat-gpt`, body);
  const added = realLatency - bareLatency;

  const idle = rssMiB(real.child.pid!);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(real!.child.pid!))), 100);
  const chatLoad = await load(`${real.origin}/content/chat-gpt`, { method: 'POST', body });
  clearInterval(sampler);
  const after = rssMiB(real.child.pid!);

  const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');
  console.log('features/ requests per second');
  console.log(`  bare Fastify, same bytes: ${mean(rps.bare).toFixed(0)}   (rounds: ${rps.bare.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  server:                   ${mean(rps.real).toFixed(0)}   (rounds: ${rps.real.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  ratio ${ratio.toFixed(2)} (target >= 0.80): ${verdict(ratio >= 0.8)}`);
  console.log('chat-gpt with the echo generator, one request at a time');
  console.log(`  median: bare ${bareLatency.toFixed(3)} ms, server ${realLatency.toFixed(3)} ms`);
  console.log(`  added ${added.toFixed(3)} ms (target < 2 ms): ${verdict(added < 2)}`);
  console.log(`chat-gpt under load (${connections} connections): ${chatLoad.requests.average.toFixed(0)} answers/s, p99 ${chatLoad.latency.p99} ms`);
  console.log(`  server memory (RSS): idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, after ${after.toFixed(0)} MiB`);
} finally {
  stop(real);
  stop(bare);
  rmSync(dir, { recursive: true, force: true });
}
