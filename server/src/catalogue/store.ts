import { createHash, randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';
import { notifyChange } from '../db/notify.js';
import type { Schema } from '../db/schema.js';
import type { CatalogueDocument, DetailViewDocument, FeatureDocument } from './document.js';

export const REVISION_KEY = 'catalogue_revision';
export const CATALOGUE_SEEDED = 'catalogue_seeded';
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
 * drops the answers of earlier revisions, and tells the other processes (PostgreSQL). Returns whether it
 * was stored.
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
    // Told once the bytes are in, so other processes load them rather than build them again.
    await notifyChange(trx, 'catalogue');
    return true;
  });
}

export interface CatalogueItemRow {
  id: number;
  feature_id: number;
  category_id: number;
  created_at: string;
  updated_at: string;
}

export interface CatalogueFeatureRow extends FeatureDocument {
  id: number;
  created_at: string;
  updated_at: string;
}

export interface CatalogueSnapshot {
  revision: string;
  categories: { id: number; name: string; created_at: string; updated_at: string; items: CatalogueItemRow[] }[];
  features: Map<number, CatalogueFeatureRow>;
}

/** The catalogue's rows: one consistent read of them, the whole replacement, and the published answers. */
/** How many catalogues that were current are kept for a restore. */
export const KEPT_VERSIONS = 20;

export interface CatalogueVersion {
  id: number;
  created_at: string;
  note: string;
  categories: number;
  features: number;
}

export class CatalogueStore {
  constructor(readonly db: Db) {}

  /** How many categories and features the catalogue holds now. */
  async counts(): Promise<{ categories: number; features: number }> {
    const [c, f] = await Promise.all([
      this.db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      this.db.selectFrom('features').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { categories: Number(c?.n ?? 0), features: Number(f?.n ?? 0) };
  }

  async revision(): Promise<string> {
    const row = await this.db.selectFrom('meta').select('value').where('key', '=', REVISION_KEY).executeTakeFirst();
    return row?.value ?? '';
  }

  /** One consistent view of the whole catalogue, read in a single transaction. */
  async load(): Promise<CatalogueSnapshot> {
    return this.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const revision = (await trx.selectFrom('meta').select('value').where('key', '=', REVISION_KEY).executeTakeFirst())?.value ?? '';
        const categories = await trx.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
        const items = await trx
          .selectFrom('category_features')
          .select(['id', 'feature_id', 'category_id', 'created_at', 'updated_at'])
          .orderBy('category_id')
          .orderBy('position')
          .execute();
        const features = await trx.selectFrom('features').selectAll().execute();
        const byCategory = new Map<number, CatalogueItemRow[]>();
        for (const item of items) {
          const list = byCategory.get(item.category_id) ?? [];
          list.push(item);
          byCategory.set(item.category_id, list);
        }
        return {
          revision,
          categories: categories.map((c) => ({
            id: c.id,
            name: c.name,
            created_at: c.created_at,
            updated_at: c.updated_at,
            items: byCategory.get(c.id) ?? [],
          })),
          features: new Map(
            features.map((f) => [f.id, { ...f, detail_view_config: JSON.parse(f.detail_view_config) as DetailViewDocument }]),
          ),
        };
      });
  }

  async export(): Promise<CatalogueDocument> {
    const snapshot = await this.load();
    return {
      categories: snapshot.categories.map((c) => ({
        name: c.name,
        features: c.items.map((item) => {
          const f = snapshot.features.get(item.feature_id)!;
          return {
            name: f.name,
            icon: f.icon,
            prompt_prefix: f.prompt_prefix,
            description: f.description,
            short_description: f.short_description,
            detail_view_config: f.detail_view_config,
          };
        }),
      })),
    };
  }

  /**
   * Replaces the whole catalogue in one transaction. Categories and features keep their ids when their
   * names stay, so apps holding a feature_id from an earlier catalogue still reach the same feature.
   */
  async replace(doc: CatalogueDocument, note = '', basedOn?: string): Promise<ReplaceOutcome> {
    return this.db.transaction().execute((trx) => replaceCatalogueIn(trx, doc, note, basedOn));
  }

  /** Newest first; the first one is the current catalogue. */
  async versions(): Promise<CatalogueVersion[]> {
    return this.db
      .selectFrom('catalogue_versions')
      .select(['id', 'created_at', 'note', 'categories', 'features'])
      .orderBy('id', 'desc')
      .execute();
  }

  async versionDocument(id: number): Promise<string | null> {
    const row = await this.db.selectFrom('catalogue_versions').select('document').where('id', '=', id).executeTakeFirst();
    return row?.document ?? null;
  }
}

function featureContent(f: FeatureDocument) {
  return {
    icon: f.icon,
    prompt_prefix: f.prompt_prefix,
    description: f.description,
    short_description: f.short_description,
    detail_view_config: JSON.stringify(f.detail_view_config),
  };
}

export interface ReplaceOutcome {
  categories: number;
  features: number;
  /** The same document was already in: nothing was written, so ids, time stamps and ETag stay. */
  unchanged: boolean;
  /** The catalogue was no longer at the revision the document was based on: nothing was written. */
  conflict?: { basedOn: string; current: string };
}

