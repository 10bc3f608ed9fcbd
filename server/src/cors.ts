import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './headers.js';

/**
 * Cross-origin access for one public scope. No credentials: the API takes none from cookies. Every
 * header is made once here, so a request costs a lookup and two or three header writes, nothing more.
 */
export interface CorsPolicy {
  origins: '*' | readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  exposedHeaders: readonly string[];
  maxAgeSeconds: number;
}

export function registerCors(scope: FastifyInstance, policy: CorsPolicy): void {
  const anyOrigin = policy.origins === '*' || policy.origins.includes('*');
  const allowed = new Set(anyOrigin ? [] : (policy.origins as readonly string[]));
  const exposed = policy.exposedHeaders.join(', ');
  const preflight: Record<string, string> = {
    'access-control-allow-methods': policy.methods.join(', '),
    'access-control-allow-headers': policy.allowedHeaders.join(', '),
    'access-control-max-age': String(policy.maxAgeSeconds),
  };

  scope.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (anyOrigin) reply.header('access-control-allow-origin', '*');
    else {
      // The answer differs by Origin, so caches must keep one per Origin.
      if (reply.hasHeader('vary')) addVary(reply, 'Origin');
      else reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    reply.header('access-control-expose-headers', exposed);
    if (request.raw.method !== 'OPTIONS') return done();
    // Any OPTIONS under the prefix is answered here, before any other check: browsers send no token with it.
    reply.headers(preflight).code(204).header('content-length', '0').send();
  });
  // So that OPTIONS reaches this scope, and its hook, at any address under the prefix.
  scope.options('*', (_request, reply) => {
    reply.code(204).send();
  });
}
