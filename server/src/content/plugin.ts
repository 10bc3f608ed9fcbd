import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Redis } from 'ioredis';
import { secretMatcher } from '../access.js';
import { HttpError, errorBody, sendError, sendJsonText, type ErrorDetails } from '../envelope.js';
import { GeneratorUnavailableError, type RequestStop, type TextGenerator } from '../generate/types.js';
import { localRateLimit } from '../rate_limit.js';
import { IMAGE_HEADERS, addVary, withHeaders } from '../headers.js';
import { AnswerRequest, AnswerResponse } from '../schemas/answer.js';
import { FeaturesResponse } from '../schemas/catalogue.js';
import { ErrorEnvelope } from '../schemas/envelope.js';
import type { Settings } from '../settings.js';
import type { CatalogueCache, Encoding, PublishedBody } from '../catalogue/cache.js';
import { buildPrompt } from './prompt.js';
import { AnswerEvents, wantsEventStream } from './stream.js';

export interface ContentOptions {
  settings: Settings;
  cache: CatalogueCache;
  generator: TextGenerator;
  redis: Redis | null;
}

/** "br" or "gzip" when the client takes it (q above 0), else null for the plain body. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name!.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const quality = (name: Encoding) => accepted.get(name) ?? (accepted.get('*') ?? 0);
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}

/** Clients send one of a few Accept-Encoding values over and over: each is read once. */
const MAX_REMEMBERED = 64;
const encodings = new Map<string, Encoding | null>();
function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null;
  const known = encodings.get(header);
  if (known !== undefined) return known;
  const encoding = pickEncoding(header);
  if (encodings.size < MAX_REMEMBERED) encodings.set(header, encoding);
  return encoding;
}

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

function ifNoneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = opaque(etag);
  return header.split(',').some((t) => opaque(t.trim()) === bare);
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The stored bytes with headers made once per published body, not per request. */
function sendFeatures(request: FastifyRequest, reply: FastifyReply, entry: PublishedBody): void {
  reply.header('etag', entry.etag).header('cache-control', 'no-cache');
  // CORS has put Origin there when the allowed origins are a list.
  if (reply.hasHeader('vary')) addVary(reply, 'Accept-Encoding');
  else reply.header('vary', 'Accept-Encoding');
  const condition = request.headers['if-none-match'];
  if (condition !== undefined && ifNoneMatch(condition, entry.etag)) {
    reply.code(304).send(null);
    return;
  }
  const encoding = encodingFor(request.headers['accept-encoding']);
  reply.header('content-type', JSON_TYPE);
  if (encoding === null) reply.send(entry.body);
  else reply.header('content-encoding', encoding).send(entry[encoding]);
}

