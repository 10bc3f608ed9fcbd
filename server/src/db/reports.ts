import type { Db } from './database.js';
import type { ReportReason, ReportState } from './schema.js';

export interface NewReport {
  feature_id: number;
  text: string;
  reason: ReportReason;
  comment: string | null;
  language: string;
}

export interface ReportRow extends NewReport {
  id: number;
  /** Null once the catalogue no longer holds the feature. */
  feature_name: string | null;
  created_at: string;
  state: ReportState;
}

export interface ReportQuery {
  page: number;
  perPage: number;
  reason?: ReportReason;
  state?: ReportState;
}

/** The readers' reports of answers: written by the content API, read by publishers. */
export class ReportStore {
  constructor(private readonly db: Db) {}

  async add(report: NewReport, now: Date = new Date()): Promise<number> {
    const row = await this.db
      .insertInto('reports')
      .values({ ...report, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** One page, newest first (by time, then by id for reports made in the same millisecond). */
  async list({ page, perPage, reason, state }: ReportQuery): Promise<{ reports: ReportRow[]; total: number }> {
    let filtered = this.db.selectFrom('reports');
    if (reason) filtered = filtered.where('reports.reason', '=', reason);
    if (state) filtered = filtered.where('reports.state', '=', state);
    const count = await filtered.select((eb) => eb.fn.countAll<number | string | bigint>().as('n')).executeTakeFirstOrThrow();
    const rows = await filtered
      .leftJoin('features', 'features.id', 'reports.feature_id')
      .select([
        'reports.id',
        'reports.feature_id',
        'features.name as feature_name',
        'reports.text',
        'reports.reason',
        'reports.comment',
        'reports.language',
        'reports.created_at',
        'reports.state',
      ])
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    return { reports: rows.map((r) => ({ ...r, feature_name: r.feature_name ?? null })), total: Number(count.n) };
  }

  /** False when there is no such report. */
  async setState(id: number, state: ReportState): Promise<boolean> {
    const r = await this.db.updateTable('reports').set({ state }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }
}
