/**
 * Per-request cost of the server against bare Fastify doing the same work, measured with wrk (so the load
 * tool is not the limit), each process on its own, pinned to the same CPUs, rounds alternated after a warm-up.
 * The machine's speed drifts from second to second, so runs are short and many, and each ratio is the
 * median of the per-round ratios: a round's two runs are next to each other in time. Each side is
 * BENCH_PROCESSES processes (3 by default), loaded a pair a round in turn, since one process of a build
 * can read well apart from the next for a whole run.
 *
 * The goals are set against bare Fastify carrying the standard parts the server carries, with the same
 * options (pino's request log, @fastify/cors, @fastify/rate-limit: bench/bare.ts with BARE_STACK=1), so
 * they measure what our own code adds on top of the stack. Two sets of such bare servers against each
 * other show how far apart equal servers read here (the noise floor).
 *   1. features/ plain and br: the published bytes against a bare route sending the same bytes with the same
 *      headers, the server at its default log level (goal >= 0.95x each);
 *   2. chat-gpt with the echo generator at 50 connections against a bare route parsing the same JSON and
 *      answering JSON of the same size (goal >= 0.8x), and the added p50 at one connection;
 *   3. for information, the same three against naked Fastify: what the standard parts and our code cost together.
 *   npx tsx bench/run.ts            (BENCH_SECONDS per run, 2 by default; BENCH_ROUNDS >= 5, 11 by default)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compare, ensureBuilt, launch, pinning, settle, show, stats, verdict, WRK_ROUNDS, type Proc } from './common.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
// Processes a side: two identical ones read up to 18% apart here for a whole run, so one pair decides little.
const PROCESSES = Math.max(1, Number(process.env.BENCH_PROCESSES ?? 3));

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
  const products: Proc[] = [];
  for (let i = 0; i < PROCESSES; i++) {
    // One database, as the processes of one deployment share it: the same catalogue, to the byte.
    products.push(await launch(['dist/main.js'], productEnv(), '/content/features/'));
    procs.push(products[i]!);
  }
  const product = products[0]!;

  const plain = await fetch(`${product.origin}/content/features/`, { headers: { 'accept-encoding': 'identity' } });
  const featuresBytes = Buffer.from(await plain.arrayBuffer());
  for (const p of products.slice(1)) {
    // Its picture addresses name the host asked, so its own port.
    const other = await (await fetch(`${p.origin}/content/features/`, { headers: { 'accept-encoding': 'identity' } })).text();
    if (other.replaceAll(p.origin, product.origin) !== featuresBytes.toString('utf8')) throw new Error('The product processes serve different catalogues.');
  }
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
  const bareEnv = {
    BARE_FEATURES: join(dir, 'features.json'),
    BARE_HEADERS: join(dir, 'headers.json'),
    BARE_ANSWER: join(dir, 'answer.json'),
    RATE_LIMIT_MAX: productEnv().RATE_LIMIT_MAX,
  };
  // Twice as many, for the noise floor: one set against another measured as the figures are.
  const stacks: Proc[] = [];
  for (let i = 0; i < 2 * PROCESSES; i++) {
    stacks.push(await launch(['--import', 'tsx', 'bench/bare.ts'], { ...bareEnv, BARE_STACK: '1' }, '/content/features/'));
    procs.push(stacks[i]!);
  }
  const at = (ps: Proc[], path: string) => ps.map((p) => `${p.origin}${path}`);
  const naked = await launch(['--import', 'tsx', 'bench/bare.ts'], bareEnv, '/features/');
  procs.push(naked);
  // The product started first; without this it alone would idle through V8's collections before its load.
  await settle();

  console.log(`features/: ${(featuresBytes.length / 1024).toFixed(1)} KiB plain, ${(br.length / 1024).toFixed(1)} KiB br`);
  console.log(
    `wrk: ${CONNECTIONS} connections, ${SECONDS} s per run, ${WRK_ROUNDS} rounds or more, baseline and server alternated; ` +
      `${PROCESSES} process${PROCESSES === 1 ? '' : 'es'} a side, one pair a round in turn; ${pinning}\n`,
  );

  const br_ = { 'accept-encoding': 'br' };
  const figures = [
    { name: 'features/ plain', path: 'features/', opts: { connections: CONNECTIONS, seconds: SECONDS }, goal: 0.95 },
    { name: 'features/ br', path: 'features/', opts: { connections: CONNECTIONS, seconds: SECONDS, headers: br_ }, goal: 0.95 },
    { name: 'chat-gpt echo', path: 'chat-gpt', opts: { connections: CONNECTIONS, seconds: SECONDS, script: post }, goal: 0.8 },
  ];
  // Equal servers, measured as the others are: how far apart the same figure reads on this machine.
  const noise = compare(at(stacks.slice(0, PROCESSES), '/content/features/'), at(stacks.slice(PROCESSES), '/content/features/'), {
    connections: CONNECTIONS,
    seconds: SECONDS,
  });
  const floor = `noise floor ${noise.ratio.toFixed(2)}, rounds ${stats(noise.ratios).min.toFixed(2)}-${stats(noise.ratios).max.toFixed(2)}`;
  console.log('noise floor: bare Fastify with the stack against a second one, features/ plain (req/s)');
  console.log(`  median ratio ${noise.ratio.toFixed(2)} (per round ${show(noise.ratios, '', 2).trim()})`);
  for (const f of figures) {
    const r = compare(at(stacks.slice(0, PROCESSES), `/content/${f.path}`), at(products, `/content/${f.path}`), f.opts);
    console.log(`${f.name} (req/s), against bare Fastify with the same CORS, request log and rate limit`);
    console.log(`  bare with the stack: ${show(r.base, 'req/s')}`);
    console.log(`  server:              ${show(r.real, 'req/s')}`);
    console.log(
      `  median ratio ${r.ratio.toFixed(2)} (per round ${show(r.ratios, '', 2).trim()}; ratio of medians ${r.ofMedians.toFixed(2)}; ${floor}), goal >= ${f.goal}: ${verdict(r.ratio >= f.goal)}`,
    );
  }

  // One request at a time: what the server adds to each answer.
  {
    const r = compare(at(stacks.slice(0, PROCESSES), '/content/chat-gpt'), at(products, '/content/chat-gpt'), { connections: 1, seconds: SECONDS, script: post }, 'p50ms');
    const added = stats(r.real).median - stats(r.base).median;
    console.log('chat-gpt echo, one connection, p50 (ms), against bare Fastify with the stack');
    console.log(`  bare with the stack: ${show(r.base, 'ms', 3)}`);
    console.log(`  server:              ${show(r.real, 'ms', 3)}`);
    console.log(`  added ${added.toFixed(3)} ms, goal < 0.2 ms: ${verdict(added < 0.2)}`);
  }

  // For information: the same figures against naked Fastify, whose only work is the route.
  for (const f of figures) {
    const r = compare(`${naked.origin}/${f.path}`, at(products, `/content/${f.path}`), f.opts);
    console.log(`${f.name} against naked Fastify (information): median ratio ${r.ratio.toFixed(2)} (per round ${show(r.ratios, '', 2).trim()})`);
  }
} finally {
  for (const p of procs) p.stop();
  rmSync(dir, { recursive: true, force: true });
}
