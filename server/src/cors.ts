import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'content-type, accept, x-access-token, device-id, device-info';

/**
 * Lets the app's web build call the API from another origin (the development server, a separate
 * static host). No credentials are ever allowed: the API takes none from cookies.
 */
export function allowCrossOrigin(app: FastifyInstance, origins: '*' | string[], prefixes: string[]): void {
  if ((origins !== '*' && origins.length === 0) || prefixes.length === 0) return;
  const allowed = origins === '*' ? null : new Set(origins.map((o) => o.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !prefixes.some((p) => request.url.startsWith(p))) return;
    if (allowed && !allowed.has(origin.toLowerCase())) return;
    reply.header('access-control-allow-origin', allowed ? origin : '*');
    if (allowed) reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600');
    } else {
      reply.header('access-control-expose-headers', 'etag, retry-after');
    }
  });
  for (const prefix of new Set(prefixes)) app.options(`${prefix}*`, async (_request, reply) => reply.code(204).send());
}
