import { open, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  getLlama,
  LlamaChatSession,
  LlamaLogLevel,
  resolveChatWrapper,
  resolveModelFile,
  type ChatWrapper,
  type Llama,
  type LlamaContext,
  type LlamaContextSequence,
  type LlamaModel,
} from 'node-llama-cpp';
import {
  GeneratorUnavailableError,
  type GeneratePrompt,
  type GenerateResult,
  type GenerateSettings,
  type TextGenerator,
} from './types.js';

/** A small instruct model that writes decently in many languages and runs on a CPU. */
export const DEFAULT_MODEL_URI = 'hf:Qwen/Qwen2.5-1.5B-Instruct-GGUF/qwen2.5-1.5b-instruct-q4_k_m.gguf';
export const DEFAULT_CONTEXT_SIZE = 4096;

export const MODEL_ADVICE =
  'Set MODEL_PATH to a local .gguf file, or MODEL_URI to a model to download, ' +
  'or GENERATOR=openai with OPENAI_BASE_URL.';

const BUSY_RETRY_SECONDS = 10;
const NO_MODEL_RETRY_SECONDS = 60;
const PROBE_TIMEOUT_MS = 15_000;

export interface LlamaGeneratorOptions {
  modelPath?: string | null;
  modelUri?: string | null;
  modelsDir: string;
  /** Requests allowed to wait while one is being generated. */
  queueSize: number;
  contextSize?: number | null;
  /** CPU threads for llama.cpp; node-llama-cpp picks by default. */
  threads?: number | null;
  log: (line: string) => void;
}

export async function createLlamaGenerator(options: LlamaGeneratorOptions): Promise<TextGenerator> {
  const found = await findModelFile(options);
  if ('problem' in found) {
    options.log(`llama generator unavailable: ${found.problem}. ${MODEL_ADVICE}`);
    return new UnavailableGenerator(`No text model is available. ${MODEL_ADVICE}`);
  }
  return new LlamaGenerator(found.path, options);
}

class UnavailableGenerator implements TextGenerator {
  readonly name = 'llama';

  constructor(private readonly message: string) {}

  async generate(): Promise<GenerateResult> {
    throw new GeneratorUnavailableError(this.message, NO_MODEL_RETRY_SECONDS);
  }

  async close(): Promise<void> {}
}

type Found = { path: string } | { problem: string };

