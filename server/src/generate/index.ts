import type { Settings } from '../settings.js';
import { createEchoGenerator } from './echo.js';
import { GeneratorUnavailableError, type GeneratorStatus, type TextGenerator } from './types.js';
import { errorMessage } from '../error_message.js';

/**
 * Picks the generator named by GENERATOR. The embedded model loads (or downloads) in the background: until
 * it is ready, or when it cannot be had at all, the server keeps serving and status() says why.
 */
export function createGenerator(settings: Settings, log: (line: string) => void): TextGenerator {
  if (settings.generator === 'echo') {
    return createEchoGenerator({ delayMs: settings.echo.delayMs, chunkChars: settings.echo.chunkChars });
  }
  if (settings.generator === 'openai') {
    // Its HTTP client is loaded only by a server that uses it.
    const options = {
      baseUrl: settings.openai.baseUrl!,
      apiKey: settings.openai.apiKey,
      model: settings.openai.model!,
      maxConcurrent: settings.openai.maxConcurrent,
      queueSize: settings.openai.queueSize,
    };
    return loadedOnUse('openai', import('./openai.js').then(({ createOpenAiGenerator }) => createOpenAiGenerator(options)));
  }
  return lazyGenerator('llama', async () => {
    const { createLlamaGenerator } = await import('./llama.js');
    return createLlamaGenerator({
      modelPath: settings.modelPath,
      modelUri: settings.modelUri,
      modelsDir: settings.modelsDir,
      queueSize: settings.llamaQueueSize,
      contextSize: settings.llamaContextSize,
      parallel: settings.llamaParallel,
      threads: settings.llamaThreads,
      log,
    });
  }, log);
}

/** A generator whose module is still loading: answers asked meanwhile wait for it rather than fail. */
export function loadedOnUse(name: string, loading: Promise<TextGenerator>): TextGenerator {
  let ready: TextGenerator | null = null;
  let failure: string | null = null;
  let closed = false;
  loading.then(
    (generator) => {
      ready = generator;
    },
    (e) => {
      failure = errorMessage(e);
    },
  );
  return {
    name,
    async generate(prompt, settings, stop, options) {
      return (ready ?? (await loading)).generate(prompt, settings, stop, options);
    },
    status() {
      if (ready) return ready.status();
      if (failure !== null) return { state: 'unavailable', message: failure, retryAfterSeconds: 60 };
      return STARTING;
    },
    answersAtOnce: () => ready?.answersAtOnce?.(),
    async close() {
      if (closed) return;
      closed = true;
      await (await loading.catch(() => null))?.close();
    },
  };
}

const STARTING: GeneratorStatus = { state: 'loading', message: 'The text model is loading; try again shortly.', retryAfterSeconds: 5 };

/** Stands in for a generator whose module or model is still being found, so start-up does not wait for it. */
export function lazyGenerator(name: string, load: () => Promise<TextGenerator>, log: (line: string) => void): TextGenerator {
  let ready: TextGenerator | null = null;
  let failure: string | null = null;
  let closed = false;
  void (async () => {
    try {
      const generator = await load();
      if (closed) await generator.close();
      else ready = generator;
    } catch (e) {
      failure = errorMessage(e);
      log(`The ${name} generator is unavailable: ${failure}`);
    }
  })();
  const status = (): GeneratorStatus => {
    if (ready) return ready.status();
    if (failure !== null) return { state: 'unavailable', message: failure, retryAfterSeconds: 60 };
    return STARTING;
  };
  return {
    name,
    async generate(prompt, settings, stop, options) {
      if (ready) return ready.generate(prompt, settings, stop, options);
      const now = status() as Exclude<GeneratorStatus, { state: 'ready' }>;
      throw GeneratorUnavailableError.from(now);
    },
    status,
    answersAtOnce: () => ready?.answersAtOnce?.(),
    async close() {
      // A load still under way closes what it made once it ends.
      closed = true;
      const current = ready;
      ready = null;
      await current?.close();
    },
  };
}
