import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONSOLE_HEADERS, withHeaders } from '../headers.js';
import type { Settings } from '../settings.js';

const page = (title: string, text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title></head><body><main><h1>${title}</h1><p>${text}</p></main></body></html>\n`;

export const CONSOLE_OFF = page(
  'The console is switched off',
  'Set ADMIN_TOKEN (a secret of at least 24 characters) in the server\'s environment and restart it; then sign in here with that token.',
);
export const CONSOLE_MISSING = page(
  'The console is not built yet',
  'Build it with "npm run -w console build" from the repository root (or start everything with "npm start"), then reload.',
);

/** The publishers' console at /console/: its build when the admin API is on, else a page telling how to switch it on. */
export async function registerConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const note = (html: string) => (_request: unknown, reply: FastifyReply) =>
    withHeaders(reply, CONSOLE_HEADERS).code(404).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  const built = existsSync(join(settings.consoleDir, 'index.html'));
  if (!settings.adminToken || !built) {
    const answer = note(settings.adminToken ? CONSOLE_MISSING : CONSOLE_OFF);
    app.get('/console/', answer);
    app.get('/console/*', answer);
    return;
  }
  // The page itself is small and sent from memory: the static plugin finds no index without a compressed copy.
  const index = readFileSync(join(settings.consoleDir, 'index.html'));
  app.get('/console/', (_request, reply) =>
    withHeaders(reply, CONSOLE_HEADERS).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(index),
  );
  await app.register(fastifyStatic, {
    root: settings.consoleDir,
    prefix: '/console/',
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    // The app's web build may have decorated the reply already.
    decorateReply: false,
    setHeaders(reply, path) {
      withHeaders(reply, CONSOLE_HEADERS);
      // The bundler puts a content hash into every name under assets/.
      reply.header('cache-control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
