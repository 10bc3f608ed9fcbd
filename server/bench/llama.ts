/**
 * The embedded generator on a model of a real small instruct model's shape (random weights in the default
 * model's format, Q4_K_M, written into a temporary folder for this run only), so each token costs what it
 * costs on that model. In one run, alternated over rounds after a warm-up:
 *  1. one answer's tokens/s through the generator against node-llama-cpp used directly with the same threads;
 *  2. total tokens/s with 1, 2, 4 and 8 answers at once;
 *  3. time to the first piece, p50 and p95, with 4 and 8 answers at once and a 300-token prompt;
 *  4. the default thread choice against 1 thread and against node-llama-cpp's own default.
 * The noise floor is node-llama-cpp directly against itself, measured the same way. bench/llama_steps.ts
 * measures what llama.cpp's steps themselves cost here, which bounds figures 2 and 3.
 *   npx tsx bench/llama.ts   (BENCH_LLAMA_SHAPE=0.5b, BENCH_LLAMA_FORMAT=f16|q8_0|q4_0|q4_k_m, BENCH_LLAMA_CPUS=9-14,
 *                             BENCH_ROUNDS, BENCH_TOKENS)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statfsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MODEL_FORMATS, SHAPE_0_5B, SHAPE_1_5B, writeModelOfShape, type ModelFormat, type TinyModelShape } from '../scripts/make-tiny-model.js';
import { show, stats, verdict } from './common.js';

// `npm run bench` runs its steps one after another, so by default this one measures what the product gets as
// its own step: every CPU the process may use. BENCH_LLAMA_CPUS (a taskset list) pins it, for side-by-side runs.
const pinTo = process.env.BENCH_LLAMA_CPUS;
if (pinTo && !process.env.BENCH_LLAMA_PINNED) {
  if (!existsSync('/usr/bin/taskset')) throw new Error('BENCH_LLAMA_CPUS needs taskset');
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
  const r = spawnSync('/usr/bin/taskset', ['-c', pinTo, tsx, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_LLAMA_PINNED: pinTo },
  });
  process.exit(r.status ?? 1);
}

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const TOKENS = Number(process.env.BENCH_TOKENS ?? 96);
// Which of the four figures to measure (all by default), e.g. BENCH_LLAMA_PARTS=2,3.
const PARTS = new Set((process.env.BENCH_LLAMA_PARTS ?? '1,2,3,4').split(',').map((p) => p.trim()));
const pinned = process.env.BENCH_LLAMA_PINNED ? `pinned to CPUs ${process.env.BENCH_LLAMA_PINNED}` : `not pinned (${availableParallelism()} CPUs)`;
// The default model is Q4_K_M; the others are for comparison.
const FORMAT = (process.env.BENCH_LLAMA_FORMAT ?? 'q4_k_m') as ModelFormat;
if (!MODEL_FORMATS.includes(FORMAT)) throw new Error(`BENCH_LLAMA_FORMAT: one of ${MODEL_FORMATS.join(', ')}`);

/** The default model's shape when memory and disk allow it, else the 0.5B one. */
function chooseShape(dir: string): [string, TinyModelShape] {
  const asked = process.env.BENCH_LLAMA_SHAPE;
  if (asked === '0.5b') return ['0.5B', SHAPE_0_5B];
  if (asked === '1.5b') return ['1.5B', SHAPE_1_5B];
  const { bavail, bsize } = statfsSync(dir);
  const fileBytes = FORMAT === 'f16' ? 3.6e9 : 2e9;
  return bavail * bsize > 2 * fileBytes && freemem() > 2 * fileBytes ? ['1.5B', SHAPE_1_5B] : ['0.5B', SHAPE_0_5B];
}

const { createLlamaGenerator, defaultThreadCount, DEFAULT_CONTEXT_SIZE } = await import('../src/generate/llama.js');
const { getLlama, LlamaChatSession, LlamaLogLevel, resolveChatWrapper } = await import('node-llama-cpp');
type Generator = Awaited<ReturnType<typeof createLlamaGenerator>>;

