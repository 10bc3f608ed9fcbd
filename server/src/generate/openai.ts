import { setMaxListeners } from 'node:events';
import OpenAI from 'openai';
import { Gate, requestAbort } from './control.js';
import {
  GeneratorUnavailableError,
  signalOf,
  type GenerateOptions,
  type GeneratePrompt,
  type GenerateResult,
  type GenerateSettings,
  type Stop,
  type TextGenerator,
} from './types.js';

export interface OpenAiGeneratorOptions {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  /** Upstream requests in flight at once. */
  maxConcurrent?: number;
  /** Requests allowed to wait for one of those places; beyond that the answer is 503. */
  queueSize?: number;
}

export const DEFAULT_OPENAI_MAX_CONCURRENT = 32;
export const DEFAULT_OPENAI_QUEUE_SIZE = 128;

// No tokenizer has tokens longer than this: more text than maxTokens of these is not an answer.
const MAX_CHARS_PER_TOKEN = 32;
// One server-sent event carries one delta; an event larger than this is not one a model server sends.
const MAX_EVENT_CHARS = 1 << 20;
const BUSY_RETRY_SECONDS = 5;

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
  const gate = new Gate(
    options.maxConcurrent ?? DEFAULT_OPENAI_MAX_CONCURRENT,
    options.queueSize ?? DEFAULT_OPENAI_QUEUE_SIZE,
    () => new GeneratorUnavailableError('The text generator is busy; try again shortly.', BUSY_RETRY_SECONDS, 'generator_busy'),
  );
  const shutdown = new AbortController();
  // Every request in flight listens for the shutdown; many at once is the normal case, not a leak.
  setMaxListeners(0, shutdown.signal);

  async function generate(
    prompt: GeneratePrompt,
    settings: GenerateSettings,
    stop: Stop,
    { onDelta }: GenerateOptions = {},
  ): Promise<GenerateResult> {
    if (shutdown.signal.aborted) throw new GeneratorUnavailableError('The text generator is shutting down.', 5, 'shutting_down');
    // The SDK leaves its listener on the signal it is given: give it one that dies with this request.
    const run = requestAbort([signalOf(stop), shutdown.signal]);
    try {
      const release = await gate.enter(run.signal);
      try {
        let response: Response;
        try {
          response = await client.chat.completions
            .create(
              {
                model: options.model,
                messages: [
                  { role: 'system', content: prompt.system },
                  { role: 'user', content: prompt.user },
                ],
                max_tokens: settings.maxTokens,
                temperature: settings.temperature,
                stream: true,
              },
              { signal: run.signal },
            )
            .asResponse();
        } catch (e) {
          throw busyOrSame(e);
        }
        const reader = new AnswerReader(settings.maxTokens * MAX_CHARS_PER_TOKEN, onDelta);
        let complete = false;
        try {
          const result = await reader.read(response);
          complete = true;
          return result;
        } finally {
          // Stops the upstream as soon as enough is read, and frees the socket whatever happened.
          if (!run.signal.aborted) await reader.release(complete);
        }
      } finally {
        release();
      }
    } catch (e) {
      // However the SDK or the body stream words it, a stopped request rejects with its own reason.
      if (run.signal.aborted) throw run.signal.reason;
      throw e;
    } finally {
      run.dispose();
    }
  }

  return {
    name: 'openai',
    generate,
    status: () => ({ state: 'ready' }),
    queueLoad: () => ({ running: gate.running, queued: gate.queued }),
    async close() {
      shutdown.abort(new GeneratorUnavailableError('The text generator is shutting down.', 5, 'shutting_down'));
      gate.clear(shutdown.signal.reason);
    },
  };
}

function busyOrSame(e: unknown): unknown {
  if (e instanceof OpenAI.APIError && (e.status === 429 || e.status === 503)) {
    const retryAfter = Number(e.headers?.get('retry-after'));
    return new GeneratorUnavailableError(
      `The generation server is busy (HTTP ${e.status}).`,
      Number.isFinite(retryAfter) && retryAfter > 0 ? Math.ceil(retryAfter) : 30,
      'generator_busy',
    );
  }
  return e;
}

interface Choice {
  delta?: { content?: unknown };
  message?: { content?: unknown };
  finish_reason?: unknown;
}

/** Reads a streamed (or, from servers that ignore `stream`, a whole) completion, never more than `maxChars` of text. */
class AnswerReader {
  private text = '';
  private finish: GenerateResult['finishReason'] | null = null;
  private sawChoice = false;
  private body: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** The body reached its end, so its connection is free without a cancel. */
  private ended = false;

