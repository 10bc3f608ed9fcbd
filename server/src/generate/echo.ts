import { pause } from './control.js';
import type { GenerateOptions, GeneratePrompt, GenerateResult, GenerateSettings, TextGenerator } from './types.js';

export interface EchoOptions {
  /** Pause before each piece after the first; 0 writes the whole answer at once. */
  delayMs?: number;
  /** Characters per piece. */
  chunkChars?: number;
}

/**
 * Answers with the user message, cut to maxTokens words: deterministic, so tests can see exactly which
 * prompt was built, and free of any model for benchmarks. With a delay it writes like a slow model.
 */
export function createEchoGenerator({ delayMs = 0, chunkChars = 16 }: EchoOptions = {}): TextGenerator {
  const size = Math.max(1, chunkChars);
  return {
    name: 'echo',
    async generate(
      prompt: GeneratePrompt,
      settings: GenerateSettings,
      signal: AbortSignal,
      options: GenerateOptions = {},
    ): Promise<GenerateResult> {
      signal.throwIfAborted();
      const words = prompt.user.split(/(?<=\s)/);
      const result: GenerateResult =
        words.length <= settings.maxTokens
          ? { text: prompt.user, finishReason: 'stop' }
          : { text: words.slice(0, settings.maxTokens).join('').trimEnd(), finishReason: 'length' };
      const { onDelta } = options;
      if (!onDelta && delayMs === 0) return result;
      // Pieces by code point, so no piece ends in half a surrogate pair.
      const chars = [...result.text];
      for (let at = 0; at < chars.length; at += size) {
        if (at > 0 && delayMs > 0) await pause(delayMs, signal);
        onDelta?.(chars.slice(at, at + size).join(''));
      }
      return result;
    },
    status: () => ({ state: 'ready' }),
    async close() {},
  };
}
