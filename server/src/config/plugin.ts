import type { FastifyPluginAsync } from 'fastify';
import type { Repository } from '../db/repository.js';
import { errorEnvelopeSchema, sendError } from '../envelope.js';

export interface ConfigOptions {
  repo: Repository;
}

/**
 * One configuration document per package name. The device headers the app sends ("device-id",
 * "device-info") are neither read nor stored nor logged.
 */
export const configPlugin: FastifyPluginAsync<ConfigOptions> = async (app, { repo }) => {
  app.post(
    '/api/appDetails',
    {
      schema: {
        body: {
          type: 'object',
          properties: { package: { type: 'string', minLength: 1, maxLength: 255 } },
          required: ['package'],
        },
        response: {
          200: { type: 'object', additionalProperties: true },
          '4xx': errorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const { package: packageName } = request.body as { package: string };
      const document = await repo.getConfigDocument(packageName);
      if (document === null) return sendError(reply, 404, `No configuration for package "${packageName}".`);
      // Stored already checked and serialized: sent as it is.
      return reply.code(200).type('application/json; charset=utf-8').send(document);
    },
  );
};