  constructor(
    private readonly maxChars: number,
    private readonly onDelta: ((text: string) => void) | undefined,
  ) {}

  async read(response: Response): Promise<GenerateResult> {
    if (!response.body) throw new Error('The generation server sent no answer text.');
    const whole = /application\/json/i.test(response.headers.get('content-type') ?? '');
    const decoder = new TextDecoder();
    let buffer = '';
    let data: string[] = [];
    const body = (this.body = response.body.getReader());
    for (;;) {
      const next = await body.read();
      if (next.done) {
        this.ended = true;
        break;
      }
      const bytes = next.value;
      buffer += decoder.decode(bytes, { stream: true });
      if (whole) {
        if (buffer.length > this.maxChars + MAX_EVENT_CHARS) throw new Error('The generation server sent an answer too large to read.');
        continue;
      }
      let start = 0;
      for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n', start)) {
        const line = buffer.charCodeAt(end - 1) === 13 ? buffer.slice(start, end - 1) : buffer.slice(start, end);
        start = end + 1;
        if (line === '') {
          if (data.length > 0 && this.event(data.join('\n'))) return this.result();
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5));
        }
      }
      buffer = buffer.slice(start);
      if (buffer.length + data.reduce((n, d) => n + d.length, 0) > MAX_EVENT_CHARS) {
        throw new Error('The generation server sent an event too large to read.');
      }
    }
    buffer += decoder.decode();
    if (whole) {
      let body: { choices?: Choice[] };
      try {
        body = JSON.parse(buffer) as { choices?: Choice[] };
      } catch {
        throw new Error('The generation server sent an answer that is not JSON.');
      }
      const choice = body.choices?.[0];
      if (typeof choice?.message?.content !== 'string') throw new Error('The generation server sent no answer text.');
      this.sawChoice = true;
      this.add(choice.message.content);
      this.finish ??= choice.finish_reason === 'length' ? 'length' : 'stop';
      return this.result();
    }
    if (buffer.startsWith('data:')) data.push(buffer.slice(buffer.charCodeAt(5) === 32 ? 6 : 5));
    if (data.length > 0) this.event(data.join('\n'));
    return this.result();
  }

  /**
   * Frees the connection. Cancelling costs more than the rest of a short answer, so after a complete
   * answer the body gets one turn of the event loop to end by itself (the upstream's last write
   * usually ends it); a body still going after that, or after a failure, is cancelled.
   */
  async release(complete: boolean): Promise<void> {
    const body = this.body;
    if (!body) return;
    if (!this.ended && complete) {
      const end = body.read().then(
        (r) => r.done,
        () => false,
      );
      this.ended = await Promise.race([end, new Promise<false>((resolve) => setImmediate(resolve, false))]);
    }
    if (this.ended) body.releaseLock();
    else await body.cancel().catch(() => undefined);
  }

  /** True when the answer is complete. */
  private event(payload: string): boolean {
    if (payload === '[DONE]') return true;
    let chunk: { choices?: Choice[]; error?: { message?: unknown } };
    try {
      chunk = JSON.parse(payload) as typeof chunk;
    } catch {
      throw new Error('The generation server sent an event that is not JSON.');
    }
    if (chunk.error) {
      const message = typeof chunk.error.message === 'string' ? chunk.error.message.slice(0, 200) : 'unknown';
      throw new Error(`The generation server failed mid-answer: ${message}`);
    }
    const choice = chunk.choices?.[0];
    if (!choice) return false;
    this.sawChoice = true;
    const piece = choice.delta?.content;
    if (typeof piece === 'string' && piece !== '' && this.add(piece)) return true;
    if (choice.finish_reason) this.finish = choice.finish_reason === 'length' ? 'length' : 'stop';
    return false;
  }

  /** True when the text reached its limit. */
  private add(piece: string): boolean {
    const room = this.maxChars - this.text.length;
    let kept = piece.length > room ? piece.slice(0, room) : piece;
    if (kept.length < piece.length && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
    if (kept !== '') {
      this.text += kept;
      this.onDelta?.(kept);
    }
    if (piece.length >= room) {
      this.finish = 'length';
      return true;
    }
    return false;
  }

  private result(): GenerateResult {
    if (!this.sawChoice) throw new Error('The generation server sent no answer text.');
    return { text: this.text, finishReason: this.finish ?? 'stop' };
  }
}
