import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkConfigDocument, PACKAGE_NAME } from './config/document.js';
import { checkCatalogueDocument } from './catalogue/document.js';
import { CATALOGUE_SEEDED, replaceCatalogueIn } from './catalogue/store.js';
import { readJsonFile } from './json_file.js';
import { setConfigIn, type Repository } from './db/repository.js';

const CONFIG_SEEDED = 'config_seeded';

export interface SeedPaths {
  seedDir: string;
  imagesDir: string;
  /** Where the server is reached; a seed text beginning with "{base}" starts with it instead. */
  publicBaseUrl?: string | null;
  port?: number;
}

/** The server's own address for links in the seed: the public one, else this machine's. */
function baseOf({ publicBaseUrl, port }: SeedPaths): string {
  return (publicBaseUrl ?? `http://localhost:${port ?? 8080}`).replace(/\/+$/, '');
}

/** Every text of a seed document that begins with "{base}", pointed at this server. */
function withBase(value: unknown, base: string): unknown {
  if (typeof value === 'string') return value.startsWith('{base}') ? base + value.slice('{base}'.length) : value;
  if (Array.isArray(value)) return value.map((v) => withBase(v, base));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withBase(v, base)]));
  }
  return value;
}

/** Checks a seed folder whole; throws one error that lists every problem. */
export function readSeed(paths: SeedPaths) {
  const { seedDir, imagesDir } = paths;
  const cataloguePath = join(seedDir, 'catalogue.json');
  const configPath = join(seedDir, 'config.json');
  const problems: string[] = [];
  let catalogue = null;
  if (existsSync(cataloguePath)) {
    const checked = checkCatalogueDocument(readJsonFile(cataloguePath), {
      imageExists: (file) => existsSync(join(imagesDir, file)),
    });
    if (checked.ok) catalogue = checked.value;
    else problems.push(...checked.problems.map((p) => `${cataloguePath}: ${p}`));
  }
  let configs: [string, Record<string, unknown>][] | null = null;
  if (existsSync(configPath)) {
    const json = readJsonFile(configPath);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      problems.push(`${configPath}: must be an object of package name to configuration document`);
    } else {
      configs = [];
      for (const [pkg, doc] of Object.entries(json)) {
        if (!PACKAGE_NAME.test(pkg)) problems.push(`${configPath}: "${pkg}" is not a package name`);
        const checked = checkConfigDocument(withBase(doc, baseOf(paths)));
        if (checked.ok) configs.push([pkg, checked.value]);
        else problems.push(...checked.problems.map((p) => `${configPath}: ${pkg}: ${p}`));
      }
    }
  }
  if (problems.length) throw new Error(`The seed in ${seedDir} is not valid:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  return { catalogue, configs };
}

/** Fills an empty database from the seed folder; later starts leave whatever the admin changed. */
export async function seedDatabase(repo: Repository, paths: SeedPaths, log: (line: string) => void): Promise<void> {
  // Once both parts are in, the seed folder is not even read: a later edit to it cannot stop a start.
  const done = await repo.db.selectFrom('meta').select('key').where('key', 'in', [CATALOGUE_SEEDED, CONFIG_SEEDED]).execute();
  if (done.length === 2) return;
  const { catalogue, configs } = readSeed(paths);
  if (catalogue) {
    const done = await repo.runOnce(CATALOGUE_SEEDED, async (trx) => {
      await replaceCatalogueIn(trx, catalogue, 'The first catalogue');
    });
    if (done) log(`Seeded the catalogue from ${paths.seedDir}.`);
  } else {
    log(`No catalogue.json in ${paths.seedDir}; the catalogue starts empty until one is imported.`);
  }
  if (configs) {
    const done = await repo.runOnce(CONFIG_SEEDED, async (trx) => {
      for (const [pkg, doc] of configs) await setConfigIn(trx, pkg, doc, { keepExisting: true });
    });
    if (done) log(`Seeded the configuration of ${configs.map(([p]) => p).join(', ')}.`);
  }
}
