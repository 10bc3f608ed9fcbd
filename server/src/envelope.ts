import type { FastifyError, FastifyReply } from 'fastify';

/** The answer shape the app reads from every server route: status, message, data. */
export interface Envelope<T = null> {
  status: number;
  message: string;
  data: T;
}

export const errorEnvelopeSchema = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    message: { type: 'string' },
    data: { type: 'null' },
  },
  required: ['status', 'message', 'data'],
} as const;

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
  return reply.code(status).type('application/json; charset=utf-8').send({ status, message, data: null } satisfies Envelope);
}

function fieldOf(instancePath: string): string {
  return instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** Turns any error reaching a route into an envelope whose status equals the HTTP status. */
export function describeError(err: FastifyError | HttpError | Error): { status: number; message: string; headers: Record<string, string> } {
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
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is too large.', headers };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the body as application/json.', headers };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The body does not match its Content-Length.', headers };
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, message: err.message || 'Bad request.', headers };
  }
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, headers };
  return { status: 500, message: 'Internal server error.', headers };
}

function hasProtoKey(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(hasProtoKey);
  for (const key of Object.keys(value)) {
    if (key === '__proto__' || hasProtoKey((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/** JSON bodies: clear messages for empty or broken JSON, and "__proto__" keys refused outright. */
export function parseJsonBody(body: string): unknown {
  if (body.trim() === '') throw new HttpError(400, 'The body is empty; send a JSON object.');
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON.');
  }
  // A key can be spelled with \u escapes, so only a body free of both needs no walk.
  if ((body.includes('__proto__') || body.includes('\\u')) && hasProtoKey(value)) {
    throw new HttpError(400, 'The body must not hold a "__proto__" key.');
  }
  return value;
}
