import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_HEADERS, pickEncoding, withHeaders } from '../headers.js';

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
  const hashed = new HashedFiles(webDir);
  // Content-hashed names never change their bytes: kept in memory once read, each is sent like a cached
  // answer. @fastify/static, which reads and streams the file again on every request, served them at a
  // twentieth of the rate of the same bytes from memory. Anything else goes to it below.
  for (const prefix of ['/_expo/static/*', '/assets/*']) {
    app.get(prefix, (request, reply) => {
      const path = request.url.split('?')[0]!;
      if (!HASHED.test(path) || request.headers.range !== undefined) return reply.sendFile(decodeURIComponent(path));
      const known = hashed.ready(path);
      if (known) return hashed.send(request, reply, known);
      return hashed.load(path).then((file) => (file ? hashed.send(request, reply, file) : reply.sendFile(decodeURIComponent(path))));
    });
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
      reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : 'no-cache');
    },
  });
  return (_request, reply) => withHeaders(reply, PAGE_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
}

/** A name the build gave a content hash: every bundle, and "font.<32 hex>.ttf", "icon.<32 hex>@2x.png". */
const HASHED = /(^|[/\\])_expo[/\\]static[/\\]|[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};
/** Memory the kept files may take; beyond it they are streamed from disk as any other file. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

interface Variant {
  body: Buffer;
  /** Each coding's bytes differ, and so does its tag. */
  etag: string;
}

interface HashedFile {
  type: string;
  plain: Variant;
  br: Variant | null;
  gzip: Variant | null;
}

const variant = (body: Buffer | null): Variant | null => body && { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };

/** Browsers send one of a few Accept-Encoding values over and over: each is read once. */
const encodings = new Map<string, 'br' | 'gzip' | null>();
function encodingFor(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  let known = encodings.get(header);
  if (known === undefined) {
    known = pickEncoding(header);
    if (encodings.size < 64) encodings.set(header, known);
  }
  return known;
}

class HashedFiles {
  private readonly files = new Map<string, HashedFile>();
  private kept = 0;
  private readonly root: string;

  constructor(webDir: string) {
    this.root = resolve(webDir);
  }

  ready(path: string): HashedFile | undefined {
    return this.files.get(path);
  }

  /** The file with the copies the build compressed beside it, or null when it is none of ours to keep. */
  async load(path: string): Promise<HashedFile | null> {
    const type = TYPES[extname(path).toLowerCase()];
    let name: string;
    try {
      name = decodeURIComponent(path);
    } catch {
      return null;
    }
    const full = resolve(this.root, `.${name}`);
    if (!type || !full.startsWith(this.root + sep) || name.includes('\0')) return null;
    const read = (file: string) => readFile(file).catch(() => null);
    const [plain, br, gzip] = await Promise.all([read(full), read(`${full}.br`), read(`${full}.gz`)]);
    if (!plain) return null;
    const size = plain.length + (br?.length ?? 0) + (gzip?.length ?? 0);
    const file = { type, plain: variant(plain)!, br: variant(br), gzip: variant(gzip) };
    if (this.kept + size <= MAX_KEPT_BYTES && !this.files.has(path)) {
      this.kept += size;
      this.files.set(path, file);
    }
    return file;
  }

  send(request: FastifyRequest, reply: FastifyReply, file: HashedFile): FastifyReply {
    withHeaders(reply, PAGE_HEADERS);
    reply.header('cache-control', IMMUTABLE).header('vary', 'Accept-Encoding').header('content-type', file.type);
    const encoding = encodingFor(request.headers['accept-encoding']);
    const chosen = (encoding === 'br' && file.br) || (encoding === 'gzip' && file.gzip) || file.plain;
    reply.header('etag', chosen.etag);
    if (chosen !== file.plain) reply.header('content-encoding', encoding);
    if (request.headers['if-none-match'] === chosen.etag) return reply.code(304).send();
    return reply.send(chosen.body);
  }
}
