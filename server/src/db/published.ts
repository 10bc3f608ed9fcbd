import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { CatalogueDocument } from '../content/catalogue_document.js';
import type { Db } from './database.js';
import type { Schema } from './schema.js';

export const REVISION_KEY = 'catalogue_revision';
export const CONTENT_HASH_KEY = 'catalogue_hash';

export interface PublishedRow {
  base_url: string;
  revision: string;
  etag: string;
  body: Buffer;
  body_gzip: Buffer;
  body_br: Buffer;
}

/** Same document, same hash: a re-import of it changes nothing, not even a time stamp. */
export function catalogueHash(doc: CatalogueDocument): string {
  return createHash('sha256').update(JSON.stringify(doc)).digest('base64url');
}

/**
 * Whether the catalogue already holds exactly this document. The first statement is a write so that
 * SQLite takes its write lock before any read; a read first could not be upgraded under a concurrent writer.
 */
export async function holdsCatalogue(trx: Transaction<Schema>, hash: string): Promise<boolean> {
  await trx.updateTable('meta').set({ value: sql`value` }).where('key', '=', CONTENT_HASH_KEY).execute();
  const row = await trx.selectFrom('meta').select('value').where('key', '=', CONTENT_HASH_KEY).executeTakeFirst();
  return row?.value === hash;
}

export async function recordCatalogueHash(trx: Transaction<Schema>, hash: string): Promise<void> {
  await trx
    .insertInto('meta')
    .values({ key: CONTENT_HASH_KEY, value: hash })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: hash }))
    .execute();
}

export async function loadPublished(db: Db | Transaction<Schema>, baseUrl: string): Promise<PublishedRow | null> {
  const row = await db
    .selectFrom('published_catalogue')
    .select(['base_url', 'revision', 'etag', 'body', 'body_gzip', 'body_br'])
    .where('base_url', '=', baseUrl)
    .executeTakeFirst();
  return row ? { ...row, body: Buffer.from(row.body), body_gzip: Buffer.from(row.body_gzip), body_br: Buffer.from(row.body_br) } : null;
}

/**
 * Stores a published answer unless the catalogue moved on while it was built (that one is stale already),
 * and drops the answers of earlier revisions. Returns whether it was stored.
 */
export async function storePublished(db: Db, row: PublishedRow): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Writing first, for SQLite's lock (see holdsCatalogue).
    await trx.updateTable('meta').set({ value: sql`value` }).where('key', '=', REVISION_KEY).execute();
    const current = await trx.selectFrom('meta').select('value').where('key', '=', REVISION_KEY).executeTakeFirst();
    if ((current?.value ?? '') !== row.revision) return false;
    await trx.deleteFrom('published_catalogue').where('revision', '<>', row.revision).execute();
    const values = { ...row, published_at: new Date().toISOString() };
    await trx
      .insertInto('published_catalogue')
      .values(values)
      .onConflict((oc) => oc.column('base_url').doUpdateSet(values))
      .execute();
    return true;
  });
}
