import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Db } from '../db/database.js';
import { CatalogueStore, loadPublished, storePublished, type CatalogueSnapshot, type PublishedRow } from './store.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Brotli 11 takes about 2 s per MB. Past 2 MiB quality 9 (0.15 s per MB, 8 % more bytes), past 8 MiB
 * quality 7 (0.08 s per MB, 10 % more again) keep a publish within seconds.
 */
const brotliQuality = (bytes: number) => (bytes <= 2 * 1024 * 1024 ? 11 : bytes <= 8 * 1024 * 1024 ? 9 : 7);

/** The base address image addresses name unless the Host header is one of the known names. */
export const defaultBaseUrl = (publicBaseUrl: string | null, port: number): string => publicBaseUrl ?? `http://localhost:${port}`;

/** The features/ answer for one base address: the bytes as sent, in each encoding, with one ETag. */
export interface PublishedBody {
  baseUrl: string;
  revision: string;
  etag: string;
  body: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export const toBody = (row: PublishedRow): PublishedBody => ({
  baseUrl: row.base_url,
  revision: row.revision,
  etag: row.etag,
  body: row.body,
  gzip: row.body_gzip,
  br: row.body_br,
});

export function featuresJson(snapshot: CatalogueSnapshot, baseUrl: string, imagesPath: string): Buffer {
  const url = (file: string | null) =>
    file === null ? null : /^https?:\/\//i.test(file) ? file : `${baseUrl}${imagesPath}${encodeURIComponent(file)}`;
  const data = snapshot.categories.map((c) => ({
    id: c.id,
    name: c.name,
    createdAt: c.created_at,
    updatedAt: c.updated_at,
    features: c.items.map((item) => {
      const f = snapshot.features.get(item.feature_id)!;
      const d = f.detail_view_config;
      return {
        id: item.id,
        feature_id: item.feature_id,
        category_id: item.category_id,
        createdAt: item.created_at,
        updatedAt: item.updated_at,
        feature: {
          id: f.id,
          name: f.name,
          icon: url(f.icon),
          prompt_prefix: f.prompt_prefix,
          description: f.description,
          short_description: f.short_description,
          detail_view_config: {
            image: url(d.image),
            examples: d.examples.map((e) => ({ text: e.text })),
            form_config: {
              title: d.form_config.title,
              fields: d.form_config.fields.map((x) => ({
                label: x.label,
                type: x.type,
                name: x.name,
                placeholder: x.placeholder,
                validation: x.validation ?? null,
              })),
            },
          },
          createdAt: f.created_at,
          updatedAt: f.updated_at,
        },
      };
    }),
  }));
  return Buffer.from(JSON.stringify({ status: 200, message: 'Features fetched successfully.', data }), 'utf8');
}

/** fast: brotli 5 and gzip 6, a few milliseconds, for bytes served only until the stored ones are made. */
export async function encodeBody(baseUrl: string, revision: string, body: Buffer, fast = false): Promise<PublishedBody> {
  const quality = fast ? 5 : brotliQuality(body.length);
  const [gz, br] = await Promise.all([
    gzipAsync(body, { level: fast ? 6 : 9 }),
    brotliAsync(body, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: quality,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  // Weak: the three encodings are different bytes of one representation.
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { baseUrl, revision, etag, body, gzip: gz, br };
}

/**
 * The stored answer when it is of the current revision, else the answer made at once with fast
 * compression and not stored: what a small catalogue serves while publishCatalogue does the real work.
 */
export async function publishQuickly(db: Db, baseUrl: string, imagesPath: string, revision: string): Promise<PublishedBody> {
  const stored = await loadPublished(db, baseUrl);
  if (stored && stored.revision === revision) return toBody(stored);
  const snapshot = await new CatalogueStore(db).load();
  return encodeBody(baseUrl, snapshot.revision, featuresJson(snapshot, baseUrl, imagesPath), true);
}

/**
 * The published answer of the current catalogue for baseUrl: the stored one when it is current, else
 * built, compressed and stored for every other process. CPU-heavy: run it off the request path.
 */
export async function publishCatalogue(db: Db, baseUrl: string, imagesPath: string): Promise<PublishedBody> {
  const store = new CatalogueStore(db);
  const stored = await loadPublished(db, baseUrl);
  if (stored && stored.revision === (await store.revision())) return toBody(stored);
  const snapshot = await store.load();
  const published = await encodeBody(baseUrl, snapshot.revision, featuresJson(snapshot, baseUrl, imagesPath));
  await storePublished(db, {
    base_url: baseUrl,
    revision: published.revision,
    etag: published.etag,
    body: published.body,
    body_gzip: published.gzip,
    body_br: published.br,
  });
  return published;
}
