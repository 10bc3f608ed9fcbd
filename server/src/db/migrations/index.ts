import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_initial.js';
import * as m002 from './002_published_catalogue.js';
import * as m003 from './003_reports.js';
import * as m004 from './004_catalogue_versions.js';
import * as m005 from './005_usage.js';

/** Migrations live in code so that a bundled or copied server never depends on a folder scan. */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_published_catalogue': m002,
  '003_reports': m003,
  '004_catalogue_versions': m004,
  '005_usage': m005,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
