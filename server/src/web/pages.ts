import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PAGE_HEADERS, withHeaders } from '../headers.js';

/** The pages the seeded configuration links to ({base}/privacy, {base}/terms), from SEED_DIR. */
const PAGES = [
  ['/privacy', 'privacy.html'],
  ['/terms', 'terms.html'],
] as const;

/**
 * Serves the privacy policy and the terms from SEED_DIR, read once at start. Without them the app's
 * "Privacy policy" link fell through to the app's own page. A file taken out is not served.
 */
export function registerPages(app: FastifyInstance, seedDir: string): void {
  for (const [path, file] of PAGES) {
    const full = join(seedDir, file);
    if (!existsSync(full)) continue;
    const html = readFileSync(full);
    app.get(path, (_request, reply) =>
      withHeaders(reply, PAGE_HEADERS).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html),
    );
  }
}
