import { pause } from './control.js';
import { signalOf, type GenerateOptions, type GeneratePrompt, type GenerateResult, type GenerateSettings, type Stop, type TextGenerator } from './types.js';

export interface EchoOptions {
  /** Pause before each piece after the first; 0 writes the whole answer at once. */
  delayMs?: number;
  /** Characters per piece. */
  chunkChars?: number;
}

/** Whitespace as \s matches it. */
function isSpace(c: number): boolean {
  return (
    (c >= 9 && c <= 13) || c === 32 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/**
 * Where the text ends after its first `words` words (each with the whitespace after it), or null when it
 * has no more than that; one scan, no array of words.
 */
function cutAfterWords(text: string, words: number): number | null {
  if (words <= 0) return 0;
  // Fewer characters than words: it cannot hold more words than that.
  if (text.length <= words) return null;
  let seen = 0;
  for (let i = 0; i < text.length - 1; i++) {
    if (isSpace(text.charCodeAt(i)) && ++seen === words) return i + 1;
  }
  return null;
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
      stop: Stop,
      options: GenerateOptions = {},
    ): Promise<GenerateResult> {
      // Read, not listened to: a whole answer made at once needs no signal of its own.
      if (stop.aborted) throw stop.reason;
      const cut = cutAfterWords(prompt.user, settings.maxTokens);
      const result: GenerateResult =
        cut === null ? { text: prompt.user, finishReason: 'stop' } : { text: prompt.user.slice(0, cut).trimEnd(), finishReason: 'length' };
      const { onDelta } = options;
      if (!onDelta && delayMs === 0) return result;
      // Pieces by code point, so no piece ends in half a surrogate pair.
      const chars = [...result.text];
      const signal = delayMs > 0 ? signalOf(stop) : null;
      for (let at = 0; at < chars.length; at += size) {
        if (at > 0 && signal) await pause(delayMs, signal);
        onDelta?.(chars.slice(at, at + size).join(''));
      }
      return result;
    },
    status: () => ({ state: 'ready' }),
    async close() {},
  };
}