/**
 * Rows per statement. SQLite binds at most 32,766 values in one statement and PostgreSQL 65,535, so
 * every list of ids or rows goes in slices well below both: 500 rows of 8 columns are 4,000 values.
 */
export const ROWS_PER_STATEMENT = 500;

function* slices<T>(list: readonly T[], size = ROWS_PER_STATEMENT): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/**
 * basedOn: the revision the document replaces. When another import made a newer one meanwhile, writing
 * this document would silently undo that one's changes, so nothing is written and the conflict is told.
 */
export async function replaceCatalogueIn(trx: Transaction<Schema>, doc: CatalogueDocument, note = '', basedOn?: string): Promise<ReplaceOutcome> {
  const now = new Date().toISOString();
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(7281001)`.execute(trx);
  const hash = catalogueHash(doc);
  const featureCount = new Set(doc.categories.flatMap((c) => c.features.map((f) => f.name))).size;
  // Nothing is lost by a document that is already in, whatever it was based on.
  if (await holdsCatalogue(trx, hash)) return { categories: doc.categories.length, features: featureCount, unchanged: true };
  if (basedOn !== undefined) {
    // Under the lock holdsCatalogue took, so no other import can come between this read and the write.
    const current = (await trx.selectFrom('meta').select('value').where('key', '=', REVISION_KEY).executeTakeFirst())?.value ?? '';
    if (current !== basedOn) return { categories: doc.categories.length, features: featureCount, unchanged: true, conflict: { basedOn, current } };
  }
  await recordCatalogueHash(trx, hash);
  // Writing first takes SQLite's write lock before any read, so a concurrent writer waits instead of failing.
  await trx
    .insertInto('meta')
    .values({ key: REVISION_KEY, value: randomUUID() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: randomUUID() }))
    .execute();

  // Once a catalogue has been written, a later first start must not put the seed over it.
  await trx
    .insertInto('meta')
    .values({ key: CATALOGUE_SEEDED, value: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  await trx.deleteFrom('category_features').execute();

  const oldFeatures = new Map((await trx.selectFrom('features').selectAll().execute()).map((f) => [f.name, f]));
  const featureIds = new Map<string, number>();
  const fresh: FeatureDocument[] = [];
  for (const category of doc.categories) {
    for (const f of category.features) {
      if (featureIds.has(f.name)) continue;
      const content = featureContent(f);
      const old = oldFeatures.get(f.name);
      if (old) {
        const changed = (Object.keys(content) as (keyof typeof content)[]).some((k) => old[k] !== content[k]);
        if (changed) await trx.updateTable('features').set({ ...content, updated_at: now }).where('id', '=', old.id).execute();
        featureIds.set(f.name, old.id);
      } else {
        // Marks the name as taken; the id comes with the insert below.
        featureIds.set(f.name, 0);
        fresh.push(f);
      }
    }
  }
  const staleFeatures = [...oldFeatures.values()].filter((f) => !featureIds.has(f.name)).map((f) => f.id);
  for (const ids of slices(staleFeatures)) await trx.deleteFrom('features').where('id', 'in', ids).execute();
  for (const batch of slices(fresh)) {
    const rows = await trx
      .insertInto('features')
      .values(batch.map((f) => ({ name: f.name, ...featureContent(f), created_at: now, updated_at: now })))
      .returning(['id', 'name'])
      .execute();
    for (const row of rows) featureIds.set(row.name, row.id);
  }

  const oldCategories = new Map((await trx.selectFrom('categories').selectAll().execute()).map((c) => [c.name, c]));
  const keep = new Set(doc.categories.map((c) => c.name));
  const staleCategories = [...oldCategories.values()].filter((c) => !keep.has(c.name)).map((c) => c.id);
  for (const ids of slices(staleCategories)) await trx.deleteFrom('categories').where('id', 'in', ids).execute();

  for (const [position, category] of doc.categories.entries()) {
    const old = oldCategories.get(category.name);
    let categoryId: number;
    if (old) {
      categoryId = old.id;
      if (old.position !== position) {
        await trx.updateTable('categories').set({ position, updated_at: now }).where('id', '=', old.id).execute();
      }
    } else {
      const row = await trx
        .insertInto('categories')
        .values({ name: category.name, position, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryId = row.id;
    }
    const items = category.features.map((f, i) => ({
      category_id: categoryId,
      feature_id: featureIds.get(f.name)!,
      position: i,
      created_at: now,
      updated_at: now,
    }));
    for (const batch of slices(items)) await trx.insertInto('category_features').values(batch).execute();
  }
  // Kept in the same transaction, so every catalogue that was current can be made current again.
  await trx
    .insertInto('catalogue_versions')
    .values({ created_at: now, note: note.slice(0, 200), categories: doc.categories.length, features: featureIds.size, document: JSON.stringify(doc) })
    .execute();
  const kept = await trx.selectFrom('catalogue_versions').select('id').orderBy('id', 'desc').offset(KEPT_VERSIONS - 1).limit(1).executeTakeFirst();
  if (kept) await trx.deleteFrom('catalogue_versions').where('id', '<', kept.id).execute();
  return { categories: doc.categories.length, features: featureIds.size, unchanged: false };
}
