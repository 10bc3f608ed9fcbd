import { setMaxListeners } from 'node:events';
import { readFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { availableParallelism, cpus } from 'node:os';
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
import { Gate, pause, requestAbort } from './control.js';
import {
  GeneratorUnavailableError,
  signalOf,
  type GenerateOptions,
  type GeneratePrompt,
  type GenerateResult,
  type GenerateSettings,
  type GeneratorStatus,
  type Stop,
  type TextGenerator,
} from './types.js';
import { errorMessageWithCause } from '../error_message.js';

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
  /** Requests allowed to wait while every sequence is busy. */
  queueSize: number;
  /** Tokens of context of each sequence. */
  contextSize?: number | null;
  /** Answers generated at once, each in a sequence of one shared context; by default what memory and cores allow. */
  parallel?: number | null;
  /** CPU threads for llama.cpp; by default the cores this process may use (see defaultThreadCount). */
  threads?: number | null;
  log: (line: string) => void;
  /** Fetches a model into the directory; node-llama-cpp's downloader unless a test replaces it. */
  download?: ModelDownloader;
  /** Pause before the first new attempt after a failed download; it doubles up to retryMaxMs. */
  retryFirstMs?: number;
  retryMaxMs?: number;
}

export type ModelDownloader = (
  uri: string,
  directory: string,
  onProgress: (progress: { downloadedSize: number; totalSize: number }) => void,
  signal: AbortSignal,
) => Promise<string>;

const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 30 * 60_000;

/**
 * Returns once any local model file has been looked for: a model that must be downloaded is fetched
 * in the background while status() reports the progress, and a failed download is tried again later.
 */
export async function createLlamaGenerator(options: LlamaGeneratorOptions): Promise<TextGenerator> {
  const generator = new LlamaGenerator(options);
  await generator.locate();
  return generator;
}

/** Downloads with node-llama-cpp, after finding out at once whether the host can be reached at all. */
export const downloadModel: ModelDownloader = async (uri, directory, onProgress, signal) => {
  const probe = probeUrlFor(uri);
  if (probe) {
    // The downloader retries an unreachable host for minutes; find out at once.
    const probing = requestAbort([signal], PROBE_TIMEOUT_MS);
    try {
      await fetch(probe, { method: 'HEAD', signal: probing.signal });
    } catch (error) {
      signal.throwIfAborted();
      throw new Error(`cannot download ${uri}: ${new URL(probe).host} is unreachable (${errorMessageWithCause(error)})`);
    } finally {
      probing.dispose();
    }
  }
  return resolveModelFile(uri, { directory, cli: false, onProgress, signal });
};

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
      // Each context gets exactly the threads it asks for, not a share of a process-wide cap.
      maxThreads: 0,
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
  /** Sequences no answer is using; a sequence keeps its tokens, so the next answer reuses a shared prefix. */
  idle: LlamaContextSequence[];
  /** Resolved once: working out the model's chat template costs hundreds of milliseconds. */
  chatWrapper: ChatWrapper;
}

/** The default of answers at once, whatever memory allows. */
export const MIN_PARALLEL = 2;
export const MAX_PARALLEL = 8;

type Phase =
  | { name: 'locating' }
  | { name: 'downloading'; startedAt: number; downloaded: number; total: number }
  | { name: 'retrying'; at: number; problem: string }
  | { name: 'failed'; message: string }
  | { name: 'found' };

const LOADING_MESSAGE = 'The text model is loading; try again shortly.';
const SHUTTING_DOWN = 'The text generator is shutting down.';

class LlamaGenerator implements TextGenerator {
  readonly name = 'llama';
  private phase: Phase = { name: 'locating' };
  private modelPath = '';
  private loading: Promise<Loaded> | undefined;
  private loaded = false;
  private modelRetained = false;
  private readonly running = new Set<Promise<unknown>>();
  private readonly gate: Gate;
  private readonly shutdown = new AbortController();
  private downloading: Promise<void> | undefined;
  private parallel: number | undefined;

  constructor(private readonly options: LlamaGeneratorOptions) {
    llamaLog = options.log;
    setMaxListeners(0, this.shutdown.signal);
    // One at a time until the model has loaded and the number of sequences is known.
    this.gate = new Gate(
      1,
      options.queueSize,
      () => new GeneratorUnavailableError('The text generator is busy; try again shortly.', BUSY_RETRY_SECONDS, 'generator_busy'),
    );
  }

