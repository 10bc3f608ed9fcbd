import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Type } from 'typebox';
import { secretMatcher } from '../access.js';
import { checkConfigDocument } from '../config/document.js';
import type { CatalogueCache } from '../catalogue/cache.js';
import { locateCatalogueProblems } from '../catalogue/document.js';
import { formatBytes, type ImportOutcome } from '../catalogue/import.js';
import { BodyTooLargeError } from '../catalogue/off_thread.js';
import { CatalogueStore } from '../catalogue/store.js';
import type { Repository } from '../db/repository.js';
import type { ReportStore } from '../db/reports.js';
import { usageSummary, type UsageRecorder } from '../db/usage.js';
import { ReportList, ReportListQuery } from '../schemas/report.js';
import { HttpError, sendError, sendJsonText } from '../envelope.js';
import { CatalogueDocument } from '../schemas/catalogue.js';
import { ConfigDocument, PackageParams } from '../schemas/config.js';
import { JsonObject, Outcome } from '../schemas/envelope.js';
import { ClientWindows, describeWait } from '../rate_limit.js';
import type { Settings } from '../settings.js';
import { IMAGE_TYPES, storeImage } from './images.js';
import { checkPackageName, setConfig } from './operations.js';

export interface AdminOptions {
  settings: Settings;
  repo: Repository;
  reports: ReportStore;
  cache: CatalogueCache;
  guard: onRequestHookHandler;
  usage: UsageRecorder;
}

const MAX_PER_PAGE = 200;

