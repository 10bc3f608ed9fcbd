import { Agent, interceptors, type Dispatcher } from 'undici';
import { Gate } from './control.js';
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
// Enough of a refusal's body to say why; the rest is not read.
const MAX_ERROR_BODY_BYTES = 16 << 10;
const BUSY_RETRY_SECONDS = 5;

// As many as fetch, which the generator used before, would follow.
const MAX_REDIRECTS = 20;

/** Where chat completions are asked: the base URL's origin and its path. */
function completionsTarget(baseUrl: string): { origin: string; path: string } {
  const url = new URL(baseUrl);
  return { origin: url.origin, path: `${url.pathname.replace(/\/+$/, '')}/chat/completions${url.search}` };
}

/** Any server that speaks the chat-completions protocol: a hosted API, vLLM, a llama.cpp server, Ollama. */
export function createOpenAiGenerator(options: OpenAiGeneratorOptions): TextGenerator {
  const maxConcurrent = options.maxConcurrent ?? DEFAULT_OPENAI_MAX_CONCURRENT;
  const { origin, path } = completionsTarget(options.baseUrl);
  // One kept-alive connection per place in the gate, so an answer never waits for a connection to open.
  // The answer route owns the time limit and the client app retries: no timeouts or retries here.
  // Redirects are followed as fetch follows them; undici drops the key when one leaves the origin.
  const agent = new Agent({ connections: maxConcurrent, headersTimeout: 0, bodyTimeout: 0 });
  const upstream = agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS }));
  const headers = {
    'content-type': 'application/json',
    accept: 'application/json',
    // Local servers need no key; a placeholder keeps servers that want the header at all content.
    authorization: `Bearer ${options.apiKey ?? 'unused'}`,
  };
  const gate = new Gate(
    maxConcurrent,
    options.queueSize ?? DEFAULT_OPENAI_QUEUE_SIZE,
    () => new GeneratorUnavailableError('The text generator is busy; try again shortly.', BUSY_RETRY_SECONDS, 'generator_busy'),
  );
  let closing: GeneratorUnavailableError | null = null;

  async function generate(
    prompt: GeneratePrompt,
    settings: GenerateSettings,
    stop: Stop,
    { onDelta }: GenerateOptions = {},
  ): Promise<GenerateResult> {
    if (closing) throw closing;
    // The request's own signal goes to the gate and to undici, which both take their listener off it
    // when the request ends; the shutdown reaches requests in flight through the agent's destroy().
    const signal = signalOf(stop);
    try {
      const release = await gate.enter(signal);
      try {
        const response = await upstream.request({
          origin,
          path,
          method: 'POST',
          headers,
          body: JSON.stringify({
            model: options.model,
            messages: [
              { role: 'system', content: prompt.system },
              { role: 'user', content: prompt.user },
            ],
            max_tokens: settings.maxTokens,
            temperature: settings.temperature,
            stream: true,
          }),
          signal,
        });
        if (response.statusCode < 200 || response.statusCode > 299) throw await refusal(response);
        return await new AnswerReader(settings.maxTokens * MAX_CHARS_PER_TOKEN, onDelta).read(response);
      } finally {
        release();
      }
    } catch (e) {
      // However undici or the body stream words it, a stopped request rejects with its own reason.
      if (signal.aborted) throw signal.reason;
      if (closing) throw closing;
      throw e;
    }
  }

  return {
    name: 'openai',
    generate,
    status: () => ({ state: 'ready' }),
    queueLoad: () => ({ running: gate.running, queued: gate.queued }),
    async close() {
      closing ??= new GeneratorUnavailableError('The text generator is shutting down.', 5, 'shutting_down');
      gate.clear(closing);
      await agent.destroy(closing);
    },
  };
}