  /** How many answers are generated at once, once the model has loaded. */
  answersAtOnce(): number | undefined {
    return this.parallel;
  }

  queueLoad(): { running: number; queued: number } {
    return { running: this.gate.running, queued: this.gate.queued };
  }

  status(): GeneratorStatus {
    const phase = this.phase;
    switch (phase.name) {
      case 'found':
        return this.loaded ? { state: 'ready' } : { state: 'loading', message: LOADING_MESSAGE, retryAfterSeconds: 5 };
      case 'locating':
        return { state: 'loading', message: LOADING_MESSAGE, retryAfterSeconds: 5 };
      case 'downloading': {
        const percent = phase.total > 0 ? Math.min(99, Math.floor((phase.downloaded / phase.total) * 100)) : 0;
        return {
          state: 'downloading',
          percent,
          message: `The text model is being downloaded (${percent}%).`,
          retryAfterSeconds: downloadWait(phase),
        };
      }
      case 'retrying': {
        const seconds = Math.max(1, Math.ceil((phase.at - Date.now()) / 1000));
        return {
          state: 'unavailable',
          message: `The text model could not be downloaded; the server tries again in ${seconds} s. ${MODEL_ADVICE}`,
          retryAfterSeconds: seconds,
        };
      }
      case 'failed':
        return { state: 'unavailable', message: phase.message, retryAfterSeconds: NO_MODEL_RETRY_SECONDS };
    }
  }

  /** Finds a local model file, or starts fetching one. */
  async locate(): Promise<void> {
    const modelPath = this.options.modelPath?.trim();
    if (modelPath) {
      const path = resolve(modelPath);
      const problem = await checkGguf(path);
      if (problem) return this.fail(`MODEL_PATH "${path}" ${problem}`);
      return this.found(path);
    }
    const uri = this.options.modelUri?.trim() || DEFAULT_MODEL_URI;
    const modelsDir = resolve(this.options.modelsDir);
    try {
      return this.found(await resolveModelFile(uri, { directory: modelsDir, download: false, cli: false }));
    } catch {
      // Not pulled yet.
    }
    if (!probeUrlFor(uri)) return this.fail(`MODEL_URI "${uri}" is neither an hf: URI, an http(s) URL nor a file in ${modelsDir}`);
    this.downloading = this.downloadUntilDone(uri, modelsDir);
  }

  async generate(prompt: GeneratePrompt, settings: GenerateSettings, stop: Stop, options: GenerateOptions = {}): Promise<GenerateResult> {
    this.throwIfClosed();
    const signal = signalOf(stop);
    signal.throwIfAborted();
    if (this.phase.name !== 'found') {
      const status = this.status() as Exclude<GeneratorStatus, { state: 'ready' }>;
      throw GeneratorUnavailableError.from(status);
    }
    const release = await this.gate.enter(signal);
    const run = this.run(prompt, settings, signal, options);
    const running = run.catch(() => undefined);
    this.running.add(running);
    try {
      return await run;
    } finally {
      this.running.delete(running);
      release();
    }
  }

  async close(): Promise<void> {
    if (this.shutdown.signal.aborted) return;
    this.shutdown.abort(new GeneratorUnavailableError(SHUTTING_DOWN, 5, 'shutting_down'));
    this.gate.clear(this.shutdown.signal.reason);
    await this.downloading;
    await Promise.all(this.running);
    const loaded = await this.loading?.catch(() => undefined);
    await loaded?.context.dispose();
    if (this.modelRetained) await releaseModel(this.modelPath);
  }

  private fail(problem: string): void {
    this.options.log(`llama generator unavailable: ${problem}. ${MODEL_ADVICE}`);
    this.phase = { name: 'failed', message: `No text model is available. ${MODEL_ADVICE}` };
  }

  private found(path: string): void {
    this.modelPath = path;
    this.phase = { name: 'found' };
    // Loaded ahead of the first request, so the start-up line can say answers are ready.
    this.load().catch(() => undefined);
  }

