import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply } from 'fastify';
import { ErrorEnvelope } from './schemas/envelope.js';

/** The error envelope's schema, for route response maps. */
export const errorEnvelopeSchema = ErrorEnvelope;

/**
 * What a client can act on beside the message: a stable code (the message is for people and may change),
 * the field at fault and how far a long step has come. The wait comes from the Retry-After header.
 */
export interface ErrorDetails {
  code?: string;
  field?: string;
  progress?: number;
}

/** The code of an answer that names none, by its HTTP status. */
const STATUS_CODES_BY_STATUS: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  408: 'request_timeout',
  409: 'conflict',
  413: 'body_too_large',
  414: 'address_too_long',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  431: 'headers_too_large',
  500: 'internal_error',
  503: 'unavailable',
};

export function defaultCode(status: number): string {
  return STATUS_CODES_BY_STATUS[status] ?? (status >= 500 ? 'server_error' : 'bad_request');
}

/** An error that carries its HTTP status; the message is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly details: ErrorDetails = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A Retry-After of whole seconds, as the envelope repeats it. */
function retryAfterOf(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text === 'number') return Number.isInteger(text) && text >= 0 ? text : undefined;
  return typeof text === 'string' && /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/** The error envelope, in its key order; the wait is taken from the Retry-After already set on the reply. */
export function errorBody(status: number, message: string, details: ErrorDetails = {}, retryAfter?: unknown): ErrorEnvelope {
  const body: ErrorEnvelope = { status, message, data: null, code: details.code ?? defaultCode(status) };
  const wait = retryAfterOf(retryAfter);
  if (wait !== undefined) body.retry_after_s = wait;
  if (details.field !== undefined) body.field = details.field;
  if (details.progress !== undefined) body.progress = details.progress;
  return body;
}

export function sendError(reply: FastifyReply, status: number, message: string, details: ErrorDetails = {}): FastifyReply {
  const body = errorBody(status, message, details, reply.getHeader('retry-after'));
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** JSON already serialized (stored documents, the published catalogue), sent as it is. */
export function sendJsonText(reply: FastifyReply, status: number, json: string | Buffer): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(json);
}

function fieldOf(instancePath: string): string {
  return instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** Fastify's own errors, in the words the app shows. */
const FRAMEWORK_MESSAGES: Record<string, [number, string, string]> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body is empty; send a JSON object.', 'body_invalid'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The body is not valid JSON.', 'body_invalid'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.', 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the body as application/json.', 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The body does not match its Content-Length.', 'body_invalid'],
  FST_ERR_BAD_URL: [400, 'The address is not valid URL encoding.', 'address_invalid'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long.', 'address_too_long'],
};

export interface ErrorAnswer {
  status: number;
  message: string;
  headers: Record<string, string>;
  details?: ErrorDetails;
}

/** Turns any error reaching a route into an envelope whose status equals the HTTP status; `classify` names the failures of what lies below (the database). */
export function describeError(
  err: FastifyError | HttpError | Error,
  classify: (err: unknown) => ErrorAnswer | null = () => null,
): Required<ErrorAnswer> {
  const headers = err instanceof HttpError ? err.headers : {};
  const code = (err as FastifyError).code;
  const statusCode = (err as FastifyError).statusCode;
  const validation = (err as FastifyError).validation;
  if (validation && validation.length > 0) {
    const v = validation[0]!;
    const missing = (v.params as { missingProperty?: string }).missingProperty;
    if (missing) return { status: 400, message: `Missing field "${missing}".`, headers, details: { code: 'field_missing', field: missing } };
    const field = fieldOf(v.instancePath);
    if (!field) {
      const message = `The body ${v.message ?? 'is not valid'}.`.replace('must be object', 'must be a JSON object');
      return { status: 400, message, headers, details: { code: 'body_invalid' } };
    }
    return { status: 400, message: `Field "${field}" ${v.message ?? 'is not valid'}.`, headers, details: { code: 'field_invalid', field } };
  }
  const known = code === undefined ? undefined : FRAMEWORK_MESSAGES[code];
  if (known) return { status: known[0], message: known[1], headers, details: { code: known[2] } };
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, headers, details: err.details };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, message: err.message || 'Bad request.', headers, details: {} };
  }
  const unavailable = classify(err);
  if (unavailable) return { status: unavailable.status, message: unavailable.message, headers: unavailable.headers, details: unavailable.details ?? {} };
  return { status: 500, message: 'Internal server error.', headers, details: { code: 'internal_error' } };
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.', 'request_timeout'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.', 'headers_too_large'],
  HPE_URI_TOO_LONG: [414, 'The address is too long.', 'address_too_long'],
};

/**
 * Answers what Node's HTTP parser refuses before any route sees it, in the same envelope; the
 * connection is closed, as the parser cannot tell where the next request would start.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message, code] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'The request is not valid HTTP.', 'not_http'];
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status, message, { code }));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
