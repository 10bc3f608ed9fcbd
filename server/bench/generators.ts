/**
 * The openai generator against its baseline in the same run, alternated over rounds after a warm-up
 * (the embedded generator has bench/llama.ts):
 *  1. time per answer through the generator against the same request sent straight to the same fake
 *     upstream with fetch (the generator's only job is to add as little as possible to that);
 *  2. RSS under sustained load must stay flat (BENCH_RSS_SECONDS, 60 by default).
 *   npx tsx bench/generators.ts
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createOpenAiGenerator } from '../src/generate/openai.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const prompt = { system: 'Be brief.', user: 'Write a haiku about tea.' };
const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! };
};
const show = (xs: number[], unit: string, digits = 3) => {
  const { min, median, max } = stats(xs);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)} ${unit}`;
};

async function startUpstream() {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fake_upstream.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { url: `http://127.0.0.1:${line.trim()}/v1`, stop: () => child.kill() };
}

/** Median milliseconds of one call at a time. */
async function medianMs(call: () => Promise<unknown>, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = process.hrtime.bigint();
    await call();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return stats(times).median;
}

async function benchOpenAi() {
  const upstream = await startUpstream();
  try {
    const generator = createOpenAiGenerator({ baseUrl: upstream.url, apiKey: null, model: 'm', maxConcurrent: 64, queueSize: 1024 });
    const settings = { maxTokens: 64, temperature: 0.2 };
    // A fresh signal per answer, as the route gives.
    const viaGenerator = () => generator.generate(prompt, settings, new AbortController().signal);
    const requestBody = JSON.stringify({
      model: 'm',
      messages: [
        { role: 'system', content: prompt.system },
        { role: 'user', content: prompt.user },
      ],
      max_tokens: 64,
      temperature: 0.2,
      stream: true,
    });
    const direct = async () => {
      const res = await fetch(`${upstream.url}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer unused' },
        body: requestBody,
        signal: new AbortController().signal,
      });
      await res.text();
    };
    const n = Number(process.env.BENCH_LATENCY_SAMPLES ?? 2000);
    await medianMs(viaGenerator, n);
    await medianMs(direct, n);
    const added: number[] = [];
    const directs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which side goes first alternates, so neither always meets the heap the other left.
      let d: number, g: number;
      if (round % 2 === 0) {
        d = await medianMs(direct, n);
        g = await medianMs(viaGenerator, n);
      } else {
        g = await medianMs(viaGenerator, n);
        d = await medianMs(direct, n);
      }
      directs.push(d);
      added.push(g - d);
    }
    console.log('openai generator, one answer at a time, added over calling the fake upstream directly:');
    console.log(`  direct ${show(directs, 'ms')}`);
    console.log(`  added  ${show(added, 'ms')} (target median <= 0.4 ms): ${verdict(stats(added).median <= 0.4)}`);

    const seconds = Number(process.env.BENCH_RSS_SECONDS ?? 60);
    const concurrency = 50;
    let stop = false;
    let answers = 0;
    const worker = async () => {
      while (!stop) {
        await viaGenerator();
        answers++;
      }
    };
    const workers = Array.from({ length: concurrency }, worker);
    const samples: number[] = [];
    const started = Date.now();
    while (Date.now() - started < seconds * 1000) {
      await new Promise((r) => setTimeout(r, 2000));
      samples.push(process.memoryUsage.rss() / 2 ** 20);
    }
    stop = true;
    await Promise.all(workers);
    // The first sixth is warm-up: the heap grows to its working size before it levels.
    const settled = samples.slice(Math.max(1, Math.floor(samples.length / 6)));
    const first = settled[0]!;
    const last = stats(settled.slice(-3)).median;
    console.log(`openai generator RSS over ${seconds} s at ${concurrency} concurrent answers (${answers} answers):`);
    console.log(`  ${show(settled, 'MiB', 0)}; after warm-up ${first.toFixed(0)} MiB, at the end ${last.toFixed(0)} MiB`);
    console.log(`  growth ${((last / first - 1) * 100).toFixed(1)}% (target within 10%): ${verdict(last <= first * 1.1)}`);
    await generator.close();
  } finally {
    upstream.stop();
  }
}

await benchOpenAi();
