/**
 * Per-request cost of the server against bare Fastify doing the same work, measured with wrk (so the load
 * tool is not the limit), each process on its own, pinned to the same CPUs, rounds alternated after a warm-up.
 * The machine's speed drifts from second to second, so runs are short and many, and each ratio is the
 * median of the per-round ratios: a round's two runs are next to each other in time. A bare server
 * against a second bare server shows how far apart two equal servers read here (the noise floor):
 *   1. features/ plain and br: the published bytes against a bare route sending the same bytes with the same
 *      headers, the server at its default log level (goal >= 0.95x each);
 *   2. the same server at LOG_LEVEL=warn, to show what the request log costs;
 *   3. chat-gpt with the echo generator at 50 connections against a bare route parsing the same JSON and
 *      answering JSON of the same size (goal >= 0.8x), and the added p50 at one connection;
 *   4. features/ and chat-gpt on a server without CORS, request log and rate limit, against the same bare
 *      routes: what is left of the gap without the parts every request pays for.
 *   npx tsx bench/run.ts            (BENCH_SECONDS per run, 2 by default; BENCH_ROUNDS >= 5, 11 by default)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, launch, pinning, show, stats, verdict, wrk, type Proc } from './common.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 11));

type WrkOptions = Parameters<typeof wrk>[1];

/** Warm-up for both, then rounds in which the side that goes first alternates. */
function compare(baseUrl: string, realUrl: string, opts: WrkOptions, figure: 'rps' | 'p50ms' = 'rps') {
  wrk(baseUrl, { ...opts, seconds: 2 });
  wrk(realUrl, { ...opts, seconds: 2 });
  const base: number[] = [];
  const real: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sides = round % 2 === 0 ? (['base', 'real'] as const) : (['real', 'base'] as const);
    const got: Record<string, number> = {};
    for (const side of sides) got[side] = wrk(side === 'base' ? baseUrl : realUrl, opts)[figure];
    base.push(got.base!);
    real.push(got.real!);
    ratios.push(got.real! / got.base!);
  }
  return { base, real, ratios, ratio: stats(ratios).median, ofMedians: stats(real).median / stats(base).median };
}
const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-'));
const procs: Proc[] = [];
try {
  ensureBuilt();
  const productEnv = (extra: Record<string, string> = {}) => ({
    DATABASE_URL: join(dir, 'app.db'),
    GENERATOR: 'echo',
    RATE_LIMIT_MAX: '1000000000',
    SERVE: 'config,content',
    ...extra,
  });
  // The default log level: its lines are written (to a pipe nobody reads), as in a deployment.
  const product = await launch(['dist/main.js'], productEnv(), '/content/features/');
  procs.push(product);
  const quiet = await launch(['dist/main.js'], productEnv({ LOG_LEVEL: 'warn' }), '/content/features/');
  procs.push(quiet);
  // The same server without the parts every request pays for: CORS, the request log, the answers' rate limit.
  const stripped = await launch(['dist/main.js'], productEnv({ LOG_LEVEL: 'warn', CORS_ORIGINS: 'none', RATE_LIMIT_MAX: '0' }), '/content/features/');
  procs.push(stripped);

  const plain = await fetch(`${product.origin}/content/features/`, { headers: { 'accept-encoding': 'identity' } });
  const featuresBytes = Buffer.from(await plain.arrayBuffer());
  const headers: Record<string, string> = {};
  plain.headers.forEach((v, k) => {
    if (!['date', 'connection', 'keep-alive', 'content-length', 'content-encoding', 'transfer-encoding'].includes(k)) headers[k] = v;
  });
  const br = await new Promise<Buffer>((resolve, reject) => {
    // fetch would decode it: the bytes as sent are wanted.
    import('node:http').then(({ get }) =>
      get(`${product.origin}/content/features/`, { headers: { 'accept-encoding': 'br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject),
    );
  });
  const catalogue = JSON.parse(featuresBytes.toString('utf8'));
  const item = catalogue.data.find((c: { features: unknown[] }) => c.features.length > 0).features[0];
  const answerBody: Record<string, unknown> = {};
  for (const f of item.feature.detail_view_config.form_config.fields) answerBody[f.name] = `Benchmark text for ${f.label}`;
  answerBody.feature_id = item.feature_id;
  const body = JSON.stringify(answerBody);
  const answer = await fetch(`${product.origin}/content/chat-gpt`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  if (answer.status !== 201) throw new Error(`chat-gpt answered ${answer.status}`);
  writeFileSync(join(dir, 'features.json'), featuresBytes);
  writeFileSync(join(dir, 'features.json.br'), br);
  writeFileSync(join(dir, 'headers.json'), JSON.stringify(headers));
  writeFileSync(join(dir, 'answer.json'), Buffer.from(await answer.arrayBuffer()));
  const post = join(dir, 'post.lua');
  writeFileSync(post, `wrk.method = "POST"\nwrk.body = [==[${body}]==]\nwrk.headers["Content-Type"] = "application/json"\n`);
  const bare = await launch(
    ['--import', 'tsx', 'bench/bare.ts'],
    { BARE_FEATURES: join(dir, 'features.json'), BARE_HEADERS: join(dir, 'headers.json'), BARE_ANSWER: join(dir, 'answer.json') },
    '/features/',
  );
  procs.push(bare);
  const bare2 = await launch(
    ['--import', 'tsx', 'bench/bare.ts'],
    { BARE_FEATURES: join(dir, 'features.json'), BARE_HEADERS: join(dir, 'headers.json'), BARE_ANSWER: join(dir, 'answer.json') },
    '/features/',
  );
  procs.push(bare2);

  console.log(`features/: ${(featuresBytes.length / 1024).toFixed(1)} KiB plain, ${(br.length / 1024).toFixed(1)} KiB br`);
  console.log(`wrk: ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, baseline and server alternated; ${pinning}\n`);

  type Figure = { name: string; base: string; real: string; opts: Parameters<typeof wrk>[1]; goal: number };
  const br_ = { 'accept-encoding': 'br' };
  const figures: Figure[] = [
    { name: 'features/ plain', base: `${bare.origin}/features/`, real: `${product.origin}/content/features/`, opts: { connections: CONNECTIONS, seconds: SECONDS }, goal: 0.95 },
    { name: 'features/ br', base: `${bare.origin}/features/`, real: `${product.origin}/content/features/`, opts: { connections: CONNECTIONS, seconds: SECONDS, headers: br_ }, goal: 0.95 },
    { name: 'chat-gpt echo', base: `${bare.origin}/chat-gpt`, real: `${product.origin}/content/chat-gpt`, opts: { connections: CONNECTIONS, seconds: SECONDS, script: post }, goal: 0.8 },
  ];
  // Two equal servers, measured as the others are: how far apart the same figure reads on this machine.
  {
    const noise = compare(`${bare.origin}/features/`, `${bare2.origin}/features/`, { connections: CONNECTIONS, seconds: SECONDS });
    console.log('noise floor: bare Fastify against a second bare Fastify, features/ plain (req/s)');
    console.log(`  median ratio ${noise.ratio.toFixed(2)} (per round ${show(noise.ratios, '', 2).trim()})`);
  }
  for (const f of figures) {
    const r = compare(f.base, f.real, f.opts);
    console.log(`${f.name} (req/s)`);
    console.log(`  bare Fastify: ${show(r.base, 'req/s')}`);
    console.log(`  server:       ${show(r.real, 'req/s')}`);
    console.log(
      `  median ratio ${r.ratio.toFixed(2)} (per round ${show(r.ratios, '', 2).trim()}; ratio of medians ${r.ofMedians.toFixed(2)}), goal >= ${f.goal}: ${verdict(r.ratio >= f.goal)}`,
    );
  }

  // Where the gap goes: the server without CORS, request log and rate limit, against the same bare routes.
  for (const [name, path, opts] of [
    ['features/ plain', 'features/', { connections: CONNECTIONS, seconds: SECONDS }],
    ['chat-gpt echo', 'chat-gpt', { connections: CONNECTIONS, seconds: SECONDS, script: post }],
  ] as const) {
    const r = compare(`${bare.origin}/${path}`, `${stripped.origin}/content/${path}`, opts);
    console.log(`${name}, server without CORS, request log and rate limit, against bare Fastify (req/s)`);
    console.log(`  median ratio ${r.ratio.toFixed(2)} (per round ${show(r.ratios, '', 2).trim()}); the rest of the gap is what those parts cost`);
  }

  // What the request log costs: the same server at info (the default) and at warn, alternated.
  {
    const r = compare(`${quiet.origin}/content/features/`, `${product.origin}/content/features/`, { connections: CONNECTIONS, seconds: SECONDS });
    console.log('features/ plain, request log at info (default) against warn (req/s)');
    console.log(`  warn: ${show(r.base, 'req/s')}`);
    console.log(`  info: ${show(r.real, 'req/s')}`);
    console.log(`  median ratio ${r.ratio.toFixed(2)}, goal >= 0.95 (one cheap line per request): ${verdict(r.ratio >= 0.95)}`);
  }

  // One request at a time: what the server adds to each answer.
  {
    const r = compare(`${bare.origin}/chat-gpt`, `${product.origin}/content/chat-gpt`, { connections: 1, seconds: SECONDS, script: post }, 'p50ms');
    const added = stats(r.real).median - stats(r.base).median;
    console.log('chat-gpt echo, one connection, p50 (ms)');
    console.log(`  bare Fastify: ${show(r.base, 'ms', 3)}`);
    console.log(`  server:       ${show(r.real, 'ms', 3)}`);
    console.log(`  added ${added.toFixed(3)} ms, goal < 0.2 ms: ${verdict(added < 0.2)}`);
  }
} finally {
  for (const p of procs) p.stop();
  rmSync(dir, { recursive: true, force: true });
}