/** A query's whole number of 1 or more; the fallback when absent or empty, null when it is no such number. */
function positive(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

/** Wrong tokens one address may send per window before every admin request from it is refused. */
export const ADMIN_FAILURES_MAX = 10;
export const ADMIN_FAILURES_WINDOW_MS = 60_000;

const responses = { 200: Outcome, '4xx': Outcome };
const ImportQuery = Type.Object({
  allow_empty: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  note: Type.Optional(Type.String({ maxLength: 200 })),
});
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const ReportChange = Type.Object({ state: Type.Union([Type.Literal('open'), Type.Literal('handled')]) });

/** "config.display: is missing" told as the place and the words, like the catalogue's problems. */
const locateConfigProblem = (problem: string) => {
  const cut = problem.indexOf(': ');
  const path = cut < 0 ? '' : problem.slice(0, cut);
  return { pointer: path === 'document' || path === '' ? '' : `/${path.split('.').join('/')}`, message: cut < 0 ? problem : problem.slice(cut + 2) };
};

/** Bytes kept out of sight of the generic body walks: the route reads and checks them itself. */
class RawBody {
  readonly #bytes: Buffer;
  constructor(bytes: Buffer) {
    this.#bytes = bytes;
  }
  get bytes(): Buffer {
    return this.#bytes;
  }
}

/** A body as it arrives, likewise out of sight: the import reads and checks it itself. */
class StreamedBody {
  readonly #stream: Readable;
  constructor(stream: Readable) {
    this.#stream = stream;
  }
  get stream(): Readable {
    return this.#stream;
  }
}

/**
 * The check of every admin request (and of /metrics): "Authorization: Bearer <ADMIN_TOKEN>". Wrong tokens
 * are counted per address, so guessing the token costs a minute per ten tries; while an address is held
 * back even the right token is refused, or a guesser would learn which try was right.
 */
export function adminGuard(settings: Settings, now: () => number = Date.now): onRequestHookHandler {
  const accepted = secretMatcher([settings.adminToken!]);
  const failures = new ClientWindows(ADMIN_FAILURES_WINDOW_MS);
  return async (request, reply) => {
    const at = now();
    const window = failures.at(request.ip, at);
    if (window.count >= ADMIN_FAILURES_MAX) {
      const seconds = failures.resetSeconds(window, at);
      throw new HttpError(429, `Too many wrong admin tokens from this address; try again in ${describeWait(seconds * 1000)}.`, {
        'retry-after': String(seconds),
      });
    }
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    if (!match || !accepted(match[1]!.trim())) {
      window.count++;
      reply.header('www-authenticate', 'Bearer realm="admin"');
      throw new HttpError(401, 'A valid admin bearer token is required.');
    }
  };
}

/** Registered only when ADMIN_TOKEN is set; every route goes through the guard. */
export const adminPlugin: FastifyPluginAsyncTypebox<AdminOptions> = async (app, { settings, repo, reports, cache, guard, usage }) => {
  app.addHook('onRequest', guard);
  const bodyLimit = settings.adminBodyLimitBytes;
  const limitBytes = settings.adminImportLimitBytes;
  const tooLarge = () =>
    new HttpError(
      413,
      `The catalogue is larger than ${formatBytes(limitBytes)}, the most ADMIN_IMPORT_LIMIT_BYTES lets this server take; ` +
        'raise that setting, or import the file with the admin command, which has no limit.',
      { connection: 'close' },
      { code: 'body_too_large' },
    );
  // Here, not in a public API's catch-all preflight route (a public prefix may be "/"): no CORS for admin.
  app.options('/*', async (request, reply) => sendError(reply, 404, `Nothing at OPTIONS ${request.url.split('?')[0]}.`));

  // What the console needs to know of this server; its sign-in asks here first.
  app.get('/info', { schema: { response: responses } }, async () => ({
    status: 200,
    message: 'The admin API.',
    data: { content_prefix: settings.contentPrefix, image_limit_bytes: settings.adminImageLimitBytes, image_pixels: settings.adminImagePixels },
  }));

  const store = new CatalogueStore(repo.db);
  // The revision is read first: an import landing between the two reads then makes a later If-Match
  // with it fail, rather than let it pass over that import's changes.
  app.get('/catalogue', { schema: { response: { 200: CatalogueDocument, '4xx': Outcome } } }, async (_request, reply) => {
    const revision = await store.revision();
    const document = await store.export();
    return reply.header('etag', `"${revision}"`).send(document);
  });

  /**
   * The revision an import replaces: the one its If-Match names (the ETag of GET /catalogue), else the one
   * current as it arrives, so that of two imports at once the later one is refused rather than let win.
   */
  const basedOn = async (request: FastifyRequest): Promise<string | undefined> => {
    const header = request.headers['if-match'];
    if (header === undefined) return store.revision();
    if (header.trim() === '*') return undefined;
    const tag = /^\s*(?:W\/)?"([^"]*)"\s*$/.exec(header);
    if (!tag) throw new HttpError(400, 'If-Match must be one revision in quotes, as the ETag of GET /admin/catalogue gives it.', {}, { code: 'if_match_invalid' });
    return tag[1];
  };

  const answerImport = (reply: FastifyReply, outcome: ImportOutcome) => {
    if (outcome.ok) return { status: 200, message: outcome.message, data: outcome.report };
    if (outcome.conflict) {
      return reply.code(409).send({ status: 409, message: outcome.message, data: outcome.conflict, code: 'catalogue_conflict', problems: outcome.problems });
    }
    return reply.code(400).send({ status: 400, message: outcome.message, data: null, code: 'document_refused', problems: outcome.problems });
  };

  // Read from its bytes, as the command does: a byte-order mark is taken, and a wrong encoding or broken
  // JSON is named with its line and column. Parsing, checking and publishing run on a worker thread.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeAllContentTypeParsers();
    // The stream itself: a large catalogue goes on to the import's thread piece by piece as it arrives.
    scope.addContentTypeParser('*', (request, payload, done) => {
      const announced = Number(request.headers['content-length'] ?? NaN);
      if (announced > limitBytes) return done(tooLarge(), undefined);
      done(null, new StreamedBody(payload));
    });
    scope.put(
      '/catalogue',
      { bodyLimit: settings.adminImportLimitBytes, schema: { querystring: ImportQuery, response: responses } },
      async (request, reply) => {
        const announced = Number(request.headers['content-length'] ?? NaN);
        const input =
          request.body instanceof StreamedBody
            ? { stream: request.body.stream, limitBytes, announcedBytes: Number.isSafeInteger(announced) ? announced : null }
            : Buffer.alloc(0);
        const outcome = await cache
          .importCatalogue(input, {
            allowEmpty: request.query.allow_empty === 'true',
            allowEmptyHint: 'add ?allow_empty=true to the address',
            source: 'The body',
            note: request.query.note ?? '',
            basedOn: await basedOn(request),
          })
          .catch((err: unknown) => {
            throw err instanceof BodyTooLargeError ? tooLarge() : err;
          });
        return answerImport(reply, outcome);
      },
    );
  });

  // The import's own checks on a document that is not imported: the console asks as the publisher types.
  app.post('/catalogue/check', { bodyLimit: settings.adminImportLimitBytes, schema: { body: Type.Unknown(), response: responses } }, async (request) => {
    const checked = locateCatalogueProblems(request.body, { imageExists: (file) => existsSync(join(settings.imagesDir, file)) });
    const problems = checked.ok ? [] : checked.problems.map(({ pointer, message }) => ({ pointer, message }));
    return { status: 200, message: problems.length ? `${problems.length} problems.` : 'No problems.', data: { problems } };
  });

  app.get('/catalogue/versions', { schema: { response: responses } }, async () => ({
    status: 200,
    message: 'The catalogues made current, newest first (the first is the current one).',
    data: await store.versions(),
  }));

  app.get('/catalogue/versions/:id', { schema: { params: IdParams, response: { 200: CatalogueDocument, '4xx': Outcome } } }, async (request, reply) => {
    const document = await store.versionDocument(Number(request.params.id));
    if (document === null) return sendError(reply, 404, `No catalogue version ${request.params.id}.`);
    return sendJsonText(reply, 200, document);
  });

  // Made current by the same import as a publish: checked again (a picture it names may be gone), all or nothing.
  app.post('/catalogue/versions/:id/restore', { schema: { params: IdParams, response: responses } }, async (request, reply) => {
    const { id } = request.params;
    const document = await store.versionDocument(Number(id));
    if (document === null) return sendError(reply, 404, `No catalogue version ${id}.`);
    const outcome = await cache.importCatalogue(Buffer.from(document), {
      allowEmpty: true,
      allowEmptyHint: '',
      source: `Version ${id}`,
      note: `Restored version ${id}`,
      basedOn: await basedOn(request),
    });
    return answerImport(reply, outcome);
  });

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(IMAGE_TYPES, { parseAs: 'buffer', bodyLimit: settings.adminImageLimitBytes }, (_request, body, done) => {
      done(null, new RawBody(body as Buffer));
    });
    scope.post('/images', { bodyLimit: settings.adminImageLimitBytes, schema: { response: responses } }, async (request, reply) => {
      const input = request.body instanceof RawBody ? request.body.bytes : Buffer.alloc(0);
      const stored = await storeImage(input, settings.imagesDir, settings.adminImagePixels);
      if (!stored.ok) {
        return reply.code(400).send({ status: 400, message: 'The picture was not stored.', data: null, code: 'document_refused', problems: [stored.problem] });
      }
      return { status: 200, message: `Stored ${stored.file} (${stored.width}x${stored.height}).`, data: { file: stored.file } };
    });
  });

  app.patch('/reports/:id', { schema: { params: IdParams, body: ReportChange, response: responses } }, async (request, reply) => {
    const { id } = request.params;
    if (!(await reports.setState(Number(id), request.body.state))) return sendError(reply, 404, `No report ${id}.`);
    return { status: 200, message: `Report ${id} is ${request.body.state}.`, data: null };
  });

  const UsageQuery = Type.Object({ days: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })) });
  app.get('/usage', { schema: { querystring: UsageQuery, response: responses } }, async (request, reply) => {
    const days = Number(request.query.days ?? 30);
    if (days < 1 || days > 366) return sendError(reply, 400, 'Query "days" must be a whole number from 1 to 366.');
    // This process's own counts go in first, so the page shows answers given a moment ago.
    await usage.flush();
    return { status: 200, message: `Usage of the last ${days} days (UTC).`, data: await usageSummary(repo.db, days) };
  });

  app.get('/reports', { schema: { querystring: ReportListQuery, response: { 200: ReportList, '4xx': Outcome } } }, async (request, reply) => {
    const { page: pageText, per_page: perPageText, reason, state } = request.query;
    const page = positive(pageText, 1);
    const perPage = positive(perPageText, 50);
    if (page === null) return sendError(reply, 400, 'Query "page" must be a whole number from 1.');
    if (perPage === null || perPage > MAX_PER_PAGE) return sendError(reply, 400, `Query "per_page" must be a whole number from 1 to ${MAX_PER_PAGE}.`);
    const found = await reports.list({ page, perPage, reason: reason || undefined, state: state || undefined });
    return { reports: found.reports, page, per_page: perPage, total: found.total };
  });

  app.post('/config/check', { bodyLimit, schema: { body: Type.Unknown(), response: responses } }, async (request) => {
    const { package: packageName, document } = (request.body ?? {}) as { package?: unknown; document?: unknown };
    const badName = typeof packageName === 'string' ? checkPackageName(packageName) : null;
    const checked = checkConfigDocument(document);
    const problems = [...(badName ? [{ pointer: '/package', message: badName }] : []), ...(checked.ok ? [] : checked.problems.map(locateConfigProblem))];
    return { status: 200, message: problems.length ? `${problems.length} problems.` : 'No problems.', data: { problems } };
  });

  app.get('/config', { schema: { response: responses } }, async () => ({ status: 200, message: 'Packages with a configuration.', data: await repo.listPackages() }));

  app.get('/config/:package', { schema: { params: PackageParams, response: { 200: ConfigDocument, '4xx': Outcome } } }, async (request, reply) => {
    const { package: packageName } = request.params;
    const document = await repo.getConfigDocument(packageName);
    if (document === null) return sendError(reply, 404, `No configuration for package "${packageName}".`);
    return sendJsonText(reply, 200, document);
  });

  app.put('/config/:package', { bodyLimit, schema: { params: PackageParams, body: JsonObject, response: responses } }, async (request, reply) => {
    const { package: packageName } = request.params;
    const outcome = await setConfig(repo, packageName, request.body);
    if (!outcome.ok) return reply.code(400).send({ status: 400, message: outcome.message, data: null, code: 'document_refused', problems: outcome.problems });
    return { status: 200, message: outcome.message, data: null };
  });

  app.delete('/config/:package', { schema: { params: PackageParams, response: responses } }, async (request, reply) => {
    const { package: packageName } = request.params;
    if (!(await repo.deleteConfigDocument(packageName))) {
      return sendError(reply, 404, `No configuration for package "${packageName}".`);
    }
    return { status: 200, message: `Removed the configuration of ${packageName}.`, data: null };
  });
};
