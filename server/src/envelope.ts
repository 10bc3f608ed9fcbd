import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply } from 'fastify';
import { ErrorEnvelope } from './schemas/envelope.js';

/** The error envelope's schema, for route response maps. */
export const errorEnvelopeSchema = ErrorEnvelope;

/** An error that carries its HTTP status; the message is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ status, message, data: null } satisfies ErrorEnvelope);
}

/** JSON already serialized (stored documents, the published catalogue), sent as it is. */
export function sendJsonText(reply: FastifyReply, status: number, json: string | Buffer): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(json);
}

function fieldOf(instancePath: string): string {
  return instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** Fastify's own errors, in the words the app shows. */
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The body is not valid JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the body as application/json.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The body does not match its Content-Length.'],
  FST_ERR_BAD_URL: [400, 'The address is not valid URL encoding.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long.'],
};

export interface ErrorAnswer {
  status: number;
  message: string;
  headers: Record<string, string>;
}

/** Turns any error reaching a route into an envelope whose status equals the HTTP status; `classify` names the failures of what lies below (the database). */
export function describeError(err: FastifyError | HttpError | Error, classify: (err: unknown) => ErrorAnswer | null = () => null): ErrorAnswer {
  const headers = err instanceof HttpError ? err.headers : {};
  const code = (err as FastifyError).code;
  const statusCode = (err as FastifyError).statusCode;
  const validation = (err as FastifyError).validation;
  if (validation && validation.length > 0) {
    const v = validation[0]!;
    const missing = (v.params as { missingProperty?: string }).missingProperty;
    if (missing) return { status: 400, message: `Missing field "${missing}".`, headers };
    const field = fieldOf(v.instancePath);
    if (!field) return { status: 400, message: `The body ${v.message ?? 'is not valid'}.`.replace('must be object', 'must be a JSON object'), headers };
    return { status: 400, message: `Field "${field}" ${v.message ?? 'is not valid'}.`, headers };
  }
  const known = code === undefined ? undefined : FRAMEWORK_MESSAGES[code];
  if (known) return { status: known[0], message: known[1], headers };
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, headers };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, message: err.message || 'Bad request.', headers };
  }
  const unavailable = classify(err);
  if (unavailable) return { status: unavailable.status, message: unavailable.message, headers: unavailable.headers };
  return { status: 500, message: 'Internal server error.', headers };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  HPE_URI_TOO_LONG: [414, 'The address is too long.'],
};

/**
 * Answers what Node's HTTP parser refuses before any route sees it, in the same envelope; the
 * connection is closed, as the parser cannot tell where the next request would start.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'The request is not valid HTTP.'];
  if (socket.writable) {
    const body = JSON.stringify({ status, message, data: null } satisfies ErrorEnvelope);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