async function findModelFile(options: LlamaGeneratorOptions): Promise<Found> {
  const modelPath = options.modelPath?.trim();
  if (modelPath) {
    const path = resolve(modelPath);
    const problem = await checkGguf(path);
    return problem ? { problem: `MODEL_PATH "${path}" ${problem}` } : { path };
  }

  const uri = options.modelUri?.trim() || DEFAULT_MODEL_URI;
  const modelsDir = resolve(options.modelsDir);
  try {
    return { path: await resolveModelFile(uri, { directory: modelsDir, download: false, cli: false }) };
  } catch {
    // Not pulled yet.
  }
  const probe = probeUrlFor(uri);
  if (!probe) return { problem: `MODEL_URI "${uri}" is neither an hf: URI, an http(s) URL nor a file in ${modelsDir}` };
  // The downloader retries an unreachable host for minutes; find out at once.
  try {
    await fetch(probe, { method: 'HEAD', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
  } catch (error) {
    return { problem: `cannot download ${uri}: ${new URL(probe).host} is unreachable (${describe(error)})` };
  }
  options.log(`llama generator: downloading ${uri} into ${modelsDir} (first start only)`);
  try {
    const path = await resolveModelFile(uri, { directory: modelsDir, cli: true });
    const problem = await checkGguf(path);
    return problem ? { problem: `the file downloaded from ${uri} ${problem}` } : { path };
  } catch (error) {
    return { problem: `downloading ${uri} failed (${describe(error)})` };
  }
}

function probeUrlFor(uri: string): string | undefined {
  if (/^(hf|huggingface):/i.test(uri)) return 'https://huggingface.co/';
  if (/^https?:\/\//i.test(uri)) {
    try {
      return new URL(uri).origin + '/';
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Returns what is wrong with the file, or undefined when it looks like a GGUF model. */
async function checkGguf(path: string): Promise<string | undefined> {
  try {
    if (!(await stat(path)).isFile()) return 'is not a file';
  } catch {
    return 'does not exist';
  }
  const magic = Buffer.alloc(4);
  const file = await open(path, 'r');
  try {
    await file.read(magic, 0, 4, 0);
  } finally {
    await file.close();
  }
  return magic.toString('latin1') === 'GGUF' ? undefined : 'is not a GGUF file';
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error.cause as { code?: string } | undefined)?.code;
    return cause ? `${error.message}: ${cause}` : error.message;
  }
  return String(error);
}

// One llama.cpp binding and one copy of each model per process, whatever the number of generators.
interface Shared<T> {
  users: number;
  value: Promise<T>;
}

let sharedLlama: Shared<Llama> | undefined;
const sharedModels = new Map<string, Shared<LlamaModel>>();
let llamaLog: (line: string) => void = () => {};

function retainLlama(): Promise<Llama> {
  sharedLlama ??= {
    users: 0,
    value: getLlama({
      build: 'never',
      gpu: false,
      progressLogs: false,
      logLevel: LlamaLogLevel.error,
      logger: (level, message) => llamaLog(`llama.cpp ${level}: ${message.trim()}`),
    }),
  };
  sharedLlama.users++;
  return sharedLlama.value;
}

async function releaseLlama(): Promise<void> {
  if (!sharedLlama || --sharedLlama.users > 0) return;
  const { value } = sharedLlama;
  sharedLlama = undefined;
  await (await value.catch(() => undefined))?.dispose();
}

async function retainModel(path: string): Promise<LlamaModel> {
  let shared = sharedModels.get(path);
  if (!shared) {
    const value = retainLlama().then((llama) => llama.loadModel({ modelPath: path }));
    shared = { users: 0, value };
    sharedModels.set(path, shared);
    value.catch(() => {
      if (sharedModels.get(path) === shared) sharedModels.delete(path);
      void releaseLlama();
    });
  }
  shared.users++;
  return shared.value;
}

async function releaseModel(path: string): Promise<void> {
  const shared = sharedModels.get(path);
  if (!shared || --shared.users > 0) return;
  sharedModels.delete(path);
  const model = await shared.value.catch(() => undefined);
  if (!model) return;
  await model.dispose();
  await releaseLlama();
}

interface Loaded {
  context: LlamaContext;
  sequence: LlamaContextSequence;
  /** Resolved once: working out the model's chat template costs hundreds of milliseconds. */
  chatWrapper: ChatWrapper;
}

interface Waiter {
  grant: () => void;
  onAbort: () => void;
}

class LlamaGenerator implements TextGenerator {
  readonly name = 'llama';
  private loading: Promise<Loaded> | undefined;
  private modelRetained = false;
  private running: Promise<unknown> | undefined;
  private readonly waiting: Waiter[] = [];
  private readonly shutdown = new AbortController();

  constructor(
    private readonly modelPath: string,
    private readonly options: LlamaGeneratorOptions,
  ) {
    llamaLog = options.log;
  }

  async generate(prompt: GeneratePrompt, settings: GenerateSettings, signal: AbortSignal): Promise<GenerateResult> {
    this.throwIfClosed();
    signal.throwIfAborted();
    if (this.running && this.waiting.length >= this.options.queueSize) {
      throw new GeneratorUnavailableError('The text generator is busy; try again shortly.', BUSY_RETRY_SECONDS);
    }
    await this.takeTurn(signal);
    const run = this.run(prompt, settings, signal);
    this.running = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      this.passTurn();
    }
  }

  async close(): Promise<void> {
    if (this.shutdown.signal.aborted) return;
    this.shutdown.abort();
    for (const waiter of this.waiting.splice(0)) waiter.onAbort();
    await this.running;
    const loaded = await this.loading?.catch(() => undefined);
    await loaded?.context.dispose();
    if (this.modelRetained) await releaseModel(this.modelPath);
  }

  private throwIfClosed(): void {
    if (this.shutdown.signal.aborted) throw new GeneratorUnavailableError('The text generator is shutting down.', 5);
  }

  /** Resolves when this request may use the context; requests wait in arrival order. */
  private takeTurn(signal: AbortSignal): Promise<void> {
    if (!this.running) {
      this.running = Promise.resolve();
      return Promise.resolve();
    }
    return new Promise<void>((resolvePromise, reject) => {
      const waiter: Waiter = {
        grant: () => {
          signal.removeEventListener('abort', waiter.onAbort);
          resolvePromise();
        },
        onAbort: () => {
          signal.removeEventListener('abort', waiter.onAbort);
          const index = this.waiting.indexOf(waiter);
          if (index >= 0) this.waiting.splice(index, 1);
          if (this.shutdown.signal.aborted) {
            reject(new GeneratorUnavailableError('The text generator is shutting down.', 5));
          } else {
            reject(signal.reason);
          }
        },
      };
      signal.addEventListener('abort', waiter.onAbort);
      this.waiting.push(waiter);
    });
  }

  private passTurn(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.running = undefined;
  }

  private load(): Promise<Loaded> {
    this.loading ??= (async () => {
      const model = await retainModel(this.modelPath);
      this.modelRetained = true;
      const contextSize = Math.min(this.options.contextSize ?? DEFAULT_CONTEXT_SIZE, model.trainContextSize);
      const context = await model.createContext({ contextSize, sequences: 1, threads: this.options.threads ?? undefined });
      return { context, sequence: context.getSequence(), chatWrapper: resolveChatWrapper(model) };
    })().catch((error: unknown) => {
      // A file that does not load will not load on the next request either.
      this.options.log(`llama generator unavailable: ${this.modelPath} could not be loaded (${describe(error)}). ${MODEL_ADVICE}`);
      throw new GeneratorUnavailableError(`The text model could not be loaded. ${MODEL_ADVICE}`, NO_MODEL_RETRY_SECONDS);
    });
    return this.loading;
  }

  private async run(prompt: GeneratePrompt, settings: GenerateSettings, signal: AbortSignal): Promise<GenerateResult> {
    const { sequence, chatWrapper } = await this.load();
    this.throwIfClosed();
    signal.throwIfAborted();
    const session = new LlamaChatSession({
      contextSequence: sequence,
      chatWrapper,
      systemPrompt: prompt.system,
      autoDisposeSequence: false,
    });
    try {
      const result = await session.promptWithMeta(prompt.user, {
        maxTokens: settings.maxTokens,
        temperature: settings.temperature,
        signal: AbortSignal.any([signal, this.shutdown.signal]),
        stopOnAbortSignal: false,
      });
      if (result.stopReason === 'abort') throw signal.reason;
      return { text: result.responseText, finishReason: result.stopReason === 'maxTokens' ? 'length' : 'stop' };
    } catch (error) {
      this.throwIfClosed();
      throw error;
    } finally {
      session.dispose({ disposeSequence: false });
    }
  }
}
