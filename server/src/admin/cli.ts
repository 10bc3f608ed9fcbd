import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import { DEFAULT_TIMEOUTS, isReadOnly, migrateToLatest, openDatabase } from '../db/database.js';
import { describeDatabaseFailure, type DatabaseFailureKind } from '../db/errors.js';
import { Repository } from '../db/repository.js';
import { ReportStore } from '../db/reports.js';
import { describeDatabase, readSettings, type Settings } from '../settings.js';
import { importCatalogue } from '../catalogue/import.js';
import { defaultBaseUrl } from '../catalogue/publish.js';
import { CatalogueStore } from '../catalogue/store.js';
import { parseJsonBytes } from '../json_file.js';
import { checkPackageName, reportsCsv, setConfig, type Outcome } from './operations.js';
import { errorMessage } from '../error_message.js';

const USAGE = `Usage (from the repository root):
  npm run admin -- catalogue import FILE [--allow-empty] [--replaces REVISION]
                                               replace the whole catalogue (checked first; all or nothing);
                                               --allow-empty lets a catalogue without features in;
                                               --replaces refuses it if the catalogue is no longer at
                                               REVISION (what export told), so no other change is undone
  npm run admin -- catalogue export FILE       write the catalogue in the import format, and its revision
  npm run admin -- config get PACKAGE FILE     write the configuration document of PACKAGE
  npm run admin -- config set PACKAGE FILE     store FILE as the configuration document of PACKAGE
  npm run admin -- config list                 list the packages that have a document
  npm run admin -- reports export FILE         write the readers' reports of answers as CSV, newest first
FILE "-" is standard input or output. The database is the one DATABASE_URL names (default data/app.db).
A running server notices a catalogue import at once on PostgreSQL, else within CATALOGUE_POLL_MS.`;

// npm runs workspace scripts inside server/; paths typed by the user are meant from where they typed them.
const userPath = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);

const readBytes = (file: string): Buffer => (file === '-' ? readFileSync(0) : readFileSync(userPath(file)));

function readInput(file: string): unknown {
  const parsed = parseJsonBytes(readBytes(file));
  if (!parsed.ok) throw new Error(`${file === '-' ? 'The input' : file} ${parsed.problem}.`);
  return parsed.value;
}

function writeOutput(file: string, value: unknown): void {
  const text = `${JSON.stringify(value, null, 2)}\n`;
  if (file === '-') process.stdout.write(text);
  else writeFileSync(userPath(file), text);
}

function report(outcome: Outcome): number {
  if (outcome.ok) {
    // The size warning belongs on the error stream, where scripts look for trouble.
    for (const line of outcome.message.split('\n')) (line.startsWith('Warning:') ? console.error : console.log)(line);
    return 0;
  }
  console.error(outcome.message);
  for (const p of outcome.problems) console.error(`  - ${p}`);
  return 1;
}

function tell(kind: DatabaseFailureKind, settings: Settings | null): string {
  const where = settings ? `The database (${describeDatabase(settings.database)})` : 'The database';
  if (kind === 'busy') {
    const seconds = settings ? ` for more than ${settings.adminLockWaitMs / 1000} s` : '';
    return `${where} is locked by another writer${seconds}; try again, or wait longer with ADMIN_LOCK_WAIT_MS.`;
  }
  if (kind === 'limit') return `${where} refused the catalogue as too large for one statement or value, a limit of the database itself; make it smaller.`;
  if (kind === 'full') return `${where} cannot take changes: its disk is full. Free some space and try again.`;
  if (kind === 'read-only') return `${where} cannot take changes: its file (or folder) is read-only, or was deleted or replaced.`;
  if (settings?.database.kind === 'sqlite') return `${where} cannot be opened or read; check the file, its folder and the disk.`;
  return `${where} cannot be reached, or did not answer in time.`;
}

/** A database failure in one line without the driver's text (it may name files, hosts or internals), else null. */
function explainFailure(err: unknown, settings: Settings | null): string | null {
  const failure = describeDatabaseFailure(err);
  if (failure) return tell(failure.kind, settings);
  for (const e of [err, (err as { cause?: unknown } | null)?.cause]) {
    const code = (e as { code?: unknown } | null)?.code;
    if (e instanceof pg.DatabaseError || (typeof code === 'string' && code.startsWith('SQLITE_'))) {
      return `The database refused the command (${String(code)}).`;
    }
  }
  return null;
}

let settings: Settings | null = null;