/** The error for an upstream answer that is not 2xx: busy ones say when to ask again. */
async function refusal(response: Dispatcher.ResponseData): Promise<Error> {
  const { statusCode } = response;
  const text = await new Promise<string>((resolve) => {
    const body = response.body;
    let read = '';
    body.setEncoding('utf8');
    body.on('data', (piece: string) => {
      read += piece;
      // Enough to say why; destroying the body hangs up on a refusal that goes on.
      if (read.length >= MAX_ERROR_BODY_BYTES) {
        body.destroy();
        resolve(read);
      }
    });
    body.on('end', () => resolve(read));
    body.on('error', () => resolve(read));
  });
  if (statusCode === 429 || statusCode === 503) {
    const retryAfter = Number(response.headers['retry-after']);
    return new GeneratorUnavailableError(
      `The generation server is busy (HTTP ${statusCode}).`,
      Number.isFinite(retryAfter) && retryAfter > 0 ? Math.ceil(retryAfter) : 30,
      'generator_busy',
    );
  }
  let message = text.slice(0, 200);
  try {
    const parsed = JSON.parse(text) as { error?: { message?: unknown } };
    if (typeof parsed.error?.message === 'string') message = parsed.error.message.slice(0, 200);
  } catch {
    // Not JSON: its first words say as much.
  }
  return new Error(`The generation server answered HTTP ${statusCode}${message ? `: ${message}` : ''}`);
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
  private whole = false;
  private buffer = '';
  private data: string[] = [];

  constructor(
    private readonly maxChars: number,
    private readonly onDelta: ((text: string) => void) | undefined,
  ) {}

  /**
   * Resolves once the answer is complete. An answer complete before its body ends gives the body one
   * turn of the event loop to end by itself (the upstream's last write usually ends it), so that its
   * connection goes back to the pool; a body still going after that, or after a failure, is destroyed,
   * which hangs up on the upstream.
   */
  read(response: Dispatcher.ResponseData): Promise<GenerateResult> {
    this.whole = /application\/json/i.test(String(response.headers['content-type'] ?? ''));
    const body = response.body;
    body.setEncoding('utf8');
    return new Promise((resolve, reject) => {
      let ended = false;
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        body.destroy();
        reject(e);
      };
      const complete = () => {
        body.off('data', onData);
        let result: GenerateResult;
        try {
          result = this.result();
        } catch (e) {
          return fail(e);
        }
        if (ended) {
          settled = true;
          return resolve(result);
        }
        setImmediate(() => {
          if (settled) return;
          settled = true;
          if (!ended) body.destroy();
          resolve(result);
        });
      };
      const onData = (chunk: string) => {
        try {
          if (this.take(chunk)) complete();
        } catch (e) {
          fail(e);
        }
      };
      body.on('data', onData);
      body.once('end', () => {
        ended = true;
        if (settled || body.listenerCount('data') === 0) return;
        try {
          this.end();
        } catch (e) {
          return fail(e);
        }
        complete();
      });
      // Stays after the answer is settled, so that a late socket error is not an unhandled one.
      body.on('error', fail);
    });
  }

  /** Reads a piece of the body; true when the answer is complete. */
  private take(chunk: string): boolean {
    if (this.whole) {
      this.buffer += chunk;
      if (this.buffer.length > this.maxChars + MAX_EVENT_CHARS) throw new Error('The generation server sent an answer too large to read.');
      return false;
    }
    const buffer = this.buffer + chunk;
    let start = 0;
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n', start)) {
      const line = buffer.charCodeAt(end - 1) === 13 ? buffer.slice(start, end - 1) : buffer.slice(start, end);
      start = end + 1;
      if (line === '') {
        if (this.data.length > 0 && this.event(this.data.join('\n'))) return true;
        this.data = [];
      } else if (line.startsWith('data:')) {
        this.data.push(line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5));
      }
    }
    this.buffer = start === 0 ? buffer : buffer.slice(start);
    if (this.buffer.length + this.data.reduce((n, d) => n + d.length, 0) > MAX_EVENT_CHARS) {
      throw new Error('The generation server sent an event too large to read.');
    }
    return false;
  }

  /** The body ended: what is left in the buffer is the last event, or the whole answer. */
  private end(): void {
    if (this.whole) {
      let body: { choices?: Choice[] };
      try {
        body = JSON.parse(this.buffer) as { choices?: Choice[] };
      } catch {
        throw new Error('The generation server sent an answer that is not JSON.');
      }
      const choice = body.choices?.[0];
      if (typeof choice?.message?.content !== 'string') throw new Error('The generation server sent no answer text.');
      this.sawChoice = true;
      this.add(choice.message.content);
      this.finish ??= choice.finish_reason === 'length' ? 'length' : 'stop';
      return;
    }
    if (this.buffer.startsWith('data:')) this.data.push(this.buffer.slice(this.buffer.charCodeAt(5) === 32 ? 6 : 5));
    if (this.data.length > 0) this.event(this.data.join('\n'));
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
