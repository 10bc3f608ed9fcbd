import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_HEADERS, withHeaders } from '../headers.js';

export const WEB_MISSING =
  'The web app is not built yet. Build it with "npm run -w app export:web" from the repository root ' +
  '(or start everything with "npm start", which builds it first), then restart the server.\n';

/**
 * Serves the app's web build at "/". Returns the fallback for unknown page addresses: the app's own
 * index.html, so that a reload on any screen still opens the app, or the note that the build is missing.
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  if (!existsSync(join(webDir, 'index.html'))) {
    app.log.warn(`No web build in ${webDir}; "/" explains how to make one.`);
    const missing = (_request: FastifyRequest, reply: FastifyReply) =>
      withHeaders(reply, PAGE_HEADERS).code(503).type('text/plain; charset=utf-8').send(WEB_MISSING);
    app.get('/', missing);
    return missing;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes .br and .gz copies beside the files; each is sent as a file with its own ETag.
    preCompressed: true,
    // The build writes the TASKPEN_* values it was made with beside the page, for the start script only.
    allowedPath: (pathName) => pathName.toLowerCase() !== '/build-settings.json',
    setHeaders(reply, path) {
      withHeaders(reply, PAGE_HEADERS);
      // The exported bundles carry a content hash in their names; everything else is revalidated.
      reply.header('cache-control', /[/\\]_expo[/\\]static[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return (_request, reply) => withHeaders(reply, PAGE_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
}
