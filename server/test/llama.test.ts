import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { writeTinyModel } from '../scripts/make-tiny-model.js';
import { createLlamaGenerator, parallelFor, threadCountFor, type LlamaGeneratorOptions, type ModelDownloader } from '../src/generate/llama.js';
import { GeneratorUnavailableError, type TextGenerator } from '../src/generate/types.js';

const prompt = { system: 'Answer in the language of the question.', user: 'Write a short greeting.' };
const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';
// Far more tokens than the tests let it make: these requests only end by being aborted.
const endless = { maxTokens: 50_000, temperature: 0.8 };

let dir: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'llama-test-'));
  await writeTinyModel(join(dir, 'tiny.gguf'));
});

after(async () => {
  await rm(dir, { recursive: true, force: true });
});

// A generator that ignored maxTokens or the signal would run on for ever: fail instead.
describe('llama generator on a tiny model file', { timeout: 60_000 }, () => {
  let generator: TextGenerator;
  const lines: string[] = [];

  before(async () => {
    generator = await createLlamaGenerator({
      modelPath: join(dir, 'tiny.gguf'),
      modelsDir: dir,
      queueSize: 1,
      // One place, so the queue's own behaviour shows; answers side by side are tested through the route.
      parallel: 1,
      threads: 1,
      log: (line) => lines.push(line),
    });
  });

  after(async () => {
    await generator.close();
  });

  it('loads the model and generates until maxTokens, streaming the text as it is written', async () => {
    for (const temperature of [0, 0.7]) {
      const deltas: string[] = [];
      const result = await generator.generate(prompt, { maxTokens: 5, temperature }, new AbortController().signal, {
        onDelta: (d) => deltas.push(d),
      });
      assert.equal(result.finishReason, 'length');
      assert.ok(deltas.length > 0);
      assert.equal(deltas.join(''), result.text);
    }
    assert.deepEqual(generator.status(), { state: 'ready' });
    assert.deepEqual(lines, []);
  });

  it('an abort frees the place at once: the queued request runs next and the CPU then rests', async () => {
    const first = new AbortController();
    let firstDeltas = 0;
    const running = generator.generate(prompt, endless, first.signal, { onDelta: () => firstDeltas++ });
    const queued = generator.generate(prompt, { maxTokens: 3, temperature: 0 }, new AbortController().signal);
    while (firstDeltas < 3) await new Promise((r) => setTimeout(r, 5));
    first.abort();
    await assert.rejects(running, isAbort);
    // The first would need minutes for its 50,000 tokens; the queued one finishes in well under that.
    assert.equal((await queued).finishReason, 'length');

    const cpu = process.cpuUsage();
    const started = process.hrtime.bigint();
    await new Promise((r) => setTimeout(r, 300));
    const used = process.cpuUsage(cpu);
    const wall = Number(process.hrtime.bigint() - started) / 1000;
    assert.ok((used.user + used.system) / wall < 0.5, `the process kept ${(((used.user + used.system) / wall) * 100).toFixed(0)}% of a core busy`);
  });

  it('stops generating on abort and serves the next request', async () => {
    const controller = new AbortController();
    const running = generator.generate(prompt, endless, controller.signal);
    setTimeout(() => controller.abort(), 50);
    await assert.rejects(running, isAbort);

    const next = await generator.generate(prompt, { maxTokens: 3, temperature: 0 }, new AbortController().signal);
    assert.equal(next.finishReason, 'length');
  });

  it('refuses requests beyond the queue and lets a waiting one leave', async () => {
    const first = new AbortController();
    const second = new AbortController();
    const running = generator.generate(prompt, endless, first.signal);
    const waiting = generator.generate(prompt, endless, second.signal);

    await assert.rejects(
      generator.generate(prompt, endless, new AbortController().signal),
      (error) => error instanceof GeneratorUnavailableError && error.retryAfterSeconds > 0,
    );

    second.abort();
    await assert.rejects(waiting, isAbort);
    // The freed place can be taken again.
    const third = new AbortController();
    const queuedAgain = generator.generate(prompt, { maxTokens: 2, temperature: 0 }, third.signal);
    first.abort();
    await assert.rejects(running, isAbort);
    assert.equal((await queuedAgain).finishReason, 'length');
  });
});

