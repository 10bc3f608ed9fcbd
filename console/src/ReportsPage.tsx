/*
 * Lists user reports page by page, with filters for reason and state, and lets an admin mark them
 * as handled or export them as CSV. The filters and the page number make up the query, and any
 * change of them loads the list again. The export uses the same filters but fetches all pages
 * itself, whichever page is open. Loading, marking and exporting share one error line.
 */
import { useCallback, useEffect, useState } from 'react';
import { call, document as fetchDocument, download } from './api';
import { locale, t } from './i18n';

interface Report {
  id: number;
  feature_id: number;
  feature_name: string | null;
  text: string;
  reason: string;
  comment: string | null;
  language: string | null;
  created_at: string;
  state: string;
}
interface ReportPage {
  reports: Report[];
  page: number;
  per_page: number;
  total: number;
}

/**
 * Labels for the known reasons, also used to fill the filter. A reason missing here is shown in
 * the list as the server sent it.
 */
const REASONS: Record<string, string> = { offensive: 'Offensive', harmful: 'Harmful', wrong: 'Wrong', other: 'Other' };
const PER_PAGE = 50;

/** A spreadsheet cell: quoted, and a leading = + - @ defused so no program runs it as a formula. */
const cell = (value: unknown) => {
  // Null and undefined become an empty quoted cell, not the word "null".
  const text = value === null || value === undefined ? '' : String(value);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  // Inner quotes are doubled, so commas and line breaks can stay inside a cell: say "hi" becomes
  // "say ""hi""".
  return `"${safe.replace(/"/g, '""')}"`;
};

export function toCsv(reports: Report[]): string {
  // The order must match the array of values built for each report below, as nothing else ties a
  // column to its heading.
  const head = ['id', 'feature_id', 'task', 'reason', 'state', 'language', 'created_at', 'comment', 'text'];
  const rows = reports.map((r) => [r.id, r.feature_id, r.feature_name, r.reason, r.state, r.language, r.created_at, r.comment, r.text].map(cell).join(','));
  // Rows are parted by CRLF, the usual line end of CSV, and the last row has one too. Without
  // reports only the heading row is left.
  return `${[head.join(','), ...rows].join('\r\n')}\r\n`;
}

export function ReportsPage() {
  const [reason, setReason] = useState('');
  // Starts with open reports, those still to be dealt with; an empty string stands for "Any" in
  // both filters.
  const [state, setState] = useState('open');
  const [page, setPage] = useState(1);
  const [data, setData] = useState<ReportPage | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Gets a new identity when a filter changes; load depends on it and on the page, so the effect
  // below fetches again without being told.
  const query = useCallback((p: number, perPage = PER_PAGE) => `/reports?page=${p}&per_page=${perPage}&reason=${reason}&state=${state}`, [reason, state]);
  const load = useCallback(() => {
    setError(null);
    fetchDocument<ReportPage>(query(page)).then(setData, (err: Error) => setError(err.message));
  }, [query, page]);
  useEffect(load, [load]);

  const handled = async (r: Report) => {
    try {
      await call('PATCH', `/reports/${r.id}`, { state: 'handled' });
      // Loads the list again rather than changing it here, so under the "open" filter the handled
      // report drops out and the total is up to date.
      load();
    } catch (err) {
      setError((err as Error).message);
    }
  };
  const exportCsv = async () => {
    try {
      const all: Report[] = [];
      // Collects pages of 200 until the total is reached: 450 reports take three requests of 200,
      // 200 and 50. An empty page also ends the loop, which would otherwise go on forever if the
      // total stayed above what the pages hold.
      for (let p = 1; ; p++) {
        const chunk = await fetchDocument<ReportPage>(query(p, 200));
        all.push(...chunk.reports);
        if (chunk.reports.length === 0 || all.length >= chunk.total) break;
      }
      download('reports.csv', toCsv(all), 'text/csv');
    } catch (err) {
      setError((err as Error).message);
    }
  };
  // Uses the page size the server reports, not the one asked for: 120 reports at 50 a page give 3
  // pages. No reports still count as one page.
  const pages = data ? Math.max(1, Math.ceil(data.total / data.per_page)) : 1;

  // Changing a filter also goes back to page 1, since the current page may not exist in the new
  // result. React batches the two updates, so they cause one load.
  return (
    <section aria-labelledby="reports-title">
      <h1 id="reports-title">{t('Reports')}</h1>
      <div className="toolbar">
        <label className="inline">
          <span>{t('Reason')}</span>
          <select value={reason} onChange={(e) => (setReason(e.target.value), setPage(1))}>
            <option value="">{t('Any')}</option>
            {Object.entries(REASONS).map(([k, v]) => (
              <option key={k} value={k}>
                {t(v)}
              </option>
            ))}
          </select>
        </label>
        <label className="inline">
          <span>{t('State')}</span>
          <select value={state} onChange={(e) => (setState(e.target.value), setPage(1))}>
            <option value="">{t('Any')}</option>
            <option value="open">{t('Open')}</option>
            <option value="handled">{t('Handled')}</option>
          </select>
        </label>
        <button type="button" className="quiet" onClick={() => void exportCsv()}>
          {t('Export as CSV')}
        </button>
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {data && data.reports.length === 0 && <p className="hint">{t('No reports.')}</p>}
      {data && data.reports.length > 0 && (
        <ul className="reports">
          {data.reports.map((r) => (
            <li key={r.id} className="card">
              <p className="meta">
                <strong>{r.feature_name ?? t('Task {id}', { id: r.feature_id })}</strong> · {REASONS[r.reason] ? t(REASONS[r.reason]!) : r.reason} · {r.language ?? '?'} ·{' '}
                {new Date(r.created_at).toLocaleString(locale())} · {r.state === 'handled' ? t('Handled') : t('Open')}
              </p>
              {r.comment && <p className="comment">{r.comment}</p>}
              <blockquote>{r.text}</blockquote>
              {r.state !== 'handled' && (
                <button type="button" className="quiet" onClick={() => void handled(r)}>
                  {t('Mark as handled')}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {data && pages > 1 && (
        <div className="row">
          <button type="button" className="quiet" disabled={page <= 1} onClick={() => setPage(page - 1)}>
            {t('Newer')}
          </button>
          <span>{t('Page {page} of {pages}', { page, pages })}</span>
          <button type="button" className="quiet" disabled={page >= pages} onClick={() => setPage(page + 1)}>
            {t('Older')}
          </button>
        </div>
      )}
    </section>
  );
}
