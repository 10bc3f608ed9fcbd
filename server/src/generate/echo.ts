import type { GeneratePrompt, GenerateResult, GenerateSettings, TextGenerator } from './types.js';

/**
 * Answers at once with the user message, cut to maxTokens words: deterministic, so tests can see
 * exactly which prompt was built, and free of any model for benchmarks.
 */
export function createEchoGenerator(): TextGenerator {
  return {
    name: 'echo',
    async generate(prompt: GeneratePrompt, settings: GenerateSettings, signal: AbortSignal): Promise<GenerateResult> {
      signal.throwIfAborted();
      const words = prompt.user.split(/(?<=\s)/);
      if (words.length <= settings.maxTokens) return { text: prompt.user, finishReason: 'stop' };
      return { text: words.slice(0, settings.maxTokens).join('').trimEnd(), finishReason: 'length' };
    },
    async close() {},
  };
}