it('uses a model pulled on an earlier start without going to the network', { timeout: 60_000 }, async () => {
  const modelsDir = join(dir, 'pulled');
  await mkdir(modelsDir);
  await copyFile(join(dir, 'tiny.gguf'), join(modelsDir, 'hf_nobody_no-such-repo_tiny.gguf'));
  const lines: string[] = [];
  const generator = await createLlamaGenerator({
    modelUri: 'hf:nobody/no-such-repo/tiny.gguf',
    modelsDir,
    queueSize: 1,
    threads: 1,
    log: (line) => lines.push(line),
  });
  try {
    const result = await generator.generate(prompt, { maxTokens: 2, temperature: 0 }, new AbortController().signal);
    assert.equal(result.finishReason, 'length');
    assert.deepEqual(lines, []);
  } finally {
    await generator.close();
  }
});

describe('llama generator without a usable model', () => {
  const cases: Array<[string, (dir: string) => Promise<Partial<LlamaGeneratorOptions>>, RegExp]> = [
    ['a missing MODEL_PATH', async (d) => ({ modelPath: join(d, 'missing.gguf') }), /MODEL_PATH ".*missing\.gguf" does not exist/],
    [
      'a MODEL_PATH that is not GGUF',
      async (d) => {
        await writeFile(join(d, 'notes.gguf'), 'just some text');
        return { modelPath: join(d, 'notes.gguf') };
      },
      /is not a GGUF file/,
    ],
    ['a MODEL_URI that is no address', async () => ({ modelUri: 'gopher:x' }), /MODEL_URI "gopher:x" is neither/],
  ];

  for (const [label, makeOptions, cause] of cases) {
    it(`starts anyway and says what to set, for ${label}`, async () => {
      const lines: string[] = [];
      const generator = await createLlamaGenerator({
        modelsDir: join(dir, 'models'),
        queueSize: 8,
        log: (line) => lines.push(line),
        ...(await makeOptions(dir)),
      });
      assert.equal(generator.status().state, 'unavailable');
      assert.equal(lines.length, 1);
      assert.match(lines[0]!, cause);
      assert.match(lines[0]!, /MODEL_PATH to a local \.gguf file, or MODEL_URI .*GENERATOR=openai with OPENAI_BASE_URL/);
      await assert.rejects(
        generator.generate(prompt, { maxTokens: 5, temperature: 0 }, new AbortController().signal),
        (error) =>
          error instanceof GeneratorUnavailableError &&
          /MODEL_PATH/.test(error.message) &&
          /OPENAI_BASE_URL/.test(error.message) &&
          error.retryAfterSeconds > 0,
      );
      await generator.close();
    });
  }
});

