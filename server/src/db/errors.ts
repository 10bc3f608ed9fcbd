/** The database file was deleted or replaced under the running server; writes would be lost. */
export class DatabaseFileChangedError extends Error {
  readonly code = 'DATABASE_FILE_CHANGED';
  constructor(readonly file: string, readonly change: 'deleted' | 'replaced') {
    super(`The database file ${file} was ${change} while the server was running; restart the server to use it again.`);
    this.name = 'DatabaseFileChangedError';
  }
}

/** A database call that did not finish within its time-out. */
export class DatabaseTimeoutError extends Error {
  readonly code = 'DATABASE_TIMEOUT';
  constructor(ms: number) {
    super(`The database did not answer within ${ms} ms.`);
    this.name = 'DatabaseTimeoutError';
  }
}

export type DatabaseFailureKind = 'busy' | 'read-only' | 'full' | 'limit' | 'unavailable';

/** A database failure from another thread, where only its kind survives the crossing. */
export class DatabaseFailureError extends Error {
  readonly code = 'DATABASE_FAILURE';
  constructor(readonly kind: DatabaseFailureKind, message: string) {
    super(message);
    this.name = 'DatabaseFailureError';
  }
}

// Thrown by pg (and pg-pool) without a code when the connection is lost or never made.
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Cannot use a pool after calling end on the pool',
];

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const SQLITE_KINDS: [RegExp, DatabaseFailureKind][] = [
  [/^SQLITE_(BUSY|LOCKED)/, 'busy'],
  [/^SQLITE_READONLY/, 'read-only'],
  [/^SQLITE_FULL|^SQLITE_IOERR_WRITE/, 'full'],
  [/^SQLITE_TOOBIG/, 'limit'],
  [/^SQLITE_(IOERR|CANTOPEN|NOTADB|CORRUPT|PROTOCOL|NOMEM|PERM)/, 'unavailable'],
];

function kindOf(err: unknown): DatabaseFailureKind | null {
  if (!(err instanceof Error)) return null;
  if (err instanceof DatabaseFailureError) return err.kind;
  if (err instanceof DatabaseFileChangedError) return 'read-only';
  if (err instanceof DatabaseTimeoutError) return 'unavailable';
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    for (const [pattern, kind] of SQLITE_KINDS) if (pattern.test(code)) return kind;
    if (NETWORK_CODES.has(code)) return 'unavailable';
    // disk_full, and a write that found no space.
    if (code === '53100' || code === 'ENOSPC') return 'full';
    // program_limit_exceeded and its kin: too many values, columns or arguments for one statement.
    if (/^54[0-9A-Z]{3}$/.test(code)) return 'limit';
    if (code === 'SQLITE_ERROR' && /too many SQL variables|string or blob too big/i.test(err.message)) return 'limit';
    if (code === '08P01' && /bind message has \d+ parameter formats/.test(err.message)) return 'limit';
    // SQLSTATE: serialization failures, deadlocks and lock time-outs pass on a retry.
    if (code === '40001' || code === '40P01' || code === '55P03') return 'busy';
    if (code === '25006') return 'read-only';
    // Connection exceptions, insufficient resources, shutdowns and cancelled statements, system errors.
    if (/^(08|53|57|58)[0-9A-Z]{3}$/.test(code)) return 'unavailable';
  }
  if (PG_CONNECTION_MESSAGES.some((m) => err.message.includes(m))) return 'unavailable';
  return null;
}

/** Whether a pg error means its connection is unusable and must not go back to the pool. */
export function isConnectionLoss(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || /^(08|57P0)/.test(code))) return true;
  return PG_CONNECTION_MESSAGES.some((m) => err.message.includes(m));
}

let lastFullDisk = 0;

/** Whether a write found the database's disk full within the last minute. */
export function diskFullLately(now = Date.now()): boolean {
  return lastFullDisk > 0 && now - lastFullDisk < 60_000;
}

const ANSWERS: Record<DatabaseFailureKind, { message: string; retryAfter: string }> = {
  busy: { message: 'The database is busy; try again in a moment.', retryAfter: '1' },
  'read-only': { message: 'The database cannot take changes right now; try again later.', retryAfter: '30' },
  limit: { message: 'The database cannot take this much in one statement or value, a limit of the database itself; a retry will not help.', retryAfter: '' },
  full: { message: "The database's disk is full: changes are refused until space is freed; try again later.", retryAfter: '60' },
  unavailable: { message: 'The database is unavailable; try again shortly.', retryAfter: '5' },
};

/**
 * The answer for an error that comes from the database being busy, read-only or out of reach, or null
 * for any other error. The message never holds the driver's text, which may name hosts or files.
 */
export function describeDatabaseFailure(
  err: unknown,
): { status: 413 | 503 | 507; message: string; headers: Record<string, string>; kind: DatabaseFailureKind; details: { code: string } } | null {
  const kind = kindOf(err) ?? kindOf((err as { cause?: unknown } | null)?.cause);
  if (!kind) return null;
  const { message, retryAfter } = ANSWERS[kind];
  if (kind === 'full') lastFullDisk = Date.now();
  if (kind === 'limit') return { status: 413, message, headers: {}, kind, details: { code: 'database_limit' } };
  // 507: the server cannot store what was asked; a retry helps only once space is freed.
  return { status: kind === 'full' ? 507 : 503, message, headers: { 'retry-after': retryAfter }, kind, details: { code: `database_${kind.replace('-', '_')}` } };
}
