import OpenAI from 'openai';
import { GeneratorUnavailableError, type GeneratePrompt, type GenerateResult, type GenerateSettings, type TextGenerator } from './types.js';

export interface OpenAiGeneratorOptions {
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

/** Any server that speaks the chat-completions protocol: a hosted API, vLLM, a llama.cpp server, Ollama. */
export function createOpenAiGenerator(options: OpenAiGeneratorOptions): TextGenerator {
  const client = new OpenAI({
    baseURL: options.baseUrl,
    // Local servers need no key, but the client refuses to start without one.
    apiKey: options.apiKey ?? 'unused',
    // The answer route owns the time-out and the client app retries; hidden retries would only add delay.
    maxRetries: 0,
    timeout: 3_600_000,
  });
  return {
    name: 'openai',
    async generate(prompt: GeneratePrompt, settings: GenerateSettings, signal: AbortSignal): Promise<GenerateResult> {
      let completion;
      try {
        completion = await client.chat.completions.create(
          {
            model: options.model,
            messages: [
              { role: 'system', content: prompt.system },
              { role: 'user', content: prompt.user },
            ],
            max_tokens: settings.maxTokens,
            temperature: settings.temperature,
          },
          { signal },
        );
      } catch (e) {
        if (e instanceof OpenAI.APIError && (e.status === 429 || e.status === 503)) {
          const retryAfter = Number(e.headers?.get('retry-after'));
          throw new GeneratorUnavailableError(
            `The generation server is busy (HTTP ${e.status}).`,
            Number.isFinite(retryAfter) && retryAfter > 0 ? Math.ceil(retryAfter) : 30,
          );
        }
        throw e;
      }
      const choice = completion.choices?.[0];
      const text = choice?.message?.content;
      if (typeof text !== 'string') throw new Error('The generation server sent no answer text.');
      return { text, finishReason: choice.finish_reason === 'length' ? 'length' : 'stop' };
    },
    async close() {},
  };
}
