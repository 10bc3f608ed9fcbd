import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Redis } from 'ioredis';
import type { DestinationStream } from 'pino';
import { adminGuard, adminPlugin } from './admin/plugin.js';
import { configPlugin } from './config/plugin.js';
import { CatalogueCache } from './catalogue/cache.js';
import { contentPlugin } from './content/plugin.js';
import type { Db } from './db/database.js';
import { describeDatabaseFailure } from './db/errors.js';
import { listenForChanges, type ChangeListener } from './db/notify.js';
import { Repository } from './db/repository.js';
import { ReportStore } from './db/reports.js';
import { UsageRecorder } from './db/usage.js';
import { Metrics } from './metrics.js';
import { answerClientError, describeError, sendError } from './envelope.js';
import type { TextGenerator } from './generate/types.js';
import { healthPlugin } from './health/plugin.js';
import { openLogDestination } from './log_output.js';
import { guardRequests } from './request_guards.js';
import type { Settings } from './settings.js';
import { Shutdown } from './shutdown.js';
import { registerConsole } from './web/console.js';
import { registerPages } from './web/pages.js';
import { registerWeb } from './web/plugin.js';

export interface AppDeps {
  db: Db;
  generator: TextGenerator;
  redis?: Redis | null;
  logger?: FastifyServerOptions['logger'];
  /** Where the log goes when no logger is given; pino's asynchronous standard output otherwise. */
  logStream?: DestinationStream;
  /** Given by whoever stops the server (main, on SIGTERM); one of its own otherwise. */
  shutdown?: Shutdown;
  /** Given by main when METRICS_PORT serves them too; one of its own otherwise. */
  metrics?: Metrics;
}

/**
 * One short line per request: Fastify's own two, each with the request serialized, cost a third of the
 * throughput. It is written by the root logger with the request id, so no request needs a child logger.
 */