const dir = await mkdtemp(join(tmpdir(), 'llama-bench-'));
// The model file takes gigabytes: a run stopped half-way removes it too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}
try {
  const [shapeName, shape] = chooseShape(dir);
  const modelPath = join(dir, 'bench.gguf');
  const writing = performance.now();
  await writeModelOfShape(modelPath, shape, FORMAT);
  const threads = defaultThreadCount();
  console.log(
    `model of the ${shapeName} shape (${shape.layers} layers, width ${shape.embedding}, ${shape.heads}/${shape.kvHeads} heads, ` +
      `vocabulary ${shape.vocabulary}), ${FORMAT}, written in ${((performance.now() - writing) / 1000).toFixed(1)} s; ` +
      `${pinned}; default ${threads} thread(s); ${TOKENS} tokens an answer; ${ROUNDS} rounds`,
  );

  // Short, so the figures of 1 to 4 are of writing tokens, not of reading prompts (this vocabulary spends
  // about a token a letter, where the real one spends one a word).
  const system = 'Be brief.';
  // Every prompt differs from its first word on, so no answer reuses what another left in its sequence.
  let asked = 0;
  const user = (words = 1) => `q${asked++} ` + 'tea '.repeat(words);
  // Thread counts above the CPUs make each token very slow (0.1 tok/s here): the thread figures write fewer.
  let tokens = TOKENS;
  const signal = new AbortController().signal;
  const make = (options: { threads?: number | null; parallel?: number | null }) =>
    createLlamaGenerator({ modelPath, modelsDir: dir, queueSize: 64, log: console.warn, ...options });

  const llama = await getLlama({ build: 'never', gpu: false, logLevel: LlamaLogLevel.error, maxThreads: 0 });
  const model = await llama.loadModel({ modelPath });
  const contextSize = Math.min(DEFAULT_CONTEXT_SIZE, model.trainContextSize);
  const chatWrapper = resolveChatWrapper(model);
  // Random weights now and then write the chat's end mark before maxTokens: such an answer counts what it wrote.
  let endedEarly = 0;
  const tokensOf = (text: string) => {
    endedEarly++;
    return model.tokenize(text).length;
  };
  /** node-llama-cpp on its own: one context of one sequence, threads as given (its own default when null). */
  const direct = async (t: number | null) => {
    const context = await model.createContext({ contextSize, sequences: 1, ...(t === null ? {} : { threads: t }) });
    const sequence = context.getSequence();
    const answer = async () => {
      const session = new LlamaChatSession({ contextSequence: sequence, chatWrapper, systemPrompt: system, autoDisposeSequence: false });
      const result = await session.promptWithMeta(user(), { maxTokens: tokens, temperature: 0 });
      session.dispose({ disposeSequence: false });
      return result.stopReason === 'maxTokens' ? tokens : tokensOf(result.responseText);
    };
    return { answer, dispose: () => context.dispose() };
  };
  const viaGenerator = (g: Generator) => async () => {
    const result = await g.generate({ system, user: user() }, { maxTokens: tokens, temperature: 0 }, signal);
    return result.finishReason === 'length' ? tokens : tokensOf(result.text);
  };
  /** Tokens per second of `n` answers at once, all together. */
  const rate = async (answer: () => Promise<number>, n = 1) => {
    const start = performance.now();
    const tokens = await Promise.all(Array.from({ length: n }, answer));
    return tokens.reduce((a, b) => a + b, 0) / ((performance.now() - start) / 1000);
  };
  /** Alternated rounds after a warm-up: each round runs every entry once, in an order that turns. */
  async function rounds<K extends string>(runs: Record<K, () => Promise<number>>): Promise<Record<K, number[]>> {
    const names = Object.keys(runs) as K[];
    for (const name of names) await runs[name]();
    const got = Object.fromEntries(names.map((n) => [n, [] as number[]])) as unknown as Record<K, number[]>;
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + round) % names.length]!;
        got[name].push(await runs[name]());
      }
    }
    return got;
  }
  const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]!);

  if (PARTS.has('1')) {
    // 1. One answer: the generator against node-llama-cpp directly, and node-llama-cpp against itself.
    const product = await make({ threads: null, parallel: null });
    const directA = await direct(threads);
    const directB = await direct(threads);
    const one = await rounds({ product: () => rate(viaGenerator(product)), a: () => rate(directA.answer), b: () => rate(directB.answer) });
    const floor = ratios(one.b, one.a);
    const productRatio = ratios(one.product, one.a);
    console.log(`\n1. one answer, ${threads} thread(s) (LLAMA_PARALLEL default: ${product.answersAtOnce?.()}):`);
    console.log(`  generator                 ${show(one.product, 'tok/s', 1)}`);
    console.log(`  node-llama-cpp directly   ${show(one.a, 'tok/s', 1)}`);
    console.log(`  noise floor, direct/direct ${show(floor, '', 2)}`);
    console.log(`  generator / direct        ${show(productRatio, '', 2)} (target median >= 0.95): ${verdict(stats(productRatio).median >= 0.95)}`);
    await product.close();
    await directA.dispose();
    await directB.dispose();

  }
  const wide = await make({ threads: null, parallel: 8 });
  if (PARTS.has('2')) {
    // 2. Answers at once through one generator of 8 sequences.
    const levels = [1, 2, 4, 8] as const;
    const together = await rounds(Object.fromEntries(levels.map((n) => [`x${n}`, () => rate(viaGenerator(wide), n)])) as Record<`x${(typeof levels)[number]}`, () => Promise<number>>);
    console.log(`\n2. total tokens/s with answers at once (one context of 8 sequences, ${threads} thread(s)):`);
    for (const n of levels) console.log(`  ${n} at once  ${show(together[`x${n}`], 'tok/s', 1)}`);
    const at4 = ratios(together.x4, together.x1);
    const at8 = ratios(together.x8, together.x1);
    console.log(`  4 / 1  ${show(at4, 'x', 2)} (target median >= 2.5): ${verdict(stats(at4).median >= 2.5)}`);
    console.log(`  8 / 1  ${show(at8, 'x', 2)} (target median >= 3.5): ${verdict(stats(at8).median >= 3.5)}`);

  }
  if (PARTS.has('3')) {
    // 3. First piece with a 300-token prompt and n answers asked at the same moment.
    const longPrompt = () => {
      let text = user(20);
      while (model.tokenize(text).length < 300) text += ' more';
      return text;
    };
    const firstPieces = async (n: number) => {
      const prompts = Array.from({ length: n }, longPrompt);
      const start = performance.now();
      const times: number[] = [];
      await Promise.all(
        prompts.map(async (text) => {
          let seen = false;
          await wide.generate({ system, user: text }, { maxTokens: 4, temperature: 0 }, signal, {
            onDelta: () => {
              if (!seen) times.push(performance.now() - start);
              seen = true;
            },
          });
        }),
      );
      return times;
    };
    await firstPieces(4);
    console.log(`\n3. time to the first piece with a 300-token prompt (all asked at once; p50 and p95 of every answer of ${ROUNDS} rounds):`);
    for (const n of [4, 8]) {
      const all: number[] = [];
      const p95s: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const times = await firstPieces(n);
        all.push(...times);
        p95s.push(percentile(times, 0.95));
      }
      const p95 = percentile(all, 0.95);
      const goal = n === 4 ? ` (target p95 <= 2 s): ${verdict(p95 <= 2000)}` : '';
      console.log(`  ${n} at once: p50 ${(percentile(all, 0.5) / 1000).toFixed(2)} s, p95 ${(p95 / 1000).toFixed(2)} s; per round p95 ${show(p95s.map((t) => t / 1000), 's', 2)}${goal}`);
    }
  }
  await wide.close();

  if (PARTS.has('4')) {
    // 4. Thread choices, one answer each.
    tokens = Math.max(8, Math.round(TOKENS / 12));
    const single = await make({ threads: 1, parallel: null });
    const byDefault = await make({ threads: null, parallel: null });
    const theirs = await direct(null);
    const threadRuns = await rounds({
      ours: () => rate(viaGenerator(byDefault)),
      one: () => rate(viaGenerator(single)),
      theirs: () => rate(theirs.answer),
    });
    console.log(`\n4. thread choice, one answer of ${tokens} tokens (ours: ${threads}; node-llama-cpp's own: ${llama.cpuMathCores}):`);
    console.log(`  ours (default)         ${show(threadRuns.ours, 'tok/s', 1)}`);
    console.log(`  LLAMA_THREADS=1        ${show(threadRuns.one, 'tok/s', 1)}`);
    console.log(`  node-llama-cpp default ${show(threadRuns.theirs, 'tok/s', 1)}`);
    const vsOne = ratios(threadRuns.ours, threadRuns.one);
    const vsTheirs = ratios(threadRuns.ours, threadRuns.theirs);
    console.log(`  ours / 1 thread        ${show(vsOne, 'x', 2)} (target median >= 1): ${verdict(stats(vsOne).median >= 1)}`);
    console.log(`  ours / theirs          ${show(vsTheirs, 'x', 2)} (target median >= 1): ${verdict(stats(vsTheirs).median >= 1)}`);
    await single.close();
    await byDefault.close();
    await theirs.dispose();
  }
  if (endedEarly > 0) console.log(`\n(${endedEarly} answer(s) ended before maxTokens and counted the tokens they wrote)`);
  await model.dispose();
} finally {
  await rm(dir, { recursive: true, force: true });
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]!;
}
