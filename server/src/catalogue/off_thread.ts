import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { importCatalogue, type ImportOptions, type ImportOutcome } from './import.js';
import type { Db } from '../db/database.js';
import { DatabaseFailureError, type DatabaseFailureKind } from '../db/errors.js';
import type { DatabaseSettings } from '../settings.js';
import { publishCatalogue, type PublishedBody } from './publish.js';

export type WorkerJob =
  | { kind: 'publish'; database: DatabaseSettings; baseUrl: string; imagesPath: string }
  /** input null: the bytes follow as messages, each a Uint8Array, then "end". */
  | { kind: 'import'; database: DatabaseSettings; input: Uint8Array | null; options: ImportOptions };

/** An import body as it arrives, with the most bytes it may have and the length it announced, if any. */
export interface IncomingBody {
  stream: Readable;
  limitBytes: number;
  announcedBytes: number | null;
}

/** The body passed its limit; nothing was imported. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The body is larger than ${limitBytes} bytes.`);
    this.name = 'BodyTooLargeError';
  }
}

/** The rest of a refused body is read and dropped, so the answer saying why still reaches the client. */
function discard(stream: Readable): void {
  stream.removeAllListeners('data');
  stream.on('error', () => undefined);
  stream.resume();
}

/** The whole body, or BodyTooLargeError as soon as it passes its limit. */
function readAll({ stream, limitBytes }: IncomingBody): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    stream.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limitBytes) return void chunks.push(chunk);
      discard(stream);
      reject(new BodyTooLargeError(limitBytes));
    });
    stream.once('end', () => resolve(Buffer.concat(chunks, length)));
    stream.once('error', reject);
  });
}

type Detached = Omit<PublishedBody, 'body' | 'gzip' | 'br'> & { body: null; gzip: null; br: null };
type DetachedOutcome = Exclude<ImportOutcome, { ok: true }> | (Omit<Extract<ImportOutcome, { ok: true }>, 'published'> & { published: Detached });

export type WorkerReply =
  | { ok: true; kind: 'publish'; published: Detached; buffers?: Buffers }
  | { ok: true; kind: 'import'; outcome: DetachedOutcome; buffers?: Buffers }
  | { ok: false; error: string; failure: DatabaseFailureKind | null };
interface Buffers {
  body: ArrayBuffer;
  gzip: ArrayBuffer;
  br: ArrayBuffer;
}

const attach = (p: Detached, b: Buffers): PublishedBody => ({
  ...p,
  body: Buffer.from(b.body),
  gzip: Buffer.from(b.gzip),
  br: Buffer.from(b.br),
});

const failed = (reply: { error: string; failure: DatabaseFailureKind | null }): Error =>
  reply.failure ? new DatabaseFailureError(reply.failure, reply.error) : new Error(reply.error);

const here = import.meta.url;
const fromSource = here.endsWith('.ts');
const workerUrl = new URL(fromSource ? './worker.ts' : './worker.js', here);

function spawn(job: WorkerJob, transfer: ArrayBuffer[]): Worker {
  if (!fromSource) return new Worker(workerUrl, { workerData: job, transferList: transfer });
  // Threads do not inherit the TypeScript loader the server runs under; the worker registers it itself.
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(workerUrl.href)}); })`;
  return new Worker(boot, { eval: true, workerData: job, transferList: transfer });
}

function runWorker(job: WorkerJob, transfer: ArrayBuffer[] = [], body?: IncomingBody): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = spawn(job, transfer);
    let answered = false;
    worker.once('message', (reply: WorkerReply) => {
      answered = true;
      resolve(reply);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The catalogue worker stopped (exit code ${code}) before it answered.`));
    });
    if (body) {
      // Each piece goes over as it arrives, so the request thread never holds (nor collects) the whole body.
      let length = 0;
      const stop = (err: Error) => {
        answered = true;
        void worker.terminate();
        discard(body.stream);
        reject(err);
      };
      body.stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > body.limitBytes) return stop(new BodyTooLargeError(body.limitBytes));
        worker.postMessage(chunk);
      });
      body.stream.once('end', () => worker.postMessage('end'));
      body.stream.once('error', stop);
      body.stream.once('aborted', () => stop(new Error('The client stopped sending the catalogue.')));
    }
  });
}

/**
 * Catalogue imports and publishes, one at a time per process, each on a thread of its own. A database
 * only this process can see (SQLite ":memory:") has no second connection, so there the work stays here.
 */
export class OffThread {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: DatabaseSettings,
    private readonly db: Db,
    /**
     * Below these, the work on this thread takes about a millisecond (compression runs on libuv's pool
     * anyway), less than starting a thread.
     */
    private readonly limits = { features: 300, importBytes: 64 * 1024 },
  ) {}

  private get shared() {
    return !(this.database.kind === 'sqlite' && this.database.file === ':memory:');
  }

  private async small(): Promise<boolean> {
    const row = await this.db.selectFrom('features').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0) <= this.limits.features;
  }

  /** Resolves once the work already asked for is over (before the database is closed). */
  async drain(): Promise<void> {
    await this.queue;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  publish(baseUrl: string, imagesPath: string): Promise<PublishedBody> {
    return this.serial(async () => {
      if (!this.shared || (await this.small())) return publishCatalogue(this.db, baseUrl, imagesPath);
      const reply = await runWorker({ kind: 'publish', database: this.database, baseUrl, imagesPath });
      if (!reply.ok) throw failed(reply);
      if (reply.kind !== 'publish' || !reply.buffers) throw new Error('The catalogue worker gave no published body.');
      return attach(reply.published, reply.buffers);
    });
  }

  import(input: Buffer | IncomingBody, options: ImportOptions): Promise<ImportOutcome> {
    return this.serial(async () => {
      const announced = Buffer.isBuffer(input) ? input.length : input.announcedBytes;
      // Both sides count: a small body can still replace (and delete) a large catalogue.
      const here = !this.shared || (announced !== null && announced <= this.limits.importBytes && (await this.small()));
      if (here) return importCatalogue(this.db, Buffer.isBuffer(input) ? input : await readAll(input), options);
      let reply: WorkerReply;
      if (Buffer.isBuffer(input)) {
        // A body of its own memory is handed over whole; a slice of a shared pool is copied.
        const own = input.byteOffset === 0 && input.byteLength === input.buffer.byteLength && input.buffer instanceof ArrayBuffer;
        const bytes = own ? new Uint8Array(input.buffer as ArrayBuffer) : new Uint8Array(input);
        reply = await runWorker({ kind: 'import', database: this.database, input: bytes, options }, own ? [bytes.buffer as ArrayBuffer] : []);
      } else {
        reply = await runWorker({ kind: 'import', database: this.database, input: null, options }, [], input);
      }
      if (!reply.ok) throw failed(reply);
      if (reply.kind !== 'import') throw new Error('The catalogue worker gave no import outcome.');
      const { outcome } = reply;
      if (!outcome.ok) return outcome;
      if (!reply.buffers) throw new Error('The catalogue worker gave no published body.');
      return { ...outcome, published: attach(outcome.published, reply.buffers) };
    });
  }
}
