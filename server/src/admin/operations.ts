import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkConfigDocument, PACKAGE_NAME } from '../config/document.js';
import { checkCatalogueDocument } from '../content/catalogue_document.js';
import type { Repository } from '../db/repository.js';

export type Outcome = { ok: true; message: string } | { ok: false; message: string; problems: string[] };

/** Checks the whole document first, then writes it in one transaction: all of it or nothing. */
export async function importCatalogue(repo: Repository, json: unknown, imagesDir: string): Promise<Outcome> {
  const checked = checkCatalogueDocument(json, { imageExists: (file) => existsSync(join(imagesDir, file)) });
  if (!checked.ok) {
    return { ok: false, message: 'The catalogue was not imported; the current one is unchanged.', problems: checked.problems };
  }
  const counts = await repo.replaceCatalogue(checked.value);
  return { ok: true, message: `Imported ${counts.categories} categories and ${counts.features} features.` };
}

export function checkPackageName(packageName: string): string | null {
  return PACKAGE_NAME.test(packageName) && packageName.length <= 255
    ? null
    : `"${packageName}" is not a package name (such as com.example.app)`;
}

export async function setConfig(repo: Repository, packageName: string, json: unknown): Promise<Outcome> {
  const bad = checkPackageName(packageName);
  const checked = checkConfigDocument(json);
  const problems = [...(bad ? [bad] : []), ...(checked.ok ? [] : checked.problems)];
  if (problems.length || !checked.ok) {
    return { ok: false, message: `The configuration of ${packageName} was not changed.`, problems };
  }
  await repo.setConfigDocument(packageName, checked.value);
  return { ok: true, message: `Stored the configuration of ${packageName}.` };
}
