import { checkConfigDocument, PACKAGE_NAME } from '../config/document.js';
import type { Repository } from '../db/repository.js';
import type { ReportStore } from '../db/reports.js';

export type Outcome = { ok: true; message: string } | { ok: false; message: string; problems: string[] };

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

/**
 * One CSV field. A field a spreadsheet would take for a formula (=, +, -, @, tab, CR) gets a leading
 * apostrophe: reports hold readers' own words, and opening the export must not run them.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const REPORT_COLUMNS = ['id', 'created_at', 'feature_id', 'feature_name', 'reason', 'state', 'language', 'comment', 'text'] as const;

/** Every report, newest first, as CSV with CR LF line ends (RFC 4180). */
export async function reportsCsv(reports: ReportStore): Promise<{ text: string; count: number }> {
  const lines = [REPORT_COLUMNS.join(',')];
  const perPage = 500;
  let count = 0;
  for (let page = 1; ; page++) {
    const found = await reports.list({ page, perPage });
    for (const report of found.reports) lines.push(REPORT_COLUMNS.map((c) => csvField(report[c])).join(','));
    count += found.reports.length;
    if (found.reports.length < perPage) break;
  }
  return { text: `${lines.join('\r\n')}\r\n`, count };
}
