import { existsSync } from 'node:fs';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Redis } from 'ioredis';
import { secretMatcher } from '../access.js';
import { HttpError, sendError, sendJsonText } from '../envelope.js';
import { requestAbort } from '../generate/control.js';
import { GeneratorUnavailableError, type TextGenerator } from '../generate/types.js';
import { IMAGE_HEADERS, addVary, withHeaders } from '../headers.js';
import { AnswerRequest, AnswerResponse } from '../schemas/answer.js';
import { FeaturesResponse } from '../schemas/catalogue.js';
import { ErrorEnvelope } from '../schemas/envelope.js';
import type { Settings } from '../settings.js';
import type { CatalogueCache, Encoding } from './catalogue_cache.js';
import { buildPrompt } from './prompt.js';
import { AnswerEvents, wantsEventStream } from './stream.js';

export interface ContentOptions {
  settings: Settings;
  cache: CatalogueCache;
  generator: TextGenerator;
  redis: Redis | null;
}

const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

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

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

export const contentPlugin: FastifyPluginAsyncTypebox<ContentOptions> = async (app, { settings, cache, generator, redis }) => {
  const tokenAccepted = secretMatcher(settings.accessTokens);
  const checkToken = async (request: FastifyRequest) => {
    if (settings.accessTokens.length === 0) return;
    const presented = request.headers['x-access-token'];
    if (presented === undefined) throw new HttpError(401, 'An access token is required (header "x-access-token").');
    if (!tokenAccepted(Array.isArray(presented) ? presented[0] : presented)) {
      throw new HttpError(401, 'The access token is not accepted.');
    }
  };

  const baseUrlOf = (request: FastifyRequest): string => {
    if (settings.publicBaseUrl) return settings.publicBaseUrl;
    const host = HOST.test(request.host) ? request.host : `localhost:${request.socket.localPort ?? settings.port}`;
    return `${request.protocol}://${host}`;
  };

  app.get(
    '/features/',
    {
      compress: false,
      onRequest: checkToken,
      // The body is serialized once per catalogue, so this schema documents it rather than shaping it.
      schema: { response: { 200: FeaturesResponse, 304: Type.Null(), '4xx': ErrorEnvelope } },
    },
    async (request, reply) => {
      // Published bytes only: the Host picks one of a few known bases and is never copied into the body.
      const entry = await cache.body(request.host);
      addVary(reply.header('etag', entry.etag).header('cache-control', 'no-cache'), 'Accept-Encoding');
      if (ifNoneMatch(request.headers['if-none-match'], entry.etag)) return reply.code(304).send(null);
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return sendJsonText(reply, 200, entry.body);
      return sendJsonText(reply.header('content-encoding', encoding), 200, entry[encoding]);
    },
  );

  if (settings.rateLimit.max > 0) {
    await app.register(fastifyRateLimit, {
      global: false,
      ...(redis ? { redis, nameSpace: 'taskpen-rate-limit-' } : {}),
      // A rate-limit store that is down must not take the answers down with it.
      skipOnError: true,
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `Too many answers asked; try again in ${context.after}.`),
    });
  }

  app.post(
    '/chat-gpt',
    {
      onRequest: checkToken,
      config: settings.rateLimit.max > 0 ? { rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } } : {},
      schema: { body: AnswerRequest, response: { 201: AnswerResponse, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } },
    },
    async (request, reply) => {
      const body = request.body;
      const feature = await cache.feature(body.feature_id);
      if (!feature) return sendError(reply, 404, `No feature has feature_id ${body.feature_id}.`);
      const texts: string[] = [];
      for (const field of feature.fields) {
        const value = Object.hasOwn(body, field.name) ? body[field.name] : undefined;
        if (value === undefined || value === null) return sendError(reply, 400, `Missing field "${field.name}".`);
        if (typeof value !== 'string') return sendError(reply, 400, `Field "${field.name}" must be text.`);
        if (value.trim() === '') return sendError(reply, 400, `Field "${field.name}" must not be empty.`);
        if (value.length > settings.fieldMaxLength && [...value].length > settings.fieldMaxLength) {
          return sendError(reply, 400, `Field "${field.name}" is longer than ${settings.fieldMaxLength} characters.`);
        }
        texts.push(value);
      }
      return answer(request, reply, buildPrompt(feature, texts));
    },
  );

  async function answer(request: FastifyRequest, reply: FastifyReply, prompt: ReturnType<typeof buildPrompt>) {
    const events = wantsEventStream(request.headers.accept) ? new AnswerEvents(reply) : null;
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort(new Error('The client went away.'));
    };
    reply.raw.once('close', onClose);
    // One timer and one listener per request, both removed when it ends, so nothing outlives it.
    const stop = requestAbort([gone.signal], settings.generationTimeoutMs);
    try {
      const result = await untilAborted(
        generator.generate(
          prompt,
          { maxTokens: settings.maxTokens, temperature: settings.temperature },
          stop.signal,
          events ? { onDelta: events.delta } : undefined,
        ),
        stop.signal,
      );
      const envelope: AnswerResponse = {
        status: 201,
        message: 'Answer generated.',
        data: { text: result.text, index: 0, logprobs: null, finish_reason: result.finishReason },
      };
      return events ? events.done(envelope) : reply.code(201).send(envelope);
    } catch (err) {
      const failure = describeFailure(err, gone.signal.aborted, stop.timedOut, events?.started ?? false);
      if (failure.log) {
        request.log.error({ generator: generator.name, reason: err instanceof Error ? err.message : String(err) }, 'Generation failed');
      } else if (stop.timedOut) {
        request.log.warn('Generation timed out after %d ms', settings.generationTimeoutMs);
      }
      // Once the stream has begun its status is sent: the failure becomes its last event.
      if (events?.started) return events.fail({ status: failure.status, message: failure.message });
      if (failure.retryAfter !== undefined) reply.header('retry-after', String(failure.retryAfter));
      return sendError(reply, failure.status, failure.message);
    } finally {
      reply.raw.off('close', onClose);
      stop.dispose();
    }
  }

  /** What the client is told when an answer fails; "gone" is sent only to end the request cleanly. */
  function describeFailure(err: unknown, gone: boolean, timedOut: boolean, started: boolean) {
    if (gone) return { status: 503, message: 'The client closed the connection.', log: false };
    if (err instanceof GeneratorUnavailableError) return { status: 503, message: err.message, retryAfter: err.retryAfterSeconds, log: false };
    if (timedOut) {
      const seconds = Math.round(settings.generationTimeoutMs / 1000);
      const message = started
        ? `The answer was not finished within ${seconds} s; try again later.`
        : `The answer was not ready within ${seconds} s; try again later.`;
      return { status: 503, message, retryAfter: 30, log: false };
    }
    return { status: 503, message: 'The text generator failed; try again later.', retryAfter: 30, log: true };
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

/** A generator that ignores its signal still cannot keep the request past its time-out. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}
