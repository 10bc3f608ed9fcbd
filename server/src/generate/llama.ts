import { GeneratorUnavailableError, type TextGenerator } from './types.js';

export interface LlamaGeneratorOptions {
  /** A GGUF file to load; when null the model is fetched once from modelUri into modelsDir. */
  modelPath: string | null;
  modelUri: string;
  modelsDir: string;
  /** Requests waiting beyond this many are refused with GeneratorUnavailableError. */
  queueSize: number;
  log: (line: string) => void;
}

// Stands in until the embedded runtime lands; the server starts and the answer route says what to set.
export async function createLlamaGenerator(_options: LlamaGeneratorOptions): Promise<TextGenerator> {
  throw new GeneratorUnavailableError(
    'The embedded model is not available in this build. Set GENERATOR=openai with OPENAI_BASE_URL and ' +
      'OPENAI_MODEL to use an OpenAI-compatible server, or GENERATOR=echo for the test generator.',
  );
}