export const contentPlugin: FastifyPluginAsyncTypebox<ContentOptions> = async (app, { settings, cache, generator, redis }) => {
  const tokenAccepted = secretMatcher(settings.accessTokens);
  const tokenProblem = (request: FastifyRequest): HttpError | undefined => {
    const presented = request.headers['x-access-token'];
    if (presented === undefined) return new HttpError(401, 'An access token is required (header "x-access-token").');
    if (!tokenAccepted(Array.isArray(presented) ? presented[0] : presented)) return new HttpError(401, 'The access token is not accepted.');
    return undefined;
  };
  type Hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
  // Only where tokens are asked for: with none, the routes run no hook for it at all.
  const tokenHooks: Hook[] = settings.accessTokens.length === 0 ? [] : [(request, _reply, done) => done(tokenProblem(request))];
  const checkToken = tokenHooks.length === 0 ? {} : { onRequest: tokenHooks };

  app.get(
    '/features/',
    {
      compress: false,
      ...checkToken,
      // The body is serialized once per catalogue, so this schema documents it rather than shaping it.
      schema: { response: { 200: FeaturesResponse, 304: Type.Null(), '4xx': ErrorEnvelope } },
    },
    (request, reply) => {
      // Published bytes only: the Host picks one of a few known bases and is never copied into the body.
      const ready = cache.ready(request.host);
      if (ready) return sendFeatures(request, reply, ready);
      // Only until the first bytes for this base are loaded or made: no promise per request after that.
      return cache.body(request.host).then((entry) => sendFeatures(request, reply, entry));
    },
  );

  const limited = settings.rateLimit.max > 0;
  // Counted in this process unless Redis shares the count among processes.
  const localLimit = limited && !redis;
  if (limited && redis) {
    await app.register(fastifyRateLimit, {
      global: false,
      redis,
      nameSpace: 'taskpen-rate-limit-',
      // A rate-limit store that is down must not take the answers down with it.
      skipOnError: true,
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `Too many answers asked; try again in ${context.after}.`),
    });
  }

  app.post(
    '/chat-gpt',
    {
      ...(localLimit ? { onRequest: [...tokenHooks, localRateLimit({ max: settings.rateLimit.max, windowMs: settings.rateLimit.windowMs })] } : checkToken),
      config: limited && redis ? { rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } } : {},
      schema: { body: AnswerRequest, response: { 201: AnswerResponse, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } },
    },
    async (request, reply) => {
      const body = request.body;
      const feature = cache.knownFeature(body.feature_id) ?? (await cache.feature(body.feature_id));
      if (!feature) return sendError(reply, 404, `No feature has feature_id ${body.feature_id}.`, { code: 'feature_not_found', field: 'feature_id' });
      const texts: string[] = [];
      for (const field of feature.fields) {
        const value = Object.hasOwn(body, field.name) ? body[field.name] : undefined;
        if (value === undefined || value === null) return sendError(reply, 400, `Missing field "${field.name}".`, { code: 'field_missing', field: field.name });
        if (typeof value !== 'string') return sendError(reply, 400, `Field "${field.name}" must be text.`, { code: 'field_invalid', field: field.name });
        if (value.trim() === '') return sendError(reply, 400, `Field "${field.name}" must not be empty.`, { code: 'field_empty', field: field.name });
        if (value.length > settings.fieldMaxLength && [...value].length > settings.fieldMaxLength) {
          return sendError(reply, 400, `Field "${field.name}" is longer than ${settings.fieldMaxLength} characters.`, {
            code: 'field_too_long',
            field: field.name,
          });
        }
        texts.push(value);
      }
      return answer(request, reply, buildPrompt(feature, texts));
    },
  );

  const deadlines = new Deadlines(settings.generationTimeoutMs);

  async function answer(request: FastifyRequest, reply: FastifyReply, prompt: ReturnType<typeof buildPrompt>) {
    const events = wantsEventStream(request.headers.accept) ? new AnswerEvents(reply) : null;
    const run = new AnswerRun(reply.raw, deadlines);
    try {
      const result = await run.until(
        generator.generate(
          prompt,
          { maxTokens: settings.maxTokens, temperature: settings.temperature },
          run,
          events ? { onDelta: events.delta } : undefined,
        ),
      );
      const envelope: AnswerResponse = {
        status: 201,
        message: 'Answer generated.',
        data: { text: result.text, index: 0, logprobs: null, finish_reason: result.finishReason },
      };
      // Its shape is fixed, so JSON.stringify writes what the schema would, at native speed.
      return events ? events.done(envelope) : sendJsonText(reply, 201, JSON.stringify(envelope));
    } catch (err) {
      const failure = describeFailure(err, run.gone, run.timedOut, events?.started ?? false);
      if (failure.log) {
        request.log.error({ generator: generator.name, reason: err instanceof Error ? err.message : String(err) }, 'Generation failed');
      } else if (run.timedOut) {
        request.log.warn('Generation timed out after %d ms', settings.generationTimeoutMs);
      }
      // Once the stream has begun its status is sent: the failure becomes its last event.
      if (events?.started) return events.fail(errorBody(failure.status, failure.message, failure.details, failure.retryAfter));
      if (failure.retryAfter !== undefined) reply.header('retry-after', String(failure.retryAfter));
      return sendError(reply, failure.status, failure.message, failure.details);
    } finally {
      run.dispose();
    }
  }

  /** What the client is told when an answer fails; "gone" is sent only to end the request cleanly. */
  function describeFailure(
    err: unknown,
    gone: boolean,
    timedOut: boolean,
    started: boolean,
  ): { status: number; message: string; details: ErrorDetails; retryAfter?: number; log: boolean } {
    if (gone) return { status: 503, message: 'The client closed the connection.', details: { code: 'client_gone' }, log: false };
    if (err instanceof GeneratorUnavailableError) {
      const details = { code: err.code, ...(err.progress === undefined ? {} : { progress: err.progress }) };
      return { status: 503, message: err.message, details, retryAfter: err.retryAfterSeconds, log: false };
    }
    if (timedOut) {
      const seconds = Math.round(settings.generationTimeoutMs / 1000);
      const message = started
        ? `The answer was not finished within ${seconds} s; try again later.`
        : `The answer was not ready within ${seconds} s; try again later.`;
      return { status: 503, message, details: { code: 'answer_timeout' }, retryAfter: 30, log: false };
    }
    return { status: 503, message: 'The text generator failed; try again later.', details: { code: 'generator_failed' }, retryAfter: 30, log: true };
  }

  if (existsSync(settings.imagesDir)) {
    await app.register(fastifyStatic, {
      root: settings.imagesDir,
      prefix: '/images/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1h',
      setHeaders: (reply) => withHeaders(reply, IMAGE_HEADERS),
    });
  }
};

