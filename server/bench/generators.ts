/**
 * The openai generator's memory: RSS under sustained load must stay flat (BENCH_RSS_SECONDS, 60 by
 * default). Its time per answer, through the server and the network, is bench/openai.ts; the embedded
 * generator has bench/llama.ts.
 *   npx tsx bench/generators.ts
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createOpenAiGenerator } from '../src/generate/openai.js';
import { SERVER_CPUS, upstreamSplit } from './common.js';

// The generator on the servers' CPU and the upstream on its own, as in the other server benchmarks,
// so that a sustained load stays off CPUs the run was not given.
if (SERVER_CPUS) spawnSync('/usr/bin/taskset', ['-a', '-p', '-c', SERVER_CPUS, String(process.pid)], { stdio: 'ignore' });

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
  const args = ['--import', 'tsx', fileURLToPath(new URL('./fake_upstream.ts', import.meta.url))];
  const [command, argv] = upstreamSplit.upstream ? ['/usr/bin/taskset', ['-c', upstreamSplit.upstream, process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { url: `http://127.0.0.1:${line.trim()}/v1`, stop: () => child.kill() };
}

async function benchOpenAi() {
  const upstream = await startUpstream();
  try {
    const generator = createOpenAiGenerator({ baseUrl: upstream.url, apiKey: null, model: 'm', maxConcurrent: 64, queueSize: 1024 });
    const settings = { maxTokens: 64, temperature: 0.2 };
    // A fresh signal per answer, as the route gives.
    const viaGenerator = () => generator.generate(prompt, settings, new AbortController().signal);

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
