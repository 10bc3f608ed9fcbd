/** What every text generator is asked: one system instruction and one user message. */
export interface GeneratePrompt {
  system: string;
  user: string;
}

export interface GenerateSettings {
  maxTokens: number;
  temperature: number;
}

export interface GenerateOptions {
  /** Called with each new piece of the answer as it is written; the pieces add up to the final text. */
  onDelta?: (text: string) => void;
}

export interface GenerateResult {
  text: string;
  /** "stop" when the model ended by itself, "length" when maxTokens cut it. */
  finishReason: 'stop' | 'length';
}

/**
 * Whether answers can be had now. "loading": soon, requests wait for it; "downloading": the model is
 * being fetched; "unavailable": not now, the message says why and what to do.
 */
export type GeneratorStatus =
  | { state: 'ready' }
  | { state: 'loading' | 'unavailable'; message: string; retryAfterSeconds: number }
  | { state: 'downloading'; percent: number; message: string; retryAfterSeconds: number };

/** Why answers cannot be had right now, as clients are told it (the message is the operator's). */
export type UnavailableCode = 'generator_unavailable' | 'generator_busy' | 'model_loading' | 'model_downloading' | 'shutting_down';

/** Raised when a generator cannot serve right now (queue full, no model); the route answers 503. */
export class GeneratorUnavailableError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds = 30,
    readonly code: UnavailableCode = 'generator_unavailable',
    /** How far the model's download has come, in percent. */
    readonly progress?: number,
  ) {
    super(message);
    this.name = 'GeneratorUnavailableError';
  }

  /** The error for a generator whose status is not ready. */
  static from(status: Exclude<GeneratorStatus, { state: 'ready' }>): GeneratorUnavailableError {
    if (status.state === 'downloading') return new GeneratorUnavailableError(status.message, status.retryAfterSeconds, 'model_downloading', status.percent);
    const code = status.state === 'loading' ? 'model_loading' : 'generator_unavailable';
    return new GeneratorUnavailableError(status.message, status.retryAfterSeconds, code);
  }
}

/**
 * A request's own stop. On Node 20 making an AbortSignal costs microseconds, more than the rest of a
 * short answer's way through the server, so its signal is made only when a generator asks for it.
 */
export interface RequestStop {
  readonly aborted: boolean;
  readonly reason: unknown;
  /** Made on first use, and aborted with the stop. */
  readonly signal: AbortSignal;
}

/** What tells a generator to stop: a plain signal, or a request's stop. */
export type Stop = AbortSignal | RequestStop;

export function signalOf(stop: Stop): AbortSignal {
  return stop instanceof AbortSignal ? stop : stop.signal;
}

export interface TextGenerator {
  readonly name: string;
  /**
   * Resolves with the whole answer. A stop stops the work at once, frees the request's place in any
   * queue and rejects with the stop's reason.
   */
  generate(prompt: GeneratePrompt, settings: GenerateSettings, stop: Stop, options?: GenerateOptions): Promise<GenerateResult>;
  status(): GeneratorStatus;
  /** How many answers it generates at once, when it knows (the embedded model, once loaded). */
  answersAtOnce?(): number | undefined;
  /** Answers being generated now and requests waiting for a place, when the generator keeps a queue. */
  queueLoad?(): { running: number; queued: number };
  close(): Promise<void>;
}

/** One phrase for start-up output: whether answers can be had yet, and if not, why. */
export function describeGeneratorStatus(status: GeneratorStatus): string {
  if (status.state === 'ready') return 'answers are available';
  if (status.state === 'loading') return 'answers are available once the text model has loaded';
  return `answers are not available yet: ${status.message}`;
}
