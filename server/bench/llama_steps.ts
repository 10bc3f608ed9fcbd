/**
 * What one llama.cpp step costs on this machine, through node-llama-cpp's documented API and nothing of ours:
 * a step that decodes one token in each of 1, 2, 4 and 8 sequences of one context (the work of that many answers
 * at once), and reading prompts of 300 tokens, at several thread counts and weight formats. It tells whether
 * answers at once can gain here: they can only where a step of n tokens costs much less than n steps of one.
 *   npx tsx bench/llama_steps.ts    (BENCH_LLAMA_FORMATS=q4_k_m,f16 by default, or q8_0, q4_0; BENCH_LLAMA_THREADS=1,4,6
 *                                    BENCH_LLAMA_SHAPE=0.5b, BENCH_LLAMA_DISPATCH_MS, BENCH_ROUNDS)
 * It runs on the CPUs it is given (`taskset -c 9-14 npx tsx bench/llama_steps.ts`); threads default to 1, half
 * and all of them.
 */
import { rmSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { getLlama, LlamaLogLevel, type LlamaContextSequence, type Token } from 'node-llama-cpp';
import { MODEL_FORMATS, SHAPE_0_5B, SHAPE_1_5B, writeModelOfShape, type ModelFormat } from '../scripts/make-tiny-model.js';
import { show, stats } from './common.js';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const STEPS = 8;
const LEVELS = [1, 2, 4, 8];
const PROMPT = 300;
const cpus = availableParallelism();
// Unset: node-llama-cpp's own schedule (the next turn of the event loop); else a wait of that many ms.
const DISPATCH_MS = process.env.BENCH_LLAMA_DISPATCH_MS ? Number(process.env.BENCH_LLAMA_DISPATCH_MS) : null;
const formats = (process.env.BENCH_LLAMA_FORMATS ?? 'q4_k_m,f16').split(',').map((f) => f.trim()) as ModelFormat[];
for (const f of formats) if (!MODEL_FORMATS.includes(f)) throw new Error(`unknown format ${f}; one of ${MODEL_FORMATS.join(', ')}`);
const threadCounts = (process.env.BENCH_LLAMA_THREADS ?? [...new Set([1, Math.ceil(cpus / 2), cpus])].join(',')).split(',').map(Number);
const [shapeName, shape] = process.env.BENCH_LLAMA_SHAPE === '0.5b' ? ['0.5B', SHAPE_0_5B] : ['1.5B', SHAPE_1_5B];

const dir = await mkdtemp(join(tmpdir(), 'llama-steps-'));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}

