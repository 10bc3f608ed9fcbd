import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './envelope.js';

/** Far above any catalogue or configuration document, far below what a recursive reader survives. */
export const MAX_JSON_DEPTH = 64;

const NUL_MESSAGE = 'Texts must not hold the NUL character (\\u0000).';

/** Depth and NUL, checked with an explicit stack so that no input can exhaust the call stack. */
export function jsonValueProblem(value: unknown, what: string): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\0')) return NUL_MESSAGE;
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= MAX_JSON_DEPTH) return `${what} is nested more than ${MAX_JSON_DEPTH} levels deep.`;
    if (Array.isArray(v)) {
      for (const item of v) stack.push([item, depth + 1]);
    } else {
      for (const [key, item] of Object.entries(v)) {
        if (key.includes('\0')) return NUL_MESSAGE;
        stack.push([item, depth + 1]);
      }
    }
  }
  return null;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * What every request must pass before any route reads it: a body in no content coding, JSON read by
 * Fastify's own parser (which refuses "__proto__" and "constructor.prototype"), and no NUL and no
 * runaway nesting anywhere in the body, the address parameters or the query.
 */
export function guardRequests(app: FastifyInstance): void {
  // Refused rather than decoded: the bodies are small JSON, and decoding would let a small request
  // expand past the body limit before it is counted.
  app.addHook('onRequest', async (request) => {
    const coding = request.headers['content-encoding'];
    if (coding !== undefined && coding.trim().toLowerCase() !== 'identity') {
      throw new HttpError(415, 'Send the body without Content-Encoding.', { 'accept-encoding': 'identity' });
    }
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    parseJson(request, text, (err: (Error & { code?: string }) | null, value?: unknown) => {
      // Fastify reports a refused key as broken JSON; the caller deserves to know which it was.
      if (err && err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' && isJson(text)) {
        done(new HttpError(400, 'The body must not hold a "__proto__" or "constructor.prototype" key.'), undefined);
      } else if (err) done(err, undefined);
      else done(null, value);
    });
  });

  app.addHook('preValidation', async (request: FastifyRequest) => {
    const problem =
      jsonValueProblem(request.body, 'The body') ??
      jsonValueProblem(request.params, 'The address') ??
      jsonValueProblem(request.query, 'The query');
    if (problem) throw new HttpError(400, problem);
  });
}