const runOf = Symbol('answer run');
const watched = Symbol('watched for close');
type Watched = Socket & { [runOf]?: AnswerRun; [watched]?: true };

/** A client can end an HTTP/1.1 request early only by closing its connection. */
function connectionClosed(this: Watched): void {
  this[runOf]?.stop(new Error('The client went away.'), 'gone');
}

/**
 * The answers' time limits. All runs of a server have the same limit, so deadlines come in the order the
 * runs started: one timer, set for the oldest run still going, serves them all, and a run that ends
 * leaves the set without touching any timer.
 */
class Deadlines {
  private readonly runs = new Set<AnswerRun>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly limitMs: number) {}

  add(run: AnswerRun): void {
    this.runs.add(run);
    if (this.timer === null) this.arm();
  }

  delete(run: AnswerRun): void {
    this.runs.delete(run);
  }

  private arm(): void {
    const oldest = this.runs.values().next();
    if (oldest.done) {
      this.timer = null;
      return;
    }
    const wait = oldest.value.startedMs + this.limitMs - performance.now();
    this.timer = setTimeout(() => this.expire(), Math.max(0, Math.ceil(wait)));
    // A run still going is kept alive by its connection; an armed timer alone keeps no process alive.
    this.timer.unref();
  }

  private expire(): void {
    const now = performance.now();
    for (const run of this.runs) {
      if (run.startedMs + this.limitMs > now) break;
      this.runs.delete(run);
      run.stop(new DOMException('The operation timed out.', 'TimeoutError'), 'timedOut');
    }
    this.arm();
  }
}

/**
 * One answer's end: the client leaving or the time limit, whichever comes first, stops it. It is the
 * generator's stop itself; its AbortSignal is made only if the generator asks for one, and its place
 * among the deadlines is let go in dispose(), so nothing outlives the request.
 */
class AnswerRun implements RequestStop {
  private readonly controller = new AbortController();
  readonly startedMs = performance.now();
  private reject: ((reason: unknown) => void) | null = null;
  aborted = false;
  reason: unknown = undefined;
  gone = false;
  timedOut = false;

  private readonly socket: Watched;

  constructor(
    res: ServerResponse,
    private readonly deadlines: Deadlines,
  ) {
    // One listener per connection, for all the answers it carries, rather than one per answer.
    this.socket = (res.socket ?? res) as Watched;
    this.socket[runOf] = this;
    if (!this.socket[watched]) {
      this.socket[watched] = true;
      this.socket.on('close', connectionClosed);
    }
    deadlines.add(this);
    if (this.socket.destroyed) this.stop(new Error('The client went away.'), 'gone');
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  stop(reason: unknown, why: 'gone' | 'timedOut'): void {
    this[why] = true;
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    this.deadlines.delete(this);
    this.controller.abort(reason);
    this.reject?.(reason);
  }

  /** A generator that ignores its stop still cannot keep the request past its end. */
  until<T>(work: Promise<T>): Promise<T> {
    if (this.aborted) {
      work.catch(() => undefined);
      return Promise.reject(this.reason);
    }
    return new Promise<T>((resolve, reject) => {
      this.reject = reject;
      work.then(resolve, reject);
    });
  }

  dispose(): void {
    this.deadlines.delete(this);
    this.reject = null;
    if (this.socket[runOf] === this) this.socket[runOf] = undefined;
  }
}
