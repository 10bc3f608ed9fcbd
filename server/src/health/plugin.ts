import type { FastifyPluginAsync } from 'fastify';
import { checkDatabase, type Db } from '../db/database.js';
import { diskFullLately } from '../db/errors.js';
import { errorEnvelopeSchema, sendError } from '../envelope.js';
import type { TextGenerator } from '../generate/types.js';
import type { Shutdown } from '../shutdown.js';

export interface HealthOptions {
  db: Db;
  /** Its state is reported beside the database's; an unready generator does not make the server unready. */
  generator?: TextGenerator;
  shutdown: Shutdown;
  /** True while the catalogue has no bytes to serve yet (the first publish of a large one after a start). */
  cataloguePublishing?: () => boolean;
  /** How long readiness waits for the database. */
  timeoutMs?: number;
}

const okSchema = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: 'object',
      properties: {
        database: { type: 'string' },
        answers: { type: 'string' },
        answers_message: { type: 'string' },
        answers_at_once: { type: 'integer' },
      },
      additionalProperties: false,
    },
  },
  required: ['status', 'message', 'data'],
} as const;

/** For load balancers and orchestrators: liveness says the process answers, readiness that its database does. */
export const healthPlugin: FastifyPluginAsync<HealthOptions> = async (app, { db, generator, shutdown, cataloguePublishing = () => false, timeoutMs = 1000 }) => {
  const noStore = { 'cache-control': 'no-store' };

  app.get('/live', { schema: { response: { 200: errorEnvelopeSchema } } }, async (_request, reply) =>
    reply.headers(noStore).send({ status: 200, message: 'Alive.', data: null }),
  );

  app.get('/ready', { schema: { response: { 200: okSchema, 503: errorEnvelopeSchema } } }, async (request, reply) => {
    reply.headers(noStore);
    // At once, with no query: the load balancer must learn of the stop while this process still answers.
    if (shutdown.draining) {
      return sendError(reply.header('retry-after', '5'), 503, 'Not ready: the server is shutting down.', { code: 'shutting_down' });
    }
    const result = await checkDatabase(db, timeoutMs);
    if (!result.ok) {
      request.log.warn(`Not ready: ${result.reason}`);
      return sendError(reply.header('retry-after', '5'), 503, 'Not ready: the database is unavailable.', { code: 'database_unavailable' });
    }
    if (cataloguePublishing()) {
      return sendError(reply.header('retry-after', '2'), 503, 'Not ready: the catalogue is being published after the start.', { code: 'catalogue_preparing' });
    }
    // Reads still work on a full disk; the operator must learn that changes do not.
    const database = result.readOnly ? 'read-only' : diskFullLately() ? 'full' : 'ok';
    // The operator's words on what answers lack (a model to set, a download under way) live here, not in the app.
    const answers = generator?.status();
    // Known once the embedded model has loaded.
    const parallel = generator?.answersAtOnce?.();
    const data = {
      database,
      ...(answers === undefined ? {} : { answers: answers.state }),
      ...(answers === undefined || answers.state === 'ready' ? {} : { answers_message: answers.message }),
      ...(parallel === undefined ? {} : { answers_at_once: parallel }),
    };
    return reply.send({ status: 200, message: database === 'full' ? 'Ready; changes are refused: the disk is full.' : result.readOnly ? 'Ready; changes are refused.' : 'Ready.', data });
  });
};
