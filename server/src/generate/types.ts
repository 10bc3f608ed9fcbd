/** What every text generator is asked: one system instruction and one user message. */
export interface GeneratePrompt {
  system: string;
  user: string;
}

export interface GenerateSettings {
  maxTokens: number;
  temperature: number;
}

export interface GenerateResult {
  text: string;
  /** "stop" when the model ended by itself, "length" when maxTokens cut it. */
  finishReason: 'stop' | 'length';
}

/** Raised when a generator cannot serve right now (queue full, no model); the route answers 503. */
export class GeneratorUnavailableError extends Error {
  constructor(message: string, readonly retryAfterSeconds = 30) {
    super(message);
    this.name = 'GeneratorUnavailableError';
  }
}

export interface TextGenerator {
  readonly name: string;
  generate(prompt: GeneratePrompt, settings: GenerateSettings, signal: AbortSignal): Promise<GenerateResult>;
  close(): Promise<void>;
}
