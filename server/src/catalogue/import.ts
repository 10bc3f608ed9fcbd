import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database.js';
import { parseJsonBytes } from '../json_file.js';
import { checkCatalogueDocument, countFeatures } from './document.js';
import { publishCatalogue, type PublishedBody } from './publish.js';
import { CatalogueStore } from './store.js';

/**
 * Above this the features/ body costs phones seconds: a mid-range phone parses JSON several times slower
 * than Node on a desktop, then reads every record and lays the dashboard out.
 */
export const PHONE_BODY_WARNING_BYTES = 4 * 1024 * 1024;

export interface ImportOptions {
  imagesDir: string;
  /** Where the published features/ answer points its image addresses. */
  baseUrl: string;
  imagesPath: string;
  allowEmpty: boolean;
  /** How the caller asks for an empty catalogue: the command's flag or the query parameter. */
  allowEmptyHint: string;
  /** Names the input in a message about its encoding or JSON: a file name, or "The body". */
  source: string;
  /** Kept with the version this import makes current. */
  note?: string;
  /**
   * The revision the document replaces (the publisher's If-Match, or the one current when the import
   * began): when another import made a newer one by the time this one is written, it is refused.
   */
  basedOn?: string;
}

export interface ImportReport {
  categories: number;
  features: number;
  unchanged: boolean;
  base_url: string;
  body_bytes: number;
  gzip_bytes: number;
  br_bytes: number;
  /** JSON.parse of the body here, a lower bound of what a phone spends. */
  parse_ms: number;
  warning: string | null;
  /** The catalogue's revision now: what a later import names to replace it (If-Match). */
  revision: string;
}

export type ImportOutcome =
  | { ok: true; message: string; report: ImportReport; published: PublishedBody }
  | { ok: false; message: string; problems: string[]; conflict?: { based_on: string; current: string } };

const refused = (problems: string[]): ImportOutcome => ({
  ok: false,
  message: 'The catalogue was not imported; the current one is unchanged.',
  problems,
});

export const formatBytes = (n: number) =>
  n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MiB` : n >= 1024 ? `${(n / 1024).toFixed(0)} KiB` : `${n} bytes`;

/** Checks the whole document first, writes it in one transaction (all of it or nothing), then publishes it. */
export async function importCatalogue(db: Db, input: Buffer, options: ImportOptions): Promise<ImportOutcome> {
  const parsed = parseJsonBytes(input);
  if (!parsed.ok) return refused([`${options.source} ${parsed.problem}.`]);
  const checked = checkCatalogueDocument(parsed.value, { imageExists: (file) => existsSync(join(options.imagesDir, file)) });
  if (!checked.ok) return refused(checked.problems);
  if (countFeatures(checked.value) === 0 && !options.allowEmpty) {
    return refused([`It holds no features, so the app would show an empty dashboard; ${options.allowEmptyHint} if that is meant.`]);
  }
  const counts = await new CatalogueStore(db).replace(checked.value, options.note ?? '', options.basedOn);
  if (counts.conflict) {
    const { basedOn, current } = counts.conflict;
    return {
      ok: false,
      message: 'The catalogue was not imported: another import changed it first.',
      problems: [
        `This import was based on revision ${basedOn || '(none)'}, but the catalogue is at revision ${current || '(none)'} now. ` +
          'Importing it would undo that change; get the catalogue again, make your change on it, and import that.',
      ],
      conflict: { based_on: basedOn, current },
    };
  }
  const published = await publishCatalogue(db, options.baseUrl, options.imagesPath);
  const started = performance.now();
  JSON.parse(published.body.toString('utf8'));
  const parseMs = Math.round((performance.now() - started) * 10) / 10;
  const warning =
    published.body.length > PHONE_BODY_WARNING_BYTES
      ? `features/ is ${formatBytes(published.body.length)}, more than the ${formatBytes(PHONE_BODY_WARNING_BYTES)} phones handle well: ` +
        `expect a dashboard that takes seconds to appear on a mid-range phone. Consider fewer or shorter features.`
      : null;
  const report: ImportReport = {
    categories: counts.categories,
    features: counts.features,
    unchanged: counts.unchanged,
    base_url: options.baseUrl,
    body_bytes: published.body.length,
    gzip_bytes: published.gzip.length,
    br_bytes: published.br.length,
    parse_ms: parseMs,
    warning,
    revision: published.revision,
  };
  const what = `${counts.categories} categories and ${counts.features} features`;
  const message = [
    counts.unchanged ? `The catalogue already holds these ${what}; nothing changed.` : `Imported ${what}.`,
    `features/ is ${formatBytes(report.body_bytes)} (br ${formatBytes(report.br_bytes)}, gzip ${formatBytes(report.gzip_bytes)}) ` +
      `with images at ${options.baseUrl}; Node parses it in ${parseMs} ms.`,
    ...(warning ? [`Warning: ${warning}`] : []),
  ].join('\n');
  return { ok: true, message, report, published };
}