  private async downloadUntilDone(uri: string, modelsDir: string): Promise<void> {
    const download = this.options.download ?? downloadModel;
    const { signal } = this.shutdown;
    let wait = this.options.retryFirstMs ?? RETRY_FIRST_MS;
    const maxWait = this.options.retryMaxMs ?? RETRY_MAX_MS;
    this.options.log(`llama generator: downloading ${uri} into ${modelsDir} (first start only); answers wait until it is done`);
    while (!signal.aborted) {
      const phase = { name: 'downloading' as const, startedAt: Date.now(), downloaded: 0, total: 0 };
      this.phase = phase;
      let problem: string;
      try {
        const path = await download(uri, modelsDir, (p) => {
          phase.downloaded = p.downloadedSize;
          phase.total = p.totalSize;
        }, signal);
        const bad = await checkGguf(path);
        if (!bad) {
          this.options.log(`llama generator: ${uri} downloaded`);
          return this.found(path);
        }
        problem = `the file downloaded from ${uri} ${bad}`;
      } catch (error) {
        if (signal.aborted) return;
        problem = errorMessageWithCause(error);
        if (!problem.startsWith('cannot download')) problem = `downloading ${uri} failed (${problem})`;
      }
      this.options.log(`llama generator unavailable: ${problem}; trying again in ${Math.round(wait / 1000)} s. ${MODEL_ADVICE}`);
      this.phase = { name: 'retrying', at: Date.now() + wait, problem };
      try {
        await pause(wait, signal);
      } catch {
        return;
      }
      wait = Math.min(wait * 2, maxWait);
    }
  }

  private throwIfClosed(): void {
    if (this.shutdown.signal.aborted) throw new GeneratorUnavailableError(SHUTTING_DOWN, 5, 'shutting_down');
  }

  private load(): Promise<Loaded> {
    this.loading ??= (async () => {
      const model = await retainModel(this.modelPath);
      this.modelRetained = true;
      const contextSize = Math.min(this.options.contextSize ?? DEFAULT_CONTEXT_SIZE, model.trainContextSize);
      // Decided here, from what this process may use now, not from the load of the moment.
      const threads = this.options.threads ?? defaultThreadCount();
      const parallel = this.options.parallel ?? (await defaultParallel(model, contextSize, threads));
      // contextSize is per sequence: node-llama-cpp gives each sequence its own cells.
      const context = await model.createContext({ contextSize, sequences: parallel, threads });
      this.parallel = parallel;
      this.loaded = true;
      this.gate.resize(parallel);
      return { context, idle: [], chatWrapper: resolveChatWrapper(model) };
    })().catch((error: unknown) => {
      // A file that does not load will not load on the next request either.
      this.options.log(`llama generator unavailable: ${this.modelPath} could not be loaded (${errorMessageWithCause(error)}). ${MODEL_ADVICE}`);
      const message = `The text model could not be loaded. ${MODEL_ADVICE}`;
      this.phase = { name: 'failed', message };
      throw new GeneratorUnavailableError(message, NO_MODEL_RETRY_SECONDS);
    });
    return this.loading;
  }

  private async run(prompt: GeneratePrompt, settings: GenerateSettings, signal: AbortSignal, options: GenerateOptions): Promise<GenerateResult> {
    const loaded = await this.load();
    this.throwIfClosed();
    signal.throwIfAborted();
    const { context, chatWrapper } = loaded;
    // The gate lets no more answers run than there are sequences.
    const sequence = loaded.idle.pop() ?? context.getSequence();
    const session = new LlamaChatSession({
      contextSequence: sequence,
      chatWrapper,
      systemPrompt: prompt.system,
      autoDisposeSequence: false,
    });
    const stop = requestAbort([signal, this.shutdown.signal]);
    try {
      const result = await session.promptWithMeta(prompt.user, {
        maxTokens: settings.maxTokens,
        temperature: settings.temperature,
        signal: stop.signal,
        stopOnAbortSignal: false,
        onTextChunk: options.onDelta,
      });
      if (result.stopReason === 'abort') throw stop.signal.reason;
      return { text: result.responseText, finishReason: result.stopReason === 'maxTokens' ? 'length' : 'stop' };
    } catch (error) {
      this.throwIfClosed();
      if (signal.aborted) throw signal.reason;
      throw error;
    } finally {
      stop.dispose();
      session.dispose({ disposeSequence: false });
      loaded.idle.push(sequence);
    }
  }
}