export class RequestLog extends LogController {
  /** completed: told of every finished request, logged or not, where a hook would cost a step more. */
  constructor(private readonly completed?: (request: FastifyRequest, reply: FastifyReply) => void) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.completed?.(request, reply);
    if (error) return super.requestCompleted(error, request, reply);
    const root = request.server.log as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
    // Nothing is put together for a line that would not be written.
    if (root.isLevelEnabled && !root.isLevelEnabled('info')) return;
    // The path alone: a query may carry what the log must not keep.
    const path = request.url.includes('?') ? request.url.slice(0, request.url.indexOf('?')) : request.url;
    root.info({ reqId: request.id }, `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  }
}

type Line = (...args: unknown[]) => void;

/** request.log: the pino child holding the request id is made only when a request logs a line of its own. */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly root: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: object,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.root.child(this.bindings, this.options));
  }

  private line(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    const real = this.real;
    (real[level] as Line).apply(real, args);
  }

  get level(): string {
    return this.made?.level ?? (this.options as { level?: string }).level ?? this.root.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.line('fatal', args);
  }
  error(...args: unknown[]): void {
    this.line('error', args);
  }
  warn(...args: unknown[]): void {
    this.line('warn', args);
  }
  info(...args: unknown[]): void {
    this.line('info', args);
  }
  debug(...args: unknown[]): void {
    this.line('debug', args);
  }
  trace(...args: unknown[]): void {
    this.line('trace', args);
  }
  silent(): void {}
  isLevelEnabled(level: string): boolean {
    return (this.real as FastifyBaseLogger & { isLevelEnabled(l: string): boolean }).isLevelEnabled(level);
  }
  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** pino at the given level on the given stream. A bare server measured against ours carries the same. */
export function logOptions(level: string, stream: DestinationStream) {
  return {
    level,
    stream,
    // The default request log holds no headers; this keeps it so if that ever changes.
    redact: ['req.headers.authorization', 'req.headers["x-access-token"]', 'req.headers["device-id"]', 'req.headers["device-info"]'],
  };
}

/** One line per request, and request.log made only when a request logs a line of its own; the bare server's too. */
export function requestLogging(completed?: (request: FastifyRequest, reply: FastifyReply) => void) {
  return {
    logController: new RequestLog(completed),
    childLoggerFactory: ((logger, bindings, options) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger) satisfies FastifyServerOptions['childLoggerFactory'],
  };
}

/** Builds the whole server for main and for tests; listening, migrations and seeding are the caller's. */
export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const metrics = deps.metrics ?? new Metrics();
  const app = Fastify({
    logger: deps.logger ?? logOptions(settings.logLevel, deps.logStream ?? openLogDestination()),
    // By route pattern, never by address: addresses hold ids and would make the label set grow without end.
    ...requestLogging((request, reply) => metrics.countRequest(request.routeOptions.url ?? 'none', request.method, reply.statusCode)),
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
    // Package names, which admin addresses carry, may be 255 characters long.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1024 },
    // Types are checked, not coerced: "7" is not a feature_id and 7 is not a package name.
    ajv: { customOptions: { coerceTypes: false } },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Both answered below in the envelope instead of Fastify's own error bodies.
    return503OnClosing: false,
    frameworkErrors: (err, _request, reply) => {
      const { status, message, details } = describeError(err, describeDatabaseFailure);
      // Before any hook: the header the request guard sets on every other answer.
      return sendError(reply.header('x-content-type-options', 'nosniff'), status, message, details);
    },
    clientErrorHandler: answerClientError,
    forceCloseConnections: 'idle',
  });

  const shutdown = deps.shutdown ?? new Shutdown();
  guardRequests(app, shutdown);

  app.setErrorHandler((err, request, reply) => {
    const { status, message, headers, details } = describeError(err as Error, describeDatabaseFailure);
    if (status >= 500) request.log.error({ err }, 'Request failed');
    for (const [k, v] of Object.entries(headers)) reply.header(k, v);
    return sendError(reply, status, message, details);
  });

  // Before compression, so its routes get none: the build compressed the files once, at quality 11.
  const webFallback = settings.serve.web ? await registerWeb(app, settings.webDir) : null;
  if (settings.serve.web) registerPages(app, settings.seedDir);
  await registerConsole(app, settings);

  await app.register(fastifyCompress, {
    // Request bodies in a content coding are refused by guardRequests.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 costs far more CPU than it saves bytes on answers made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const repo = new Repository(deps.db);
  const cache = new CatalogueCache(deps.db, settings, app.log);
  await app.register(healthPlugin, {
    prefix: '/health',
    db: deps.db,
    generator: deps.generator,
    shutdown,
    ...(settings.serve.content ? { cataloguePublishing: () => cache.publishing } : {}),
  });
  const reports = new ReportStore(deps.db);
  const database = settings.database;
  let changes: ChangeListener | null = null;
  app.addHook('onReady', async () => {
    cache.startPolling();
    // Other processes' imports are told at once on PostgreSQL; the poll stays as the fallback.
    if (database.kind === 'postgres') {
      changes = listenForChanges(database, () => void cache.checkRevision(), (line) => app.log.warn(line));
    }
  });
  app.addHook('onListen', async () => {
    cache.listening(app.server.address());
    if (settings.serve.content) cache.prime();
  });
  app.addHook('onClose', async () => {
    await changes?.close();
    await cache.stop();
  });
  const usage = new UsageRecorder(deps.db, 5000, Date.now, (line) => app.log.warn(line));
  app.addHook('onClose', async () => usage.close());
  metrics.watch({ queueLoad: () => deps.generator.queueLoad?.(), revision: () => cache.servedRevision });

  const apiPrefixes: string[] = [];
  const prefixOption = (p: string) => (p === '/' ? '' : p.slice(0, -1));
  const cors = corsOptions(settings.corsOrigins);
  // CORS lives inside each public API's own scope, so that nothing else (the admin API above all) gets it.
  const publicApi = (routes: (scope: FastifyInstance) => PromiseLike<unknown>): FastifyPluginAsync => async (scope) => {
    if (cors) await scope.register(fastifyCors, cors);
    await routes(scope);
  };
  if (settings.serve.config) {
    apiPrefixes.push(settings.configPrefix);
    await app.register(publicApi((scope) => scope.register(configPlugin, { repo })), { prefix: prefixOption(settings.configPrefix) });
  }
  if (settings.serve.content) {
    apiPrefixes.push(settings.contentPrefix);
    await app.register(
      publicApi((scope) =>
        scope.register(contentPlugin, { settings, reports, cache, generator: deps.generator, redis: deps.redis ?? null, shutdown, usage, metrics }),
      ),
      { prefix: prefixOption(settings.contentPrefix) },
    );
  }
  if (settings.adminToken) {
    apiPrefixes.push('/admin/');
    const guard = adminGuard(settings);
    await app.register(adminPlugin, { prefix: '/admin', settings, repo, reports, cache, guard, usage });
    apiPrefixes.push('/metrics/');
    app.get('/metrics', { onRequest: guard }, async (_request, reply) => reply.type(metrics.contentType).header('cache-control', 'no-store').send(await metrics.text()));
  }

  const isApi = (url: string) => apiPrefixes.some((p) => p !== '/' && (url.startsWith(p) || `${url}/` === p));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const pageAddress = !lastSegment.includes('.') || (request.headers.accept ?? '').includes('text/html');
    const consolePage = path === '/console' || path.startsWith('/console/');
    if (webFallback && (request.method === 'GET' || request.method === 'HEAD') && !isApi(path) && !consolePage && pageAddress) {
      return webFallback(request, reply);
    }
    return sendError(reply, 404, `Nothing at ${request.method} ${path}.`);
  });

  return app;
}

/** The web build may call the public API from another origin; no credentials: the API takes none from cookies. */
export function corsOptions(origins: Settings['corsOrigins']): FastifyCorsOptions | null {
  if (origins !== '*' && origins.length === 0) return null;
  return {
    origin: origins === '*' ? '*' : origins.map((o) => o.toLowerCase()),
    // Given as the header texts: the plugin joins a list again on every request.
    methods: 'GET, POST, OPTIONS',
    allowedHeaders: 'content-type, accept, x-access-token, device-id, device-info',
    exposedHeaders: 'etag, retry-after',
    maxAge: 600,
    // Any OPTIONS under the prefix is answered, as before; a bare one is no error worth a text body.
    strictPreflight: false,
  };
}
