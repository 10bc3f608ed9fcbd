import { sql, type Transaction } from 'kysely';
import type pg from 'pg';
import type { DatabaseSettings } from '../settings.js';
import { DEFAULT_TIMEOUTS, loadPg, type Db } from './database.js';
import { isPostgres } from './dialect.js';
import type { Schema } from './schema.js';

/**
 * One channel for the whole database: schemas of one database share it, so each notice names the schema
 * it was sent from (current_schema() on both sides, the search_path being the same setting).
 */
const CHANNEL = 'taskpen_changes';

export type Change = 'catalogue';

/** Tells every listening process, when the transaction commits, that `what` changed. Nothing on SQLite. */
export async function notifyChange(db: Db | Transaction<Schema>, what: Change): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select pg_notify(${CHANNEL}, current_schema() || ' ' || ${what})`.execute(db);
}

export interface ChangeListener {
  close(): Promise<void>;
}

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;

/**
 * Listens on a connection of its own (a pooled one would be handed to other queries). onChange gets each
 * change, and 'reconnected' each time the connection listens, since notices sent before are not kept.
 */
export function listenForChanges(
  database: Extract<DatabaseSettings, { kind: 'postgres' }>,
  onChange: (what: Change | 'reconnected') => void,
  warn: (line: string) => void,
): ChangeListener {
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | null = null;
  let reported = false;

  const again = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, retryMs);
    retry.unref();
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  };

  const connect = async () => {
    const driver = await loadPg();
    const c = new driver.Client({
      connectionString: database.url,
      connectionTimeoutMillis: DEFAULT_TIMEOUTS.connectMs,
      keepAlive: true,
      ...(database.schema ? { options: `-c search_path=${database.schema}` } : {}),
    });
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (client === c) client = null;
      c.end().catch(() => undefined);
      if (closed) return;
      if (!reported) {
        reported = true;
        warn(`The catalogue change notices stopped (${err?.message ?? 'connection closed'}); polling until they are back.`);
      }
      again();
    };
    c.on('error', onLost);
    c.on('end', () => onLost());
    try {
      await c.connect();
      const schema = (await c.query<{ s: string }>('select current_schema() as s')).rows[0]?.s ?? '';
      c.on('notification', (n) => {
        const [from, what] = (n.payload ?? '').split(' ');
        if (n.channel === CHANNEL && from === schema && what === 'catalogue') onChange(what);
      });
      await c.query(`listen ${CHANNEL}`);
    } catch (err) {
      onLost(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    retryMs = RETRY_FIRST_MS;
    // Whatever was sent before this connection listened is caught up with.
    onChange('reconnected');
    if (reported) {
      reported = false;
      warn('The catalogue change notices are back.');
    }
  };

  void connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
