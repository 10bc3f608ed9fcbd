/**
 * What the streamed answer adds between the generator writing its first piece and that piece reaching the
 * client: the server against a bare Fastify route that sends the same event the moment its own "generator"
 * writes, both in this process (the client too, so both sides pay the same for it), rounds alternated after
 * a warm-up. Goal: under 1 ms median.
 *   npx tsx bench/stream.ts          (BENCH_ROUNDS >= 5, BENCH_SAMPLES per round)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { Repository } from '../src/db/repository.js';
import { seedDatabase } from '../src/seed.js';
import type { GenerateOptions, GeneratePrompt, GenerateResult, TextGenerator } from '../src/generate/types.js';
import { readSettings } from '../src/settings.js';
import { ROUNDS, show, stats, verdict } from './common.js';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 500);
const fixtures = new URL('../test/fixtures/', import.meta.url).pathname;

/** When the last first piece was written, by the generator's own clock. */
let wroteAt = 0n;
const firstPiece = (onDelta: ((t: string) => void) | undefined) => {
  wroteAt = process.hrtime.bigint();
  onDelta?.('Hello');
};

// Writes its first piece a moment after it is asked, as any real generator does, then the rest.
const generator: TextGenerator = {
  name: 'bench',
  generate: (_prompt: GeneratePrompt, _s, _signal, options: GenerateOptions = {}) =>
    new Promise<GenerateResult>((resolve) =>
      setImmediate(() => {
        firstPiece(options.onDelta);
        options.onDelta?.(', world.');
        resolve({ text: 'Hello, world.', finishReason: 'stop' });
      }),
    ),
  status: () => ({ state: 'ready' }),
  close: async () => {},
};

function bareApp(): FastifyInstance {
  const app = Fastify({ logger: false });
  app.post('/chat-gpt', (_request, reply) => {
    setImmediate(() => {
      const stream = new PassThrough();
      wroteAt = process.hrtime.bigint();
      stream.write(`event: delta\ndata: ${JSON.stringify({ text: 'Hello' })}\n\n`);
      reply.code(200).header('content-type', 'text/event-stream; charset=utf-8').header('cache-control', 'no-cache').send(stream);
      stream.write(`event: delta\ndata: ${JSON.stringify({ text: ', world.' })}\n\n`);
      stream.end(`event: done\ndata: {}\n\n`);
    });
    return reply;
  });
  return app;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/** Milliseconds from the first piece written to the first byte of the body read. */
function once(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
      let first = 0;
      res.on('data', () => {
        if (!first) first = Number(process.hrtime.bigint() - wroteAt) / 1e6;
      });
      res.on('end', () => resolve(first));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-stream-'));
const settings = readSettings({
  GENERATOR: 'echo',
  SEED_DIR: fixtures,
  SERVE: 'config,content',
  DATABASE_URL: join(dir, 'app.db'),
  LOG_LEVEL: 'warn',
  RATE_LIMIT_MAX: '0',
  CATALOGUE_POLL_MS: '0',
});
const db = await openDatabase(settings.database);
await migrateToLatest(db, settings.database);
await seedDatabase(new Repository(db), settings, () => {});
const product = await buildApp(settings, { db, generator });
const bare = bareApp();
try {
  const url = async (app: FastifyInstance, path: string) => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const a = app.server.address();
    return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}${path}`;
  };
  const productUrl = await url(product, '/content/chat-gpt');
  const bareUrl = await url(bare, '/chat-gpt');
  const body = JSON.stringify({ reason: 'Fixed my bike', feature_id: 2 });
  for (let i = 0; i < 300; i++) {
    await once(productUrl, body);
    await once(bareUrl, body);
  }
  const medians = { product: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of round % 2 === 0 ? (['bare', 'product'] as const) : (['product', 'bare'] as const)) {
      const times: number[] = [];
      for (let i = 0; i < SAMPLES; i++) times.push(await once(side === 'product' ? productUrl : bareUrl, body));
      medians[side].push(stats(times).median);
    }
  }
  const median = stats(medians.product).median;
  console.log(`first piece written -> first byte read, median of ${SAMPLES} answers per round, ${ROUNDS} rounds`);
  console.log(`  bare Fastify stream: ${show(medians.bare, 'ms', 3)}`);
  console.log(`  server:              ${show(medians.product, 'ms', 3)}`);
  console.log(`  server median ${median.toFixed(3)} ms (added ${(median - stats(medians.bare).median).toFixed(3)} ms), goal < 1 ms: ${verdict(median < 1)}`);
} finally {
  agent.destroy();
  await product.close();
  await bare.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
