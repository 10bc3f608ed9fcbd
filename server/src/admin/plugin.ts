import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { secretMatcher } from '../access.js';
import type { CatalogueCache } from '../content/catalogue_cache.js';
import type { Repository } from '../db/repository.js';
import { HttpError, sendError } from '../envelope.js';
import type { Settings } from '../settings.js';
import { importCatalogue, setConfig } from './operations.js';

export interface AdminOptions {
  settings: Settings;
  repo: Repository;
  cache: CatalogueCache;
}

const packageParams = {
  type: 'object',
  properties: { package: { type: 'string', minLength: 1, maxLength: 255 } },
  required: ['package'],
} as const;

const outcomeSchema = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    message: { type: 'string' },
    data: {},
    problems: { type: 'array', items: { type: 'string' } },
  },
  required: ['status', 'message'],
} as const;
const anyObject = { type: 'object', additionalProperties: true } as const;
const responses = { 200: outcomeSchema, '4xx': outcomeSchema } as const;

/** Registered only when ADMIN_TOKEN is set; every route wants "Authorization: Bearer <ADMIN_TOKEN>". */
export const adminPlugin: FastifyPluginAsync<AdminOptions> = async (app, { settings, repo, cache }) => {
  const accepted = secretMatcher([settings.adminToken!]);
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    if (!match || !accepted(match[1]!.trim())) {
      reply.header('www-authenticate', 'Bearer realm="admin"');
      throw new HttpError(401, 'A valid admin bearer token is required.');
    }
  });
  const bodyLimit = settings.adminBodyLimitBytes;

  app.get('/catalogue', { schema: { response: { 200: anyObject, '4xx': outcomeSchema } } }, async () => repo.exportCatalogue());

  app.put('/catalogue', { bodyLimit, schema: { body: anyObject, response: responses } }, async (request, reply) => {
    const outcome = await importCatalogue(repo, request.body, settings.imagesDir);
    if (!outcome.ok) return reply.code(400).send({ status: 400, message: outcome.message, data: null, problems: outcome.problems });
    cache.invalidate();
    return { status: 200, message: outcome.message, data: null };
  });

  app.get('/config', { schema: { response: responses } }, async () => ({ status: 200, message: 'Packages with a configuration.', data: await repo.listPackages() }));

  app.get('/config/:package', { schema: { params: packageParams, response: { 200: anyObject, '4xx': outcomeSchema } } }, async (request, reply) => {
    const { package: packageName } = request.params as { package: string };
    const document = await repo.getConfigDocument(packageName);
    if (document === null) return sendError(reply, 404, `No configuration for package "${packageName}".`);
    return reply.type('application/json; charset=utf-8').send(document);
  });

  app.put('/config/:package', { bodyLimit, schema: { params: packageParams, body: anyObject, response: responses } }, async (request, reply) => {
    const { package: packageName } = request.params as { package: string };
    const outcome = await setConfig(repo, packageName, request.body);
    if (!outcome.ok) return reply.code(400).send({ status: 400, message: outcome.message, data: null, problems: outcome.problems });
    return { status: 200, message: outcome.message, data: null };
  });

  app.delete('/config/:package', { schema: { params: packageParams, response: responses } }, async (request, reply) => {
    const { package: packageName } = request.params as { package: string };
    if (!(await repo.deleteConfigDocument(packageName))) {
      return sendError(reply, 404, `No configuration for package "${packageName}".`);
    }
    return { status: 200, message: `Removed the configuration of ${packageName}.`, data: null };
  });
};
