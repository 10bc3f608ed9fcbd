import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyRateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Redis } from 'ioredis';
import { secretMatcher } from '../access.js';
import { HttpError, errorBody, sendError, sendJsonText, type ErrorDetails } from '../envelope.js';
import { GeneratorUnavailableError, type GeneratePrompt, type RequestStop, type TextGenerator } from '../generate/types.js';
import { IMAGE_HEADERS, addVary, pickEncoding, withHeaders } from '../headers.js';
import { AnswerRequest, AnswerResponse, REFINE_INSTRUCTIONS, RefineRequest } from '../schemas/answer.js';
import { REPORT_REASONS, ReportRequest } from '../schemas/report.js';
import type { ReportStore } from '../db/reports.js';
import type { UsageRecorder } from '../db/usage.js';
import type { Metrics } from '../metrics.js';
import { FeaturesResponse } from '../schemas/catalogue.js';
import { ErrorEnvelope } from '../schemas/envelope.js';
import type { Settings } from '../settings.js';
import { CatalogueNotReadyError, type AnswerFeature, type CatalogueCache, type Encoding, type PublishedBody } from '../catalogue/cache.js';
import type { Shutdown } from '../shutdown.js';
import { buildPrompt, buildRefinePrompt, LANGUAGE_NAMES } from './prompt.js';
import { AnswerEvents, wantsEventStream } from './stream.js';
import { errorMessage } from '../error_message.js';

/** The longest earlier version a refinement starts from, and the longest reported text. */
export const PREVIOUS_MAX_LENGTH = 20_000;
export const CUSTOM_MAX_LENGTH = 300;
export const COMMENT_MAX_LENGTH = 1000;
const LANGUAGE_TAG = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/;

type Problem = ErrorDetails & { message: string };

