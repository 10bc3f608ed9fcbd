import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Repository } from '../db/repository.js';
import { sendError, sendJsonText } from '../envelope.js';
import { AppDetailsRequest, ConfigDocument } from '../schemas/config.js';
import { ErrorEnvelope } from '../schemas/envelope.js';

export interface ConfigOptions {
  repo: Repository;
}

/**
 * One configuration document per package name. The device headers the app sends ("device-id",
 * "device-info") are neither read nor stored nor logged.
 */
export const configPlugin: FastifyPluginAsyncTypebox<ConfigOptions> = async (app, { repo }) => {
  app.post(
    '/api/appDetails',
    { schema: { body: AppDetailsRequest, response: { 200: ConfigDocument, '4xx': ErrorEnvelope } } },
    async (request, reply) => {
      const { package: packageName } = request.body;
      const document = await repo.getConfigDocument(packageName);
      if (document === null) return sendError(reply, 404, `No configuration for package "${packageName}".`);
      // Stored already checked and serialized: sent as it is.
      return sendJsonText(reply, 200, document);
    },
  );
};
