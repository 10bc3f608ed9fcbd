import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { Repository } from '../db/repository.js';
import { describeDatabase, readSettings, SettingsError } from '../settings.js';
import { defaultBaseUrl } from '../content/publish.js';
import { parseJsonBytes } from '../json_file.js';
import { checkPackageName, importCatalogue, setConfig, type Outcome } from './operations.js';

const USAGE = `Usage (from the repository root):
  npm run admin -- catalogue import FILE [--allow-empty]
                                               replace the whole catalogue (checked first; all or nothing);
                                               --allow-empty lets a catalogue without features in
  npm run admin -- catalogue export FILE       write the catalogue in the import format
  npm run admin -- config get PACKAGE FILE     write the configuration document of PACKAGE
  npm run admin -- config set PACKAGE FILE     store FILE as the configuration document of PACKAGE
  npm run admin -- config list                 list the packages that have a document
FILE "-" is standard input or output. The database is the one DATABASE_URL names (default data/app.db).
A running server notices a catalogue import within CATALOGUE_POLL_MS.`;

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

async function main(args: string[]): Promise<number> {
  const allowEmpty = args.includes('--allow-empty');
  const [area, action, ...rest] = args.filter((a) => a !== '--allow-empty');
  const known =
    (area === 'catalogue' && (action === 'import' || action === 'export') && rest.length === 1 && (!allowEmpty || action === 'import')) ||
    (area === 'config' && (action === 'get' || action === 'set') && rest.length === 2) ||
    (area === 'config' && action === 'list' && rest.length === 0);
  if (!known) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  const db = await openDatabase(settings.database);
  try {
    await migrateToLatest(db, settings.database);
    const repo = new Repository(db);
    if (area === 'catalogue' && action === 'import') {
      // Published here, off every server's request path; the servers load the stored bytes.
      const outcome = await importCatalogue(db, repo, readBytes(rest[0]!), {
        imagesDir: settings.imagesDir,
        baseUrl: defaultBaseUrl(settings.publicBaseUrl, settings.port),
        imagesPath: `${settings.contentPrefix}images/`,
        allowEmpty,
        allowEmptyHint: 'add --allow-empty',
        source: rest[0] === '-' ? 'The input' : rest[0]!,
      });
      return report(outcome);
    }
    if (area === 'catalogue') {
      writeOutput(rest[0]!, await repo.exportCatalogue());
      if (rest[0] !== '-') console.log(`Wrote the catalogue of ${describeDatabase(settings.database)} to ${rest[0]}.`);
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
  console.error(err instanceof SettingsError || err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
}
