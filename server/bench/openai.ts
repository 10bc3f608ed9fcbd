/**
 * The openai generator's road through the server, measured from another process (wrk) through the
 * network hops, with the fake upstream (bench/fake_upstream.ts) in its own process on CPUs of its own:
 *  1. p50 at one connection, a whole answer and a streamed one: the server (two HTTP exchanges) against
 *     the same upstream called directly with the body the server sends it (goal: at most 0.4 ms added);
 *  2. req/s at 50 connections, the server on one CPU, against the upstream's own req/s (goal >= 0.4x);
 *  3. both against bare Fastify with the same standard parts forwarding to the same upstream with the
 *     same HTTP client (bench/bare.ts with BARE_STACK=1 and BARE_UPSTREAM): what our own code adds
 *     (the chat-gpt route's goal against its stack, >= 0.8x at 50 connections); for information, the
 *     same forwarder on naked Fastify.
 * Two upstreams and two bare forwarders against each other give the noise floors. Every side runs in
 * every round, the order reversed each round, after a warm-up; ratios are medians of per-round ratios.
 *   npx tsx bench/openai.ts          (BENCH_SECONDS per run, 2 by default; BENCH_ROUNDS >= 5, 11 by default)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureBuilt, launch, pinning, serverDir, settle, show, stats, upstreamSplit, verdict, wrk, WRK_ROUNDS, type Proc } from './common.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-openai-'));
const children: ChildProcess[] = [];
const procs: Proc[] = [];

/** A fake upstream on its CPUs; resolves with its base URL. */
async function startUpstream(capture?: string): Promise<string> {
  const args = ['--import', 'tsx', 'bench/fake_upstream.ts'];
  const [command, argv] = upstreamSplit.upstream ? ['/usr/bin/taskset', ['-c', upstreamSplit.upstream, process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(command, argv, {
    cwd: serverDir,
    env: { ...process.env, ...(capture ? { FAKE_UPSTREAM_CAPTURE: capture } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return `http://127.0.0.1:${line.trim()}/v1`;
}

const lua = (name: string, body: string, headers: Record<string, string>) => {
  const file = join(dir, `${name}.lua`);
  const lines = Object.entries(headers).map(([k, v]) => `wrk.headers["${k}"] = "${v}"`);
  writeFileSync(file, ['wrk.method = "POST"', `wrk.body = [==[${body}]==]`, ...lines, ''].join('\n'));
  return file;
};

interface Side {
  name: string;
  url: string;
  script: string;
}

/** Every side once per round, the order reversed each round, after a warm-up of each; figure per side per round. */
function rounds(sides: Side[], connections: number, figure: 'rps' | 'p50ms'): Record<string, number[]> {
  const opts = { connections, seconds: SECONDS, cpus: upstreamSplit.wrk };
  for (const s of sides) wrk(s.url, { ...opts, seconds: 1, script: s.script });
  const got: Record<string, number[]> = Object.fromEntries(sides.map((s) => [s.name, []]));
  for (let round = 0; round < WRK_ROUNDS; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const s of order) got[s.name]!.push(wrk(s.url, { ...opts, script: s.script })[figure]);
  }
  return got;
}

const perRound = (a: number[], b: number[], f: (x: number, y: number) => number) => a.map((x, i) => f(x, b[i]!));
const median = (xs: number[]) => stats(xs).median;
const range = (xs: number[], digits: number) => `rounds ${stats(xs).min.toFixed(digits)}-${stats(xs).max.toFixed(digits)}`;

try {
  ensureBuilt();
  const capture = join(dir, 'upstream-body.json');
  const upstream = await startUpstream(capture);
  const upstream2 = await startUpstream();
  const product = await launch(
    ['dist/main.js'],
    {
      DATABASE_URL: join(dir, 'app.db'),
      GENERATOR: 'openai',
      OPENAI_BASE_URL: upstream,
      OPENAI_MODEL: 'm',
      RATE_LIMIT_MAX: '1000000000',
      SERVE: 'config,content',
    },
    '/content/features/',
  );
  procs.push(product);

  // A request the server answers with one of its tasks, and the very body it sends upstream for it.
  const catalogue = (await (await fetch(`${product.origin}/content/features/`)).json()) as {
    data: { features: { feature_id: number; feature: { detail_view_config: { form_config: { fields: { name: string; label: string }[] } } } }[] }[];
  };
  const item = catalogue.data.find((c) => c.features.length > 0)!.features[0]!;
  const fields: Record<string, unknown> = { feature_id: item.feature_id };
  for (const f of item.feature.detail_view_config.form_config.fields) fields[f.name] = `Benchmark text for ${f.label}`;
  const clientBody = JSON.stringify(fields);
  const first = await fetch(`${product.origin}/content/chat-gpt`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: clientBody });
  if (first.status !== 201) throw new Error(`chat-gpt answered ${first.status}: ${await first.text()}`);
  for (let i = 0; i < 50; i++) {
    try {
      if (readFileSync(capture, 'utf8').length > 0) break;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  const upstreamBody = readFileSync(capture, 'utf8');

  const bareEnv = { BARE_STACK: '1', BARE_UPSTREAM: upstream, BARE_UPSTREAM_BODY: capture, RATE_LIMIT_MAX: '1000000000' };
  const bare = await launch(['--import', 'tsx', 'bench/bare.ts'], bareEnv, '/ready');
  procs.push(bare);
  const bare2 = await launch(['--import', 'tsx', 'bench/bare.ts'], bareEnv, '/ready');
  procs.push(bare2);
  const naked = await launch(['--import', 'tsx', 'bench/bare.ts'], { ...bareEnv, BARE_STACK: '0' }, '/ready');
  procs.push(naked);

  const json = { 'Content-Type': 'application/json' };
  const events = { ...json, Accept: 'text/event-stream' };
  const direct = lua('direct', upstreamBody, json);
  const whole = lua('whole', clientBody, json);
  const streamed = lua('streamed', clientBody, events);
  for (const [name, url, headers] of [
    ['server, streamed', `${product.origin}/content/chat-gpt`, events],
    ['bare, streamed', `${bare.origin}/content/chat-gpt`, events],
  ] as const) {
    const text = await (await fetch(url, { method: 'POST', headers, body: clientBody })).text();
    if (!text.startsWith('event: delta')) throw new Error(`${name}: not an event stream: ${text.slice(0, 200)}`);
  }
  // Without this, the servers only the 50-connection rounds load (the second bare forwarder, naked
  // Fastify) would idle through V8's collections during the one-connection rounds, and the others not.
  await settle();

  console.log(`upstream body ${upstreamBody.length} B, client body ${clientBody.length} B`);
  console.log(
    `wrk: ${SECONDS} s per run, ${WRK_ROUNDS} rounds, sides in reversed order each round; ${pinning}; fake upstream on CPU ${upstreamSplit.upstream ?? 'any'}, wrk here on CPU ${upstreamSplit.wrk ?? 'any'}\n`,
  );

  // 1. One connection: what each answer waits for.
  const c1 = rounds(
    [
      { name: 'direct', url: `${upstream}/chat/completions`, script: direct },
      { name: 'direct2', url: `${upstream2}/chat/completions`, script: direct },
      { name: 'whole', url: `${product.origin}/content/chat-gpt`, script: whole },
      { name: 'streamed', url: `${product.origin}/content/chat-gpt`, script: streamed },
      { name: 'bareWhole', url: `${bare.origin}/content/chat-gpt`, script: whole },
      { name: 'bareStreamed', url: `${bare.origin}/content/chat-gpt`, script: streamed },
    ],
    1,
    'p50ms',
  );
  const minus = (x: number, y: number) => x - y;
  const noiseMs = perRound(c1.direct2!, c1.direct!, minus);
  console.log('one connection, p50 (ms)');
  console.log(`  fake upstream called directly:        ${show(c1.direct!, 'ms', 3)}`);
  console.log(`  bare forwarder with the stack, whole: ${show(c1.bareWhole!, 'ms', 3)}`);
  console.log(`  bare forwarder with the stack, streamed: ${show(c1.bareStreamed!, 'ms', 3)}`);
  console.log(`  server, whole:                        ${show(c1.whole!, 'ms', 3)}`);
  console.log(`  server, streamed:                     ${show(c1.streamed!, 'ms', 3)}`);
  console.log(`  noise floor: a second upstream against the first, ${median(noiseMs).toFixed(3)} ms (${range(noiseMs, 3)})`);
  for (const [label, side, bareSide] of [
    ['whole', 'whole', 'bareWhole'],
    ['streamed', 'streamed', 'bareStreamed'],
  ] as const) {
    const added = perRound(c1[side]!, c1.direct!, minus);
    const addedOverBare = perRound(c1[side]!, c1[bareSide]!, minus);
    console.log(
      `  ${label}: added over the upstream ${median(added).toFixed(3)} ms (${range(added, 3)}), goal <= 0.4 ms: ${verdict(median(added) <= 0.4)}; ` +
        `over the bare forwarder ${median(addedOverBare).toFixed(3)} ms (${range(addedOverBare, 3)}), information`,
    );
  }

  // 2. Fifty connections: how many answers a server on one CPU gives.
  const c50 = rounds(
    [
      { name: 'direct', url: `${upstream}/chat/completions`, script: direct },
      { name: 'direct2', url: `${upstream2}/chat/completions`, script: direct },
      { name: 'bare', url: `${bare.origin}/content/chat-gpt`, script: whole },
      { name: 'bare2', url: `${bare2.origin}/content/chat-gpt`, script: whole },
      { name: 'server', url: `${product.origin}/content/chat-gpt`, script: whole },
      { name: 'naked', url: `${naked.origin}/chat-gpt`, script: whole },
    ],
    50,
    'rps',
  );
  const div = (x: number, y: number) => x / y;
  const vsDirect = perRound(c50.server!, c50.direct!, div);
  const vsBare = perRound(c50.server!, c50.bare!, div);
  const bareVsDirect = perRound(c50.bare!, c50.direct!, div);
  const floorDirect = perRound(c50.direct2!, c50.direct!, div);
  const floorBare = perRound(c50.bare2!, c50.bare!, div);
  console.log('\n50 connections, whole answers (req/s)');
  console.log(`  fake upstream called directly:  ${show(c50.direct!, 'req/s')}`);
  console.log(`  bare forwarder with the stack:  ${show(c50.bare!, 'req/s')}`);
  console.log(`  server:                         ${show(c50.server!, 'req/s')}`);
  console.log(`  noise floors: upstream against upstream ${median(floorDirect).toFixed(2)} (${range(floorDirect, 2)}), bare against bare ${median(floorBare).toFixed(2)} (${range(floorBare, 2)})`);
  console.log(`  server / upstream ${median(vsDirect).toFixed(3)} (${range(vsDirect, 3)}), goal >= 0.4: ${verdict(median(vsDirect) >= 0.4)}`);
  console.log(`  server / bare forwarder ${median(vsBare).toFixed(2)} (${range(vsBare, 2)}), goal >= 0.8: ${verdict(median(vsBare) >= 0.8)}`);
  const nakedVsDirect = perRound(c50.naked!, c50.direct!, div);
  console.log(`  bare forwarder / upstream ${median(bareVsDirect).toFixed(3)} (${range(bareVsDirect, 3)}): the most the stack leaves room for, information`);
  console.log(
    `  naked Fastify forwarding the same way (no CORS, log or rate limit): ${show(c50.naked!, 'req/s')}, / upstream ${median(nakedVsDirect).toFixed(3)} (${range(nakedVsDirect, 3)}), information`,
  );
} finally {
  for (const p of procs) p.stop();
  for (const c of children) if (c.exitCode === null) c.kill();
  rmSync(dir, { recursive: true, force: true });
}