/** Guesses how long a download has left, for Retry-After. */
function downloadWait(phase: { startedAt: number; downloaded: number; total: number }): number {
  const elapsed = (Date.now() - phase.startedAt) / 1000;
  if (phase.total <= 0 || phase.downloaded <= 0 || elapsed <= 0) return 30;
  const left = ((phase.total - phase.downloaded) / phase.downloaded) * elapsed;
  return Math.min(300, Math.max(5, Math.ceil(left)));
}

export interface CpuFacts {
  /** os.availableParallelism(): the CPUs this process may run on. */
  available: number;
  /** All logical CPUs of the machine. */
  logical: number;
  /** /proc/cpuinfo, when readable. */
  cpuinfo?: string;
  /** cgroup v2 cpu.max ("max 100000" or "200000 100000"), or v1 quota and period in microseconds. */
  cpuMax?: string;
  cfsQuotaUs?: number;
  cfsPeriodUs?: number;
}

/**
 * Threads for llama.cpp: the CPUs this process may use (affinity, container quota), and no more than the
 * physical cores, since a hyper-thread sibling slows matrix work rather than helping. The load of the
 * moment is no guide: it changes from one minute to the next, while the context keeps its threads.
 */
export function threadCountFor(facts: CpuFacts): number {
  let count = facts.available;
  const quota = cgroupCpus(facts);
  if (quota !== undefined) count = Math.min(count, quota);
  if (facts.cpuinfo && hasSmt(facts.cpuinfo)) count = Math.min(count, Math.max(1, Math.floor(facts.logical / 2)));
  return Math.max(1, Math.floor(count));
}

function cgroupCpus(facts: CpuFacts): number | undefined {
  const v2 = /^\s*(\d+)\s+(\d+)\s*$/.exec(facts.cpuMax ?? '');
  if (v2 && Number(v2[2]) > 0) return Math.max(1, Math.ceil(Number(v2[1]) / Number(v2[2])));
  if (facts.cfsQuotaUs !== undefined && facts.cfsQuotaUs > 0 && facts.cfsPeriodUs) {
    return Math.max(1, Math.ceil(facts.cfsQuotaUs / facts.cfsPeriodUs));
  }
  return undefined;
}

function hasSmt(cpuinfo: string): boolean {
  const siblings = /^siblings\s*:\s*(\d+)/m.exec(cpuinfo);
  const cores = /^cpu cores\s*:\s*(\d+)/m.exec(cpuinfo);
  return !!siblings && !!cores && Number(siblings[1]) > Number(cores[1]);
}

export function defaultThreadCount(): number {
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return undefined;
    }
  };
  const number = (path: string) => {
    const text = read(path)?.trim();
    return text && /^-?\d+$/.test(text) ? Number(text) : undefined;
  };
  return threadCountFor({
    available: availableParallelism(),
    logical: cpus().length || availableParallelism(),
    cpuinfo: read('/proc/cpuinfo'),
    cpuMax: read('/sys/fs/cgroup/cpu.max'),
    cfsQuotaUs: number('/sys/fs/cgroup/cpu/cpu.cfs_quota_us'),
    cfsPeriodUs: number('/sys/fs/cgroup/cpu/cpu.cfs_period_us'),
  });
}

/**
 * Sequences of the shared context: as many as fit in half the free memory, from MIN_PARALLEL to MAX_PARALLEL,
 * and no more than two per thread, since each adds its share of every step's work.
 */
export function parallelFor(fits: (sequences: number) => boolean, threads: number): number {
  let n = Math.max(MIN_PARALLEL, Math.min(MAX_PARALLEL, 2 * threads));
  while (n > MIN_PARALLEL && !fits(n)) n--;
  return n;
}

async function defaultParallel(model: LlamaModel, contextSize: number, threads: number): Promise<number> {
  const free = (await model.llama.getRamState()).free;
  const needs = new Map<number, number>();
  for (let n = MIN_PARALLEL; n <= MAX_PARALLEL; n++) {
    const estimate = await model.fileInsights.estimateContextResourceRequirementsV2({ contextSize, modelGpuLayers: 0, sequences: n });
    needs.set(n, estimate.cpuRam);
  }
  return parallelFor((n) => needs.get(n)! <= free / 2, threads);
}
