import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { writeTinyModel } from '../scripts/make-tiny-model.js';
import { createLlamaGenerator, type LlamaGeneratorOptions } from '../src/generate/llama.js';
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
      threads: 1,
      log: (line) => lines.push(line),
    });
  });

  after(async () => {
    await generator.close();
  });

  it('loads the model and generates until maxTokens', async () => {
    for (const temperature of [0, 0.7]) {
      const result = await generator.generate(prompt, { maxTokens: 5, temperature }, new AbortController().signal);
      assert.equal(typeof result.text, 'string');
      assert.equal(result.finishReason, 'length');
    }
    assert.deepEqual(lines, []);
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
    [
      'a MODEL_URI that cannot be reached',
      async () => ({ modelUri: 'http://127.0.0.1:1/model.gguf' }),
      /cannot download http:\/\/127\.0\.0\.1:1\/model\.gguf/,
    ],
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
