import type { Settings } from '../settings.js';
import { createEchoGenerator } from './echo.js';
import { createOpenAiGenerator } from './openai.js';
import { GeneratorUnavailableError, type TextGenerator } from './types.js';

/**
 * Picks the generator named by GENERATOR. The embedded model loads in the background: until it is ready,
 * or when it cannot be had at all, the server keeps serving and the answer route replies 503 with the reason.
 */
export function createGenerator(settings: Settings, log: (line: string) => void): TextGenerator {
  if (settings.generator === 'echo') return createEchoGenerator();
  if (settings.generator === 'openai') {
    return createOpenAiGenerator({
      baseUrl: settings.openai.baseUrl!,
      apiKey: settings.openai.apiKey,
      model: settings.openai.model!,
    });
  }
  return lazyGenerator('llama', async () => {
    const { createLlamaGenerator } = await import('./llama.js');
    return createLlamaGenerator({
      modelPath: settings.modelPath,
      modelUri: settings.modelUri,
      modelsDir: settings.modelsDir,
      queueSize: settings.llamaQueueSize,
      contextSize: settings.llamaContextSize,
      threads: settings.llamaThreads,
      log,
    });
  }, log);
}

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
      failure = e instanceof Error ? e.message : String(e);
      log(`The ${name} generator is unavailable: ${failure}`);
    }
  })();
  return {
    name,
    async generate(prompt, settings, signal) {
      if (ready) return ready.generate(prompt, settings, signal);
      if (failure !== null) throw new GeneratorUnavailableError(failure, 60);
      throw new GeneratorUnavailableError('The model is still loading; try again shortly.', 10);
    },
    async close() {
      // A load still under way (a model download) closes what it made once it ends.
      closed = true;
      const current = ready;
      ready = null;
      await current?.close();
    },
  };
}
