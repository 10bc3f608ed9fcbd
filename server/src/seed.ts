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
}

/** Checks a seed folder whole; throws one error that lists every problem. */
export function readSeed({ seedDir, imagesDir }: SeedPaths) {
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
        const checked = checkConfigDocument(doc);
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