describe('llama generator downloading its model', { timeout: 60_000 }, () => {
  const base = (modelsDir: string, download: ModelDownloader, lines: string[]): LlamaGeneratorOptions => ({
    modelUri: 'hf:nobody/no-such-repo/tiny.gguf',
    modelsDir,
    queueSize: 1,
    threads: 1,
    log: (line) => lines.push(line),
    download,
    retryFirstMs: 20,
    retryMaxMs: 80,
  });

  it('serves a 503 with the progress while it downloads, and answers as soon as the file is there', async () => {
    const modelsDir = join(dir, 'downloading');
    await mkdir(modelsDir);
    let progress!: (p: { downloadedSize: number; totalSize: number }) => void;
    let finish!: () => void;
    const download: ModelDownloader = (_uri, directory, onProgress) => {
      progress = onProgress;
      return new Promise((resolvePath) => {
        finish = () => void copyFile(join(dir, 'tiny.gguf'), join(directory, 'tiny.gguf')).then(() => resolvePath(join(directory, 'tiny.gguf')));
      });
    };
    const generator = await createLlamaGenerator(base(modelsDir, download, []));
    try {
      const ask = () => generator.generate(prompt, { maxTokens: 2, temperature: 0 }, new AbortController().signal);
      await assert.rejects(ask, (e) => e instanceof GeneratorUnavailableError && e.message === 'The text model is being downloaded (0%).');
      progress({ downloadedSize: 427, totalSize: 1000 });
      assert.equal(generator.status().state, 'downloading');
      await assert.rejects(
        ask,
        (e) => e instanceof GeneratorUnavailableError && e.message === 'The text model is being downloaded (42%).' && e.retryAfterSeconds > 0,
      );
      finish();
      let result;
      for (let i = 0; i < 200 && !result; i++) {
        result = await ask().catch(() => new Promise((r) => setTimeout(r, 20)).then(() => undefined));
      }
      assert.equal(result?.finishReason, 'length');
    } finally {
      await generator.close();
    }
  });

  it('retries a failed download with a growing pause, capped, and says when it tries next', async () => {
    const attempts: number[] = [];
    const lines: string[] = [];
    const download: ModelDownloader = async () => {
      attempts.push(Date.now());
      throw new Error('cannot download hf:nobody/no-such-repo/tiny.gguf: huggingface.co is unreachable (fetch failed)');
    };
    const generator = await createLlamaGenerator(base(join(dir, 'offline'), download, lines));
    try {
      while (attempts.length < 5) await new Promise((r) => setTimeout(r, 10));
      const status = generator.status();
      assert.ok(status.state === 'unavailable', status.state);
      assert.ok(status.retryAfterSeconds >= 1);
      assert.match(status.message, /could not be downloaded; the server tries again in \d+ s\. Set MODEL_PATH/);
      const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
      // 20, 40, 80, 80 ms: each pause at least the one before, none beyond the cap by much.
      assert.ok(gaps[1]! >= 35 && gaps[2]! >= 70 && gaps[3]! >= 70, `pauses ${gaps.join(', ')}`);
      assert.ok(gaps[3]! < gaps[2]! * 1.8, `pauses ${gaps.join(', ')}`);
      assert.match(lines[1]!, /huggingface\.co is unreachable.*trying again in \d+ s\. Set MODEL_PATH/);
    } finally {
      await generator.close();
    }
    const after = attempts.length;
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(attempts.length, after, 'no attempt after close');
  });
});

it('chooses threads from the CPUs free to the process, no more than the physical cores', () => {
  const smt = 'processor\t: 0\nsiblings\t: 16\ncpu cores\t: 8\n';
  const noSmt = 'processor\t: 0\nsiblings\t: 15\ncpu cores\t: 15\n';
  const cases: Array<[string, Parameters<typeof threadCountFor>[0], number]> = [
    ['all CPUs, no SMT', { available: 15, logical: 15, cpuinfo: noSmt, cpuMax: 'max 100000' }, 15],
    ['SMT: half the logical CPUs', { available: 16, logical: 16, cpuinfo: smt }, 8],
    ['affinity narrower than the cores', { available: 3, logical: 16, cpuinfo: smt }, 3],
    ['cgroup v2 quota of 2.5 CPUs', { available: 15, logical: 15, cpuinfo: noSmt, cpuMax: '250000 100000' }, 3],
    ['cgroup v1 quota of 1 CPU', { available: 15, logical: 15, cfsQuotaUs: 100000, cfsPeriodUs: 100000 }, 1],
    ['cgroup v1 without a quota', { available: 4, logical: 4, cfsQuotaUs: -1, cfsPeriodUs: 100000 }, 4],
    ['nothing readable', { available: 1, logical: 1 }, 1],
  ];
  for (const [label, facts, expected] of cases) assert.equal(threadCountFor(facts), expected, label);
});

it('runs as many answers at once as memory allows, from 2 to 8, at most two per thread', () => {
  const cases: Array<[string, number, number, number]> = [
    // label, sequences that fit, threads, expected
    ['plenty of memory and cores', 64, 15, 8],
    ['one thread', 64, 1, 2],
    ['three threads', 64, 3, 6],
    ['memory for five', 5, 15, 5],
    ['memory for none: still two', 0, 15, 2],
  ];
  for (const [label, fit, threads, expected] of cases) assert.equal(parallelFor((n) => n <= fit, threads), expected, label);
});
