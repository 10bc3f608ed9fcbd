import { accessSync, constants as fsConstants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import type { DatabaseSettings } from '../settings.js';
import { DatabaseFileChangedError, DatabaseTimeoutError, isConnectionLoss } from './errors.js';
import { migrationProvider } from './migrations/index.js';
import type { Schema } from './schema.js';
import { errorMessage } from '../error_message.js';

export type Db = Kysely<Schema>;

export interface DatabaseTimeouts {
  /** Opening a PostgreSQL connection, or waiting for a free one in the pool. */
  connectMs: number;
  /** Enforced by PostgreSQL on each statement. */
  statementMs: number;
  /** Enforced here on each query, for a server that no longer answers at all. */
  queryMs: number;
  /** How long SQLite waits for another writer's lock; the wait blocks the whole process. */
  sqliteBusyMs: number;
}

export const DEFAULT_TIMEOUTS: DatabaseTimeouts = { connectMs: 3000, statementMs: 5000, queryMs: 6000, sqliteBusyMs: 1000 };

export interface OpenOptions {
  timeouts?: Partial<DatabaseTimeouts>;
  /** Connection losses and file changes; the lines hold no address or password. */
  warn?: (line: string) => void;
}

interface Watch {
  /** A reason the database cannot serve, or null. */
  problem(): string | null;
  readOnly: boolean;
  ping(): Promise<void>;
}

const watches = new WeakMap<Db, Watch>();

/** Repeated connection errors during one outage are told once per period. */
function throttled(warn: (line: string) => void, periodMs = 30_000) {
  let last = 0;
  let suppressed = 0;
  return (line: string) => {
    const now = Date.now();
    if (now - last < periodMs) {
      suppressed++;
      return;
    }
    warn(suppressed ? `${line} (${suppressed} more since the last report)` : line);
    last = now;
    suppressed = 0;
  };
}

function writable(path: string): boolean {
  try {
    accessSync(path, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Refuses writes once the file the connection holds is no longer the file at its path: writes into an
 * unlinked file are lost at the next start, and a file put in its place is not the one that was migrated.
 */
function guardFile(database: BetterSqlite3.Database, file: string, warn: (line: string) => void) {
  const opened = statSync(file);
  let reported: string | null = null;
  const change = (): 'deleted' | 'replaced' | null => {
    try {
      const now = statSync(file);
      return now.ino === opened.ino && now.dev === opened.dev ? null : 'replaced';
    } catch {
      return 'deleted';
    }
  };
  const check = (): DatabaseFileChangedError | null => {
    const c = change();
    if (!c) return null;
    const err = new DatabaseFileChangedError(file, c);
    if (reported !== c) {
      reported = c;
      warn(`${err.message} Writes are refused until then.`);
    }
    return err;
  };
  const timer = setInterval(check, 5000);
  timer.unref();
  const guarded: SqliteDatabase = {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      const statement = database.prepare(text);
      // Checked when a write starts and when it commits; reads from the old file stay consistent.
      if (!statement.reader && (!database.inTransaction || /^\s*(commit|end)\b/i.test(text))) {
        const err = check();
        if (err) throw err;
      }
      return statement;
    },
    close() {
      clearInterval(timer);
      database.close();
    },
  };
  return { guarded, problem: () => check()?.message ?? null };
}

/** Gives back a connection that lost its server with an error, so the pool drops it instead of reusing it. */
function discardingLostClients(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let lost: Error | null = null;
      const query = (text: unknown, parameters?: unknown) => {
        const result = (client.query as (a: unknown, b?: unknown) => unknown)(text, parameters);
        if (!(result instanceof Promise)) return result;
        return result.catch((err: unknown) => {
          if (isConnectionLoss(err)) lost = err as Error;
          throw err;
        });
      };
      const wrapped: PostgresPoolClient = {
        query: query as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(lost ?? (destroy ? true : undefined)),
      };
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new DatabaseTimeoutError(ms)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Readiness: null when the database answers a query within timeoutMs and its file is still in place,
 * else the reason. Concurrent checks share one query.
 */
export async function checkDatabase(db: Db, timeoutMs = 1000): Promise<{ ok: true; readOnly: boolean } | { ok: false; reason: string }> {
  const watch = watches.get(db);
  const problem = watch?.problem();
  if (problem) return { ok: false, reason: problem };
  try {
    await withTimeout(watch ? watch.ping() : sql`select 1`.execute(db).then(() => undefined), timeoutMs);
    return { ok: true, readOnly: watch?.readOnly ?? false };
  } catch (err) {
    return { ok: false, reason: err instanceof DatabaseTimeoutError ? err.message : 'The database does not answer.' };
  }
}

/** Whether the SQLite file (or its folder) could not be written when it was opened. */
export function isReadOnly(db: Db): boolean {
  return watches.get(db)?.readOnly ?? false;
}

/** The PostgreSQL driver, loaded when a PostgreSQL database is opened: SQLite starts without it. */
let pgDriver: Promise<typeof pg> | null = null;
export function loadPg(): Promise<typeof pg> {
  pgDriver ??= import('pg').then(({ default: driver }) => {
    // PostgreSQL's COUNT and BIGINT come back as text by default; ids here fit in a JS number.
    driver.types.setTypeParser(driver.types.builtins.INT8, (v) => Number(v));
    return driver;
  });
  return pgDriver;
}

export async function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<Db> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const warn = options.warn ?? ((line: string) => console.warn(line));
  if (settings.kind === 'sqlite') {
    const onDisk = settings.file !== ':memory:';
    if (onDisk) mkdirSync(dirname(settings.file), { recursive: true });
    const database = new BetterSqlite3(settings.file);
    // First, so that the journal-mode change below waits for another writer's lock as well.
    // The admin command and a running server may write at the same moment; the wait holds the event loop.
    database.pragma(`busy_timeout = ${timeouts.sqliteBusyMs}`);
    // The journal (or WAL) is made beside the file, so the folder must be writable too.
    const readOnly = onDisk && (!writable(settings.file) || !writable(dirname(settings.file)));
    if (readOnly) {
      warn(`The database file ${settings.file} (or its folder) is read-only: answers are served, and every change is refused with 503.`);
    }
    try {
      database.pragma(`journal_mode = ${settings.journalMode}`);
    } catch (err) {
      // A read-only file keeps the journal mode it was written with.
      if (!readOnly) throw err;
    }
    database.pragma('foreign_keys = ON');
    database.pragma('synchronous = NORMAL');
    const file = onDisk ? guardFile(database, settings.file, warn) : null;
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: file?.guarded ?? database }) });
    watches.set(db, {
      readOnly,
      problem: () => file?.problem() ?? null,
      ping: async () => {
        database.prepare('select 1 from meta limit 1').all();
      },
    });
    return db;
  }
  const driver = await loadPg();
  const pool = new driver.Pool({
    connectionString: settings.url,
    max: 10,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.queryMs,
    keepAlive: true,
    ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
  });
  const report = throttled(warn);
  // Without a listener, an idle connection that PostgreSQL closes (restart, pg_terminate_backend) ends the process.
  pool.on('error', (err) => report(`A PostgreSQL connection was lost (${err.message}); new ones are opened as requests need them.`));
  // A connection in use reports the loss to its query as well; the event alone must not end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: discardingLostClients(pool) }) });
  let pinging: Promise<void> | null = null;
  watches.set(db, {
    readOnly: false,
    problem: () => null,
    ping: () => {
      pinging ??= sql`select 1`
        .execute(db)
        .then(() => undefined)
        .finally(() => {
          pinging = null;
        });
      return pinging;
    },
  });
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
    const cause = errorMessage(error ?? '');
    const hint = isReadOnly(db) ? ' (the database file or its folder is read-only)' : '';
    // The cause keeps the driver's code, by which callers tell a busy or unreachable database.
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}${hint}`.replace(/\s+/g, ' '), { cause: error });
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
