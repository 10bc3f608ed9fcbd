/**
 * Per-request cost of the server against bare Fastify doing the same work, measured with wrk (so the load
 * tool is not the limit), each process on its own, rounds alternated after a warm-up:
 *   1. features/ plain and br: the published bytes against a bare route sending the same bytes with the same
 *      headers, the server at its default log level (goal >= 0.95x each);
 *   2. the same server at LOG_LEVEL=warn, to show what the request log costs;
 *   3. chat-gpt with the echo generator at 50 connections against a bare route parsing the same JSON and
 *      answering JSON of the same size (goal >= 0.8x), and the added p50 at one connection.
 *   npx tsx bench/run.ts            (BENCH_SECONDS per run, BENCH_ROUNDS >= 5)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, launch, ROUNDS, SECONDS, show, stats, verdict, wrk, type Proc } from './common.js';

const CONNECTIONS = 50;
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

  console.log(`features/: ${(featuresBytes.length / 1024).toFixed(1)} KiB plain, ${(br.length / 1024).toFixed(1)} KiB br`);
  console.log(`wrk: ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, baseline and server alternated\n`);

  type Figure = { name: string; base: string; real: string; opts: Parameters<typeof wrk>[1]; goal: number };
  const br_ = { 'accept-encoding': 'br' };
  const figures: Figure[] = [
    { name: 'features/ plain', base: `${bare.origin}/features/`, real: `${product.origin}/content/features/`, opts: { connections: CONNECTIONS, seconds: SECONDS }, goal: 0.95 },
    { name: 'features/ br', base: `${bare.origin}/features/`, real: `${product.origin}/content/features/`, opts: { connections: CONNECTIONS, seconds: SECONDS, headers: br_ }, goal: 0.95 },
    { name: 'chat-gpt echo', base: `${bare.origin}/chat-gpt`, real: `${product.origin}/content/chat-gpt`, opts: { connections: CONNECTIONS, seconds: SECONDS, script: post }, goal: 0.8 },
  ];
  for (const f of figures) {
    // Warm-up: the JIT and the connection pools, for both sides.
    wrk(f.base, { ...f.opts, seconds: 2 });
    wrk(f.real, { ...f.opts, seconds: 2 });
    const base: number[] = [];
    const real: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which side goes first alternates too, so neither always gets the cooler machine.
      const order = round % 2 === 0 ? (['base', 'real'] as const) : (['real', 'base'] as const);
      const got: Record<string, number> = {};
      for (const side of order) got[side] = wrk(side === 'base' ? f.base : f.real, f.opts).rps;
      base.push(got.base!);
      real.push(got.real!);
      ratios.push(got.real! / got.base!);
    }
    const ratio = stats(real).median / stats(base).median;
    console.log(`${f.name} (req/s)`);
    console.log(`  bare Fastify: ${show(base, 'req/s')}`);
    console.log(`  server:       ${show(real, 'req/s')}`);
    console.log(`  ratio of medians ${ratio.toFixed(2)} (per round ${show(ratios, '', 2).trim()}), goal >= ${f.goal}: ${verdict(ratio >= f.goal)}`);
  }

  // What the request log costs: the same server at info (the default) and at warn, alternated.
  {
    const info: number[] = [];
    const warn: number[] = [];
    const opts = { connections: CONNECTIONS, seconds: SECONDS };
    wrk(`${quiet.origin}/content/features/`, { ...opts, seconds: 2 });
    for (let round = 0; round < ROUNDS; round++) {
      const sides = round % 2 === 0 ? [product, quiet] : [quiet, product];
      for (const p of sides) (p === product ? info : warn).push(wrk(`${p.origin}/content/features/`, opts).rps);
    }
    const ratio = stats(info).median / stats(warn).median;
    console.log('features/ plain, request log at info (default) against warn (req/s)');
    console.log(`  warn: ${show(warn, 'req/s')}`);
    console.log(`  info: ${show(info, 'req/s')}`);
    console.log(`  ratio ${ratio.toFixed(2)}, goal >= 0.95 (one cheap line per request): ${verdict(ratio >= 0.95)}`);
  }

  // One request at a time: what the server adds to each answer.
  {
    const base: number[] = [];
    const real: number[] = [];
    const opts = { connections: 1, seconds: Math.max(2, Math.round(SECONDS / 2)), script: post };
    const runBase = () => base.push(wrk(`${bare.origin}/chat-gpt`, opts).p50ms);
    const runReal = () => real.push(wrk(`${product.origin}/content/chat-gpt`, opts).p50ms);
    for (let round = 0; round < ROUNDS; round++) for (const side of round % 2 === 0 ? [runBase, runReal] : [runReal, runBase]) side();
    const added = stats(real).median - stats(base).median;
    console.log('chat-gpt echo, one connection, p50 (ms)');
    console.log(`  bare Fastify: ${show(base, 'ms', 3)}`);
    console.log(`  server:       ${show(real, 'ms', 3)}`);
    console.log(`  added ${added.toFixed(3)} ms, goal < 0.2 ms: ${verdict(added < 0.2)}`);
  }
} finally {
  for (const p of procs) p.stop();
  rmSync(dir, { recursive: true, force: true });
}
