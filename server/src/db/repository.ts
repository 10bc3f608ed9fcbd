import type { Transaction } from 'kysely';
import type { Db } from './database.js';
import type { Schema } from './schema.js';

export class Repository {
  constructor(readonly db: Db) {}

  /** Runs the seed step once per database, even when several processes start together. */
  async runOnce(key: string, step: (trx: Transaction<Schema>) => Promise<void>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const r = await trx
        .insertInto('meta')
        .values({ key, value: new Date().toISOString() })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await step(trx);
      return true;
    });
  }

  async getConfigDocument(packageName: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('app_configs')
      .select('document')
      .where('package_name', '=', packageName)
      .executeTakeFirst();
    return row?.document ?? null;
  }

  async setConfigDocument(packageName: string, document: Record<string, unknown>): Promise<void> {
    await setConfigIn(this.db, packageName, document);
  }

  async deleteConfigDocument(packageName: string): Promise<boolean> {
    const r = await this.db.deleteFrom('app_configs').where('package_name', '=', packageName).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async listPackages(): Promise<string[]> {
    const rows = await this.db.selectFrom('app_configs').select('package_name').orderBy('package_name').execute();
    return rows.map((r) => r.package_name);
  }
}

export async function setConfigIn(
  db: Db | Transaction<Schema>,
  packageName: string,
  document: Record<string, unknown>,
  { keepExisting = false } = {},
): Promise<void> {
  const now = new Date().toISOString();
  const text = JSON.stringify(document);
  await db
    .insertInto('app_configs')
    .values({ package_name: packageName, document: text, created_at: now, updated_at: now })
    .onConflict((oc) =>
      keepExisting ? oc.column('package_name').doNothing() : oc.column('package_name').doUpdateSet({ document: text, updated_at: now }),
    )
    .execute();
}