function oneOf<T extends string>(allowed: readonly T[], value: string): T | null {
  return (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

export interface ContentOptions {
  settings: Settings;
  reports: ReportStore;
  cache: CatalogueCache;
  generator: TextGenerator;
  redis: Redis | null;
  shutdown: Shutdown;
  usage: UsageRecorder;
  metrics: Metrics;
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

/**
 * One rate limiter: counted in this process (its local store, up to 5,000 clients, the least recently
 * seen forgotten first) unless Redis shares the count among processes.
 */
export function rateLimitOptions(redis: Redis | null): RateLimitPluginOptions {
  return {
    global: false,
    ...(redis
      ? {
          redis,
          nameSpace: 'taskpen-rate-limit-',
          // A rate-limit store that is down must not take the answers down with it.
          skipOnError: true,
        }
      : { cache: 5000 }),
    errorResponseBuilder: (request, context) =>
      new HttpError(429, `Too many ${request.url.includes('/reports') ? 'reports sent' : 'answers asked'}; try again in ${context.after}.`),
  };
}

export const contentPlugin: FastifyPluginAsyncTypebox<ContentOptions> = async (app, { settings, reports, cache, generator, redis, shutdown, usage, metrics }) => {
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
      return cache.body(request.host).then(
        (entry) => sendFeatures(request, reply, entry),
        (err: unknown) => {
          if (!(err instanceof CatalogueNotReadyError)) throw err;
          throw new HttpError(503, err.message, { 'retry-after': '2' }, { code: 'catalogue_preparing' });
        },
      );
    },
  );

  const limited = settings.rateLimit.max > 0;
  if (limited) await app.register(fastifyRateLimit, rateLimitOptions(redis));

  // One hook per group and one store for all: with per-route settings the local store would count each
  // route apart, and a refinement is an answer like any other.
  const limiter = (group: string) =>
    app.rateLimit({ max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs, keyGenerator: (request) => `${request.ip}|${group}` });
  const limiters = limited ? { answers: limiter('answers'), reports: limiter('reports') } : null;
  /** Token and rate limit for a route that writes an answer or a report. */
  const limitedRoute = (group: 'answers' | 'reports') => (limiters ? { onRequest: [...tokenHooks, limiters[group]] } : checkToken);
  const answerResponses = { 201: AnswerResponse, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };

  /** The feature asked for, or a 404 already sent. */
  async function featureFor(reply: FastifyReply, featureId: number) {
    const feature = cache.knownFeature(featureId) ?? (await cache.feature(featureId));
    if (!feature) sendError(reply, 404, `No feature has feature_id ${featureId}.`, { code: 'feature_not_found', field: 'feature_id' });
    return feature;
  }

  /** A user's text: present, text, not blank, not too long; else what to answer, naming it. */
  function textProblem(name: string, value: unknown, maxLength: number): Problem | null {
    if (value === undefined || value === null) return { message: `Missing field "${name}".`, code: 'field_missing', field: name };
    if (typeof value !== 'string') return { message: `Field "${name}" must be text.`, code: 'field_invalid', field: name };
    if (value.trim() === '') return { message: `Field "${name}" must not be empty.`, code: 'field_empty', field: name };
    if (value.length > maxLength && [...value].length > maxLength) {
      return { message: `Field "${name}" is longer than ${maxLength} characters.`, code: 'field_too_long', field: name };
    }
    return null;
  }
  const refuse = (reply: FastifyReply, { message, ...details }: Problem) => sendError(reply, 400, message, details);

  /** The texts of the feature's form in its order, or the first problem found. */
  function formTexts(feature: AnswerFeature, source: Record<string, unknown>): { texts: string[] } | { problem: Problem } {
    const texts: string[] = [];
    for (const field of feature.fields) {
      const value = Object.hasOwn(source, field.name) ? source[field.name] : undefined;
      const problem = textProblem(field.name, value, settings.fieldMaxLength);
      if (problem) return { problem };
      texts.push(value as string);
    }
    return { texts };
  }

  app.post(
    '/chat-gpt',
    { ...limitedRoute('answers'), schema: { body: AnswerRequest, response: answerResponses } },
    async (request, reply) => {
      const body = request.body;
      const feature = await featureFor(reply, body.feature_id);
      if (!feature) return reply;
      const form = formTexts(feature, body);
      if ('problem' in form) return refuse(reply, form.problem);
      return answer(request, reply, buildPrompt(feature, form.texts), body.feature_id);
    },
  );

  app.post(
    '/chat-gpt/refine',
    {
      ...limitedRoute('answers'),
      // Room for the earlier version beside the form's texts, even when every character needs escaping.
      bodyLimit: settings.bodyLimitBytes + PREVIOUS_MAX_LENGTH * 12,
      schema: { body: RefineRequest, response: answerResponses },
    },
    async (request, reply) => {
      const body = request.body;
      const instruction = oneOf(REFINE_INSTRUCTIONS, body.instruction);
      if (!instruction) {
        return sendError(reply, 400, `Field "instruction" must be one of ${REFINE_INSTRUCTIONS.join(', ')}.`, { code: 'field_invalid', field: 'instruction' });
      }
      const previousProblem = textProblem('previous', body.previous, PREVIOUS_MAX_LENGTH);
      if (previousProblem) return refuse(reply, previousProblem);
      let language: string | undefined;
      if (body.language !== undefined || instruction === 'translate') {
        if (typeof body.language !== 'string' || !Object.hasOwn(LANGUAGE_NAMES, body.language)) {
          return sendError(reply, 400, `Field "language" must be one of ${Object.keys(LANGUAGE_NAMES).join(', ')}.`, {
            code: 'field_invalid',
            field: 'language',
          });
        }
        language = body.language;
      }
      let custom: string | undefined;
      if (instruction === 'custom') {
        const problem = textProblem('custom', body.custom, Math.min(CUSTOM_MAX_LENGTH, settings.fieldMaxLength));
        if (problem) return refuse(reply, problem);
        custom = body.custom as string;
      }
      const feature = await featureFor(reply, body.feature_id);
      if (!feature) return reply;
      const form = formTexts(feature, body.fields);
      if ('problem' in form) return refuse(reply, form.problem);
      const refinement = { instruction, language, custom };
      usage.count('refinement', instruction);
      return answer(request, reply, buildRefinePrompt(feature, form.texts, body.previous as string, refinement), body.feature_id);
    },
  );

  app.post(
    '/reports',
    { ...limitedRoute('reports'), bodyLimit: settings.bodyLimitBytes + PREVIOUS_MAX_LENGTH * 12, schema: { body: ReportRequest, response: { 201: ErrorEnvelope, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } } },
    async (request, reply) => {
      const body = request.body;
      const reason = oneOf(REPORT_REASONS, body.reason);
      if (!reason) return sendError(reply, 400, `Field "reason" must be one of ${REPORT_REASONS.join(', ')}.`, { code: 'field_invalid', field: 'reason' });
      const textProblemFound = textProblem('text', body.text, PREVIOUS_MAX_LENGTH);
      if (textProblemFound) return refuse(reply, textProblemFound);
      let comment: string | null = null;
      if (body.comment !== undefined && body.comment !== null && !(typeof body.comment === 'string' && body.comment.trim() === '')) {
        const problem = textProblem('comment', body.comment, COMMENT_MAX_LENGTH);
        if (problem) return refuse(reply, problem);
        comment = body.comment as string;
      }
      if (typeof body.language !== 'string' || !LANGUAGE_TAG.test(body.language)) {
        return sendError(reply, 400, 'Field "language" must be a language code such as "en".', { code: 'field_invalid', field: 'language' });
      }
      // No lookup of the feature: a version kept on the phone may name one the catalogue has since dropped.
      await reports.add({ feature_id: body.feature_id, text: body.text as string, reason, comment, language: body.language });
      usage.count('report', reason);
      return reply.code(201).send({ status: 201, message: 'Thank you; the report was stored.', data: null });
    },
  );

  const runs = new Runs(settings.generationTimeoutMs);
  shutdown.onGraceEnd(() => runs.stopAll());

  async function answer(request: FastifyRequest, reply: FastifyReply, prompt: GeneratePrompt, featureId: number) {
    const events = wantsEventStream(request.headers.accept) ? new AnswerEvents(reply) : null;
    const run = new AnswerRun(reply.raw, runs);
    // Time to the first piece is what a reader waits on; only a streamed answer has one to measure.
    let firstSeen = false;
    const onDelta = events
      ? (text: string) => {
          if (!firstSeen && text) {
            firstSeen = true;
            const ms = performance.now() - run.startedMs;
            usage.firstDelta(ms);
            metrics.firstDeltaSeconds.observe(ms / 1000);
          }
          events.delta(text);
        }
      : null;
    try {
      const result = await run.until(
        generator.generate(
          prompt,
          { maxTokens: settings.maxTokens, temperature: settings.temperature },
          run,
          onDelta ? { onDelta } : undefined,
        ),
      );
      usage.count('answer', featureId);
      metrics.answerSeconds.observe({ outcome: 'ok' }, (performance.now() - run.startedMs) / 1000);
      const envelope: AnswerResponse = {
        status: 201,
        message: 'Answer generated.',
        data: { text: result.text, index: 0, logprobs: null, finish_reason: result.finishReason },
      };
      // Its shape is fixed, so JSON.stringify writes what the schema would, at native speed.
      return events ? events.done(envelope) : sendJsonText(reply, 201, JSON.stringify(envelope));
    } catch (err) {
      const failure = describeFailure(err, run, events?.started ?? false);
      const code = failure.details.code ?? 'unknown';
      usage.count('failure', code);
      usage.count('failure_task', featureId);
      metrics.answerSeconds.observe({ outcome: code }, (performance.now() - run.startedMs) / 1000);
      if (failure.log) {
        request.log.error({ generator: generator.name, reason: errorMessage(err) }, 'Generation failed');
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
    { gone, timedOut, restarting }: AnswerRun,
    started: boolean,
  ): { status: number; message: string; details: ErrorDetails; retryAfter?: number; log: boolean } {
    if (gone) return { status: 503, message: 'The client closed the connection.', details: { code: 'client_gone' }, log: false };
    if (restarting) {
      return { status: 503, message: 'The server is restarting; ask again in a moment.', details: { code: 'shutting_down' }, retryAfter: 1, log: false };
    }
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

/** The answers under way, so that a server going away can stop them all. */
class Runs {
  private readonly runs = new Set<AnswerRun>();

  constructor(readonly limitMs: number) {}

  add(run: AnswerRun): void {
    this.runs.add(run);
  }

  delete(run: AnswerRun): void {
    this.runs.delete(run);
  }

  /** Every run still going, stopped because the process is going away; tells how many. */
  stopAll(): number {
    const runs = [...this.runs];
    this.runs.clear();
    for (const run of runs) run.stop(new Error('The server is restarting.'), 'restarting');
    return runs.length;
  }
}

/**
 * One answer's end: the client leaving or the time limit, whichever comes first, stops it. It is the
 * generator's stop itself; its AbortSignal is made only if the generator asks for one, and its timer
 * and place among the runs are let go in dispose(), so nothing outlives the request.
 */
class AnswerRun implements RequestStop {
  // Most generators never read the signal, and an AbortController is one of the dearer objects to make.
  private controller: AbortController | null = null;
  readonly startedMs = performance.now();
  private timer: NodeJS.Timeout | null = null;
  private reject: ((reason: unknown) => void) | null = null;
  aborted = false;
  reason: unknown = undefined;
  gone = false;
  timedOut = false;
  restarting = false;

  private readonly socket: Watched;

  constructor(
    res: ServerResponse,
    private readonly runs: Runs,
  ) {
    // One listener per connection, for all the answers it carries, rather than one per answer.
    this.socket = (res.socket ?? res) as Watched;
    this.socket[runOf] = this;
    if (!this.socket[watched]) {
      this.socket[watched] = true;
      this.socket.on('close', connectionClosed);
    }
    runs.add(this);
    this.timer = setTimeout(() => this.stop(new DOMException('The operation timed out.', 'TimeoutError'), 'timedOut'), runs.limitMs);
    // A run still going is kept alive by its connection; its timer alone keeps no process alive.
    this.timer.unref();
    if (this.socket.destroyed) this.stop(new Error('The client went away.'), 'gone');
  }

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.aborted) this.controller.abort(this.reason);
    }
    return this.controller.signal;
  }

  stop(reason: unknown, why: 'gone' | 'timedOut' | 'restarting'): void {
    this[why] = true;
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    this.letGo();
    this.controller?.abort(reason);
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

  private letGo(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.runs.delete(this);
  }

  dispose(): void {
    this.letGo();
    this.reject = null;
    if (this.socket[runOf] === this) this.socket[runOf] = undefined;
  }
}