async function main(args: string[]): Promise<number> {
  const allowEmpty = args.includes('--allow-empty');
  const replacesAt = args.indexOf('--replaces');
  const replaces = replacesAt >= 0 ? args[replacesAt + 1] : undefined;
  const [area, action, ...rest] = args.filter((a, i) => a !== '--allow-empty' && (replacesAt < 0 || (i !== replacesAt && i !== replacesAt + 1)));
  // --allow-empty and --replaces belong to an import only; --replaces wants its revision.
  const flagsFit = (action === 'import' || (!allowEmpty && replacesAt < 0)) && (replacesAt < 0 || (replaces !== undefined && !replaces.startsWith('--')));
  const known =
    flagsFit &&
    ((area === 'catalogue' && (action === 'import' || action === 'export') && rest.length === 1) ||
      (area === 'config' && (action === 'get' || action === 'set') && rest.length === 2) ||
      (area === 'config' && action === 'list' && rest.length === 0) ||
      (area === 'reports' && action === 'export' && rest.length === 1));
  if (!known) {
    console.error(USAGE);
    return 2;
  }
  settings = readSettings();
  // Nobody waits on this command the way clients wait on a server, so it may wait out another writer.
  const statementMs = Math.max(DEFAULT_TIMEOUTS.statementMs, settings.adminLockWaitMs);
  const db = await openDatabase(settings.database, {
    timeouts: { sqliteBusyMs: settings.adminLockWaitMs, statementMs, queryMs: statementMs + 1000 },
    // The server's warnings speak of answers and 503s; a failure here is told by the command itself.
    warn: () => {},
  });
  try {
    await migrateToLatest(db, settings.database);
    const writes = action === 'import' || action === 'set';
    if (writes && isReadOnly(db)) {
      console.error(tell('read-only', settings));
      return 1;
    }
    const repo = new Repository(db);
    if (area === 'catalogue' && action === 'import') {
      // An import through a server or another command landing while this one is checked is not undone by it.
      const basedOn = replaces ?? (await new CatalogueStore(db).revision());
      // Published here, off every server's request path; the servers load the stored bytes.
      const outcome = await importCatalogue(db, readBytes(rest[0]!), {
        imagesDir: settings.imagesDir,
        baseUrl: defaultBaseUrl(settings.publicBaseUrl, settings.port),
        imagesPath: `${settings.contentPrefix}images/`,
        allowEmpty,
        allowEmptyHint: 'add --allow-empty',
        source: rest[0] === '-' ? 'The input' : rest[0]!,
        note: 'Imported with the admin command',
        basedOn,
      });
      const code = report(outcome);
      if (outcome.ok) console.log(`The catalogue is at revision ${outcome.report.revision}.`);
      return code;
    }
    if (area === 'reports') {
      const csv = await reportsCsv(new ReportStore(db));
      if (rest[0] === '-') process.stdout.write(csv.text);
      else {
        writeFileSync(userPath(rest[0]!), csv.text);
        console.log(`Wrote ${csv.count} reports to ${rest[0]}.`);
      }
      return 0;
    }
    if (area === 'catalogue') {
      const store = new CatalogueStore(db);
      // Read first: an import between the two reads then makes --replaces refuse, rather than pass over it.
      const revision = await store.revision();
      writeOutput(rest[0]!, await store.export());
      // On the error stream when the catalogue itself goes to standard output.
      const tellRevision = revision
        ? `Revision ${revision}: import the edited file with --replaces ${revision} to refuse it if another change came first.`
        : 'Nothing was imported into this database yet.';
      if (rest[0] === '-') console.error(tellRevision);
      else console.log(`Wrote the catalogue of ${describeDatabase(settings.database)} to ${rest[0]}.\n${tellRevision}`);
      return 0;
    }
    if (action === 'list') {
      for (const p of await repo.listPackages()) console.log(p);
      return 0;
    }
    const [packageName, file] = rest as [string, string];
    if (action === 'set') return report(await setConfig(repo, packageName, readInput(file)));
    const bad = checkPackageName(packageName);
    const document = bad ? null : await repo.getConfigDocument(packageName);
    if (document === null) {
      console.error(bad ?? `No configuration for package "${packageName}".`);
      return 1;
    }
    writeOutput(file, JSON.parse(document));
    return 0;
  } finally {
    await db.destroy();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  console.error(explainFailure(err, settings) ?? (errorMessage(err)));
  process.exitCode = 1;
}
