import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Redis } from 'ioredis';
import { adminPlugin } from './admin/plugin.js';
import { configPlugin } from './config/plugin.js';
import { CatalogueCache } from './content/catalogue_cache.js';
import { contentPlugin } from './content/plugin.js';
import { allowCrossOrigin } from './cors.js';
import type { Db } from './db/database.js';
import { Repository } from './db/repository.js';
import { describeError, parseJsonBody, sendError } from './envelope.js';
import type { TextGenerator } from './generate/types.js';
import type { Settings } from './settings.js';
import { registerWeb } from './web/plugin.js';

export interface AppDeps {
  db: Db;
  generator: TextGenerator;
  redis?: Redis | null;
  logger?: FastifyServerOptions['logger'];
}

/** Builds the whole server for main and for tests; listening, migrations and seeding are the caller's. */
export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? {
      level: settings.logLevel,
      // The default request log holds no headers; this keeps it so if that ever changes.
      redact: ['req.headers.authorization', 'req.headers["x-access-token"]', 'req.headers["device-id"]', 'req.headers["device-info"]'],
    },
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    // Node takes the time-out into account only when given at construction, and looks for overdue requests
    // every connectionsCheckingInterval ms (30 s by default, far too late for short limits).
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // A hop count is accepted at run time although the typings leave it out.
    trustProxy: settings.trustProxy as boolean | string[],
    routerOptions: { ignoreTrailingSlash: true },
    // Types are checked, not coerced: "7" is not a feature_id and 7 is not a package name.
    ajv: { customOptions: { coerceTypes: false } },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.setErrorHandler((err, request, reply) => {
    const { status, message, headers } = describeError(err as Error);
    if (status >= 500) request.log.error({ err }, 'Request failed');
    for (const [k, v] of Object.entries(headers)) reply.header(k, v);
    return sendError(reply, status, message);
  });

  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 costs far more CPU than it saves bytes on answers made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const repo = new Repository(deps.db);
  const cache = new CatalogueCache(repo, { contentPrefix: settings.contentPrefix, pollMs: settings.cataloguePollMs, log: app.log });
  app.addHook('onReady', async () => cache.startPolling());
  app.addHook('onClose', async () => cache.stop());

  const apiPrefixes: string[] = [];
  const prefixOption = (p: string) => (p === '/' ? '' : p.slice(0, -1));
  if (settings.serve.config) {
    apiPrefixes.push(settings.configPrefix);
    await app.register(configPlugin, { prefix: prefixOption(settings.configPrefix), repo });
  }
  if (settings.serve.content) {
    apiPrefixes.push(settings.contentPrefix);
    await app.register(contentPlugin, {
      prefix: prefixOption(settings.contentPrefix),
      settings,
      cache,
      generator: deps.generator,
      redis: deps.redis ?? null,
    });
  }
  allowCrossOrigin(app, settings.corsOrigins, apiPrefixes);
  if (settings.adminToken) {
    apiPrefixes.push('/admin/');
    await app.register(adminPlugin, { prefix: '/admin', settings, repo, cache });
  }

  const webFallback = settings.serve.web ? await registerWeb(app, settings.webDir) : null;
  const isApi = (url: string) => apiPrefixes.some((p) => p !== '/' && (url.startsWith(p) || `${url}/` === p));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const pageAddress = !lastSegment.includes('.') || (request.headers.accept ?? '').includes('text/html');
    if (webFallback && (request.method === 'GET' || request.method === 'HEAD') && !isApi(path) && pageAddress) {
      return webFallback(request, reply);
    }
    return sendError(reply, 404, `Nothing at ${request.method} ${path}.`);
  });

  return app;
}
