import type { FastifyInstance } from 'fastify';
import { HttpError } from './envelope.js';
import type { Shutdown } from './shutdown.js';

/** Far above any catalogue or configuration document, far below what a recursive reader survives. */
export const MAX_JSON_DEPTH = 64;

const NUL_MESSAGE = 'Texts must not hold the NUL character (\\u0000).';

/**
 * Depth and NUL in one pass. Recursion is safe here: it never goes deeper than MAX_JSON_DEPTH frames,
 * whatever the input, and it allocates nothing on the way.
 */
function problemIn(v: unknown, depth: number, what: string): string | null {
  if (typeof v === 'string') return v.includes('\0') ? NUL_MESSAGE : null;
  if (typeof v !== 'object' || v === null) return null;
  if (depth >= MAX_JSON_DEPTH) return `${what} is nested more than ${MAX_JSON_DEPTH} levels deep.`;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const problem = problemIn(v[i], depth + 1, what);
      if (problem !== null) return problem;
    }
    return null;
  }
  const record = v as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (key.includes('\0')) return NUL_MESSAGE;
    const problem = problemIn(record[key], depth + 1, what);
    if (problem !== null) return problem;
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
 * What every request must pass before any route reads it: a server not past its shutdown grace, a body in no content coding, JSON read by
 * Fastify's own parser (which refuses "__proto__" and "constructor.prototype"), and no NUL and no
 * runaway nesting anywhere in the body, the address parameters or the query.
 */
export function guardRequests(app: FastifyInstance, shutdown: Shutdown): void {
  // One hook for both checks: each hook is a step on every request's way.
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer is what its Content-Type says; a browser must not guess (a JSON text read as a page).
    reply.header('x-content-type-options', 'nosniff');
    if (shutdown.draining) {
      // Answered, but the connection is not kept for another request: this process is going away.
      reply.header('connection', 'close');
      if (shutdown.graceOver) {
        return done(new HttpError(503, 'The server is restarting; try again shortly.', { 'retry-after': '1' }, { code: 'shutting_down' }));
      }
    }
    // Refused rather than decoded: the bodies are small JSON, and decoding would let a small request
    // expand past the body limit before it is counted.
    const coding = request.headers['content-encoding'];
    if (coding !== undefined && coding.trim().toLowerCase() !== 'identity') {
      return done(new HttpError(415, 'Send the body without Content-Encoding.', { 'accept-encoding': 'identity' }, { code: 'unsupported_media_type' }));
    }
    // Known once the route is found, before any hook of the route's own; the body is checked as it is parsed.
    const problem = problemIn(request.params, 0, 'The address') ?? problemIn(request.query, 0, 'The query');
    done(problem === null ? undefined : new HttpError(400, problem, {}, { code: 'body_invalid' }));
  });

  // The bodies are checked in the parsers that make them rather than in a preValidation hook: a hook is a
  // step on every request's way, bodiless ones included. Scopes with parsers of their own wrap the bytes.
  const bodyProblem = (value: unknown) => {
    const problem = problemIn(value, 0, 'The body');
    return problem === null ? null : new HttpError(400, problem, {}, { code: 'body_invalid' });
  };
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    parseJson(request, text, (err: (Error & { code?: string }) | null, value?: unknown) => {
      // Fastify reports a refused key as broken JSON; the caller deserves to know which it was.
      if (err && err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' && isJson(text)) {
        done(new HttpError(400, 'The body must not hold a "__proto__" or "constructor.prototype" key.', {}, { code: 'body_invalid' }), undefined);
      } else if (err) done(err, undefined);
      else {
        const problem = bodyProblem(value);
        if (problem) done(problem, undefined);
        else done(null, value);
      }
    });
  });
  // Fastify's own plain-text parser, with the same check.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    const problem = bodyProblem(body);
    if (problem) done(problem, undefined);
    else done(null, body);
  });
}