console.log(`${shapeName} shape, ${cpus} CPU(s) for this process; ${ROUNDS} rounds of ${STEPS} steps; formats ${formats.join(', ')}; threads ${threadCounts.join(', ')}`);
const llama = await getLlama({ build: 'never', gpu: false, logLevel: LlamaLogLevel.error, maxThreads: 0 });
try {
  for (const format of formats) {
    const modelPath = join(dir, `${format}.gguf`);
    await writeModelOfShape(modelPath, shape, format);
    const model = await llama.loadModel({ modelPath });
    console.log(`\n${format}: ${((await stat(modelPath)).size / 1e9).toFixed(2)} GB file`);
    for (const threads of threadCounts) {
      // Tokens in each batch llama.cpp is given, counted through the documented prioritization hook.
      const batches: number[] = [];
      const context = await model.createContext({
        contextSize: 1024,
        sequences: 8,
        threads,
        batchSize: 512,
        batching: {
          ...(DISPATCH_MS === null ? {} : { dispatchSchedule: (dispatch: () => void) => void setTimeout(dispatch, DISPATCH_MS) }),
          itemPrioritizationStrategy: ({ items, size }) => {
            let left = size;
            const chosen = items.map((item) => {
              const processAmount = Math.min(item.tokens.length, left);
              left -= processAmount;
              return { item, processAmount };
            });
            batches.push(size - left);
            return chosen.filter((c) => c.processAmount > 0);
          },
        },
      });
      const sequences = Array.from({ length: 8 }, () => context.getSequence());
      const token = (i: number) => (1000 + i * 37) as Token;
      /** STEPS generated tokens in each of the first n sequences at once, as answers write them; ms a step. */
      const generating = async (n: number) => {
        await reset();
        batches.length = 0;
        const start = performance.now();
        await Promise.all(
          sequences.slice(0, n).map(async (s, i) => {
            let left = STEPS;
            for await (const _ of s.evaluate([token(40 + i)], { temperature: 0 })) if (--left === 0) break;
          }),
        );
        return (performance.now() - start) / STEPS;
      };
      /** The same step, without the logits or a sampled token: only the model's layers. */
      const bare = (n: number) => Promise.all(sequences.slice(0, n).map((s, i) => s.evaluateWithoutGeneratingNewTokens([token(s.nextTokenIndex + i)])));
      const reset = async () => {
        for (const s of sequences) await s.clearHistory();
        await Promise.all(sequences.map((s, i) => s.evaluateWithoutGeneratingNewTokens([token(i), token(i + 1), token(i + 2), token(i + 3)])));
      };
      const timeSteps = async (n: number, run: (n: number) => Promise<unknown>) => {
        await reset();
        const start = performance.now();
        for (let k = 0; k < STEPS; k++) await run(n);
        return (performance.now() - start) / STEPS;
      };
      const prompt = async (s: LlamaContextSequence, i: number) => {
        const tokens = Array.from({ length: PROMPT }, (_, j) => token(i * 7 + j));
        await s.controlledEvaluate([...tokens.slice(0, -1), [tokens.at(-1)!, { generateNext: { token: true } }]]);
      };
      /** Prompt tokens read a second, with n prompts asked at once. */
      const reading = async (n: number) => {
        for (const s of sequences) await s.clearHistory();
        const start = performance.now();
        await Promise.all(sequences.slice(0, n).map(prompt));
        return (n * PROMPT) / ((performance.now() - start) / 1000);
      };
      for (const n of LEVELS) await generating(n);
      await reading(1);
      const ms = Object.fromEntries(LEVELS.map((n) => [n, [] as number[]]));
      const fill: Record<number, number> = {};
      const bareMs = Object.fromEntries(LEVELS.map((n) => [n, [] as number[]]));
      const read1: number[] = [];
      const read4: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < LEVELS.length; i++) {
          const n = LEVELS[(i + round) % LEVELS.length]!;
          ms[n]!.push(await generating(n));
          if (round === 0) fill[n] = batches.filter((b) => b <= n).reduce((a, b) => a + b, 0) / batches.filter((b) => b <= n).length;
          bareMs[n]!.push(await timeSteps(n, bare));
        }
        read1.push(await reading(1));
        read4.push(await reading(4));
      }
      const one = stats(ms[1]!).median;
      console.log(`  ${threads} thread(s):`);
      for (const n of LEVELS) {
        const per = ms[n]!;
        const m = stats(per).median;
        console.log(
          `    step of ${n} token(s): ${show(per, 'ms', 1)}; ${(m / one).toFixed(2)}x a step of 1; ` +
            `${((n * 1000) / m).toFixed(1)} tok/s in all (${((n * one) / m).toFixed(2)}x of 1 at once); ` +
            `tokens a batch ${fill[n]!.toFixed(2)}; without logits or sampling ${show(bareMs[n]!, 'ms', 1)}`,
        );
      }
      console.log(`    reading a ${PROMPT}-token prompt: ${show(read1, 'tok/s', 0)}; 4 at once: ${show(read4, 'tok/s', 0)}`);
      console.log(`    4 prompts of ${PROMPT} at once would take ${((4 * PROMPT) / stats(read4).median).toFixed(2)} s to read`);
      await context.dispose();
    }
    await model.dispose();
    await rm(modelPath, { force: true });
  }
} finally {
  await llama.dispose();
  await rm(dir, { recursive: true, force: true });
}
