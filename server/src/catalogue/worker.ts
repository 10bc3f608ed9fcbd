// Runs one catalogue import or publish on a thread of its own, with its own database connection, so that
// parsing, checking, serializing and compressing a large catalogue never holds up the server's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database.js';
import { describeDatabaseFailure } from '../db/errors.js';
import { importCatalogue } from './import.js';
import { publishCatalogue, type PublishedBody } from './publish.js';
import type { WorkerJob, WorkerReply } from './off_thread.js';
import { errorMessage } from '../error_message.js';

const job = workerData as WorkerJob;

/** A standalone copy, so its memory can be handed over instead of copied again on the server's thread. */
const standalone = (b: Buffer): ArrayBuffer => {
  const copy = new ArrayBuffer(b.length);
  new Uint8Array(copy).set(b);
  return copy;
};

function send(reply: WorkerReply, published: PublishedBody | null) {
  if (!published) return parentPort!.postMessage(reply);
  const buffers = { body: standalone(published.body), gzip: standalone(published.gzip), br: standalone(published.br) };
  parentPort!.postMessage({ ...reply, buffers }, [buffers.body, buffers.gzip, buffers.br]);
}

/** The body sent piece by piece by the request thread, whole once it says "end". */
function received(): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    parentPort!.on('message', (m: Uint8Array | 'end') => {
      if (m !== 'end') return void chunks.push(Buffer.from(m.buffer, m.byteOffset, m.byteLength));
      parentPort!.removeAllListeners('message');
      // Nothing more comes in; a listening port would keep this thread from ending.
      parentPort!.unref();
      resolve(Buffer.concat(chunks));
    });
  });
}

let db: Awaited<ReturnType<typeof openDatabase>> | null = null;
try {
  db = await openDatabase(job.database);
  if (job.kind === 'publish') {
    const published = await publishCatalogue(db, job.baseUrl, job.imagesPath);
    send({ ok: true, kind: 'publish', published: { ...published, body: null, gzip: null, br: null } }, published);
  } else {
    const outcome = await importCatalogue(db, job.input ? Buffer.from(job.input) : await received(), job.options);
    if (outcome.ok) {
      const { published, ...rest } = outcome;
      send({ ok: true, kind: 'import', outcome: { ...rest, published: { ...published, body: null, gzip: null, br: null } } }, published);
    } else send({ ok: true, kind: 'import', outcome }, null);
  }
} catch (err) {
  // An error object loses its class and code on the way; the kind is what the answer to the client needs.
  const failure = describeDatabaseFailure(err)?.kind ?? null;
  parentPort!.postMessage({ ok: false, error: errorMessage(err), failure } satisfies WorkerReply);
} finally {
  await db?.destroy().catch(() => undefined);
}
