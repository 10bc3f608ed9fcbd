import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings.js';
import { migrationProvider } from './migrations/index.js';
import type { Schema } from './schema.js';

export type Db = Kysely<Schema>;

// PostgreSQL's COUNT and BIGINT come back as text by default; ids here fit in a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.kind === 'sqlite') {
    if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true });
    const database = new BetterSqlite3(settings.file);
    database.pragma(`journal_mode = ${settings.journalMode}`);
    database.pragma('foreign_keys = ON');
    // The admin command and a running server may write at the same moment.
    database.pragma('busy_timeout = 5000');
    database.pragma('synchronous = NORMAL');
    return new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: 10,
    ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  if (settings.schema) {
    try {
      await sql`create schema if not exists ${sql.id(settings.schema)}`.execute(db);
    } catch (err) {
      // "if not exists" still races when processes start together: the loser sees a duplicate.
      const code = (err as { code?: string }).code;
      if (code !== '23505' && code !== '42P06') throw err;
    }
  }
  return db;
}

function migrator(db: Db, settings: DatabaseSettings): Migrator {
  return new Migrator({
    db,
    provider: migrationProvider,
    ...(settings.kind === 'postgres' && settings.schema ? { migrationTableSchema: settings.schema } : {}),
  });
}

export async function migrateToLatest(db: Db, settings: DatabaseSettings): Promise<void> {
  const { error, results } = await migrator(db, settings).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`.replace(/\s+/g, ' '));
  }
}

export async function migrateDown(db: Db, settings: DatabaseSettings): Promise<void> {
  const m = migrator(db, settings);
  for (;;) {
    const { error, results } = await m.migrateDown();
    if (error) throw error;
    if (!results || results.length === 0) return;
  }
}
