/*
 * Counts usage events per UTC day, kind and key, and turns the stored counts into a summary.
 * UsageRecorder gathers counts in memory, and a timer or an explicit flush adds them to
 * usage_daily. usageSummary reads those rows back, so counts not yet flushed do not appear in it.
 * Both sides share dayOf for the day text and the bucket bounds for timings: firstDelta stores a
 * bound as the key, and quantileOfBuckets looks the same bounds up again.
 */
import { sql } from 'kysely';
import type { Db } from './database.js';
import { errorMessage } from '../error_message.js';

/**
 * These strings are stored in the kind column, so a renamed one no longer matches rows already
 * written. 'failure' is keyed by code, while 'failure_task' is keyed by feature id and feeds only
 * the top_failed list.
 */
export type UsageKind = 'answer' | 'failure' | 'failure_task' | 'refinement' | 'report' | 'first_delta';

/** Upper bounds (ms) of the time-to-first-piece buckets; the last one takes everything slower. */
export const FIRST_DELTA_BUCKETS_MS = [50, 100, 200, 300, 500, 750, 1000, 1500, 2000, 3000, 5000, 8000, 13000, 20000, 30000, 60000, 120000];
/**
 * The key for timings above the last bound. It counts towards a quantile's total but has no bound
 * of its own, so a share that lands here reads as 120000.
 */
const SLOWER = 'slower';

const DAY_MS = 86_400_000;
/**
 * NaN equals no index, so the first call always fills the cache.
 */
let lastDay = { index: NaN, text: '' };

/** The UTC day of a time, as YYYY-MM-DD; written out once a day rather than on every count. */
export function dayOf(at: number): string {
  const index = Math.floor(at / DAY_MS);
  if (index !== lastDay.index) lastDay = { index, text: new Date(index * DAY_MS).toISOString().slice(0, 10) };
  return lastDay.text;
}

interface DayRow {
  day: string;
  answers: number;
  failures: number;
  refinements: number;
  reports: number;
  /**
   * Null when the day has no timings.
   */
  first_delta_median_ms: number | null;
  first_delta_p95_ms: number | null;
}

export interface UsageSummary {
  days: DayRow[];
  top_used: { feature_id: number; feature_name: string | null; count: number }[];
  top_failed: { feature_id: number; feature_name: string | null; count: number }[];
  failures_by_code: { code: string; count: number }[];
  refinements_by_instruction: { instruction: string; count: number }[];
}

/** The share q of the timings, read from bucket counts with a straight line inside the bucket it falls in. */
export function quantileOfBuckets(counts: Map<string, number>, q: number): number | null {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  if (total === 0) return null;
  // With 4 timings under "100" and 6 under "200", q = 0.5 gives target 5. The first 4 fall short,
  // so the result is 100 + (5 - 4) / 6 * 100, rounded to 117.
  const target = q * total;
  let seen = 0;
  let lower = 0;
  for (const upper of FIRST_DELTA_BUCKETS_MS) {
    const n = counts.get(String(upper)) ?? 0;
    // An empty bucket is passed over, which also keeps n from being a zero divisor.
    if (n > 0 && seen + n >= target) return Math.round(lower + ((target - seen) / n) * (upper - lower));
    seen += n;
    lower = upper;
  }
  return lower;
}

/**
 * Counts kept in memory and written every few seconds as one statement, so an answer costs a map
 * update and not a database write. A failed write keeps its counts for the next one.
 */
export class UsageRecorder {
  private counts = new Map<string, { day: string; kind: UsageKind; key: string; count: number }>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly flushMs = 5000,
    private readonly now: () => number = Date.now,
    private readonly warn: (line: string) => void = () => {},
  ) {}

  count(kind: UsageKind, key: string | number, n = 1): void {
    const day = dayOf(this.now());
    // The NUL separator keeps different triples from joining into the same id; the key 7 and the
    // key "7" share one entry.
    const id = `${day}\u0000${kind}\u0000${key}`;
    const entry = this.counts.get(id);
    if (entry) entry.count += n;
    else this.counts.set(id, { day, kind, key: String(key), count: n });
    // One timer serves all counts until the next write. With flushMs at 0 or below none is
    // started, and only flush or close writes.
    if (!this.timer && this.flushMs > 0) {
      this.timer = setTimeout(() => void this.flush(), this.flushMs);
      // A pending write does not keep the process alive, so close must be awaited to save the last
      // counts.
      this.timer.unref();
    }
  }

  firstDelta(ms: number): void {
    // Bounds are inclusive: 100 ms goes to "100", 101 ms to "200".
    const bucket = FIRST_DELTA_BUCKETS_MS.find((b) => ms <= b);
    this.count('first_delta', bucket === undefined ? SLOWER : bucket);
  }

  /** Writes what was counted so far; calls wait for each other, so no count is written twice. */
  flush(): Promise<void> {
    // write catches database errors itself, so a failed write does not block the ones chained
    // after it.
    this.writing = this.writing.then(() => this.write());
    return this.writing;
  }

  private async write(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const rows = [...this.counts.values()];
    if (rows.length === 0) return;
    // Swapped before the first await, so counts arriving during the write go to the new map and
    // the rows being sent stay unchanged.
    this.counts = new Map();
    try {
      // 1,200 rows go out as 500, 500 and 200. The map holds each day, kind and key once, so no
      // statement touches the same row twice. On a conflict the new count is added to the stored
      // one, so several processes can share a row.
      for (let i = 0; i < rows.length; i += 500) {
        await this.db
          .insertInto('usage_daily')
          .values(rows.slice(i, i + 500))
          .onConflict((oc) => oc.columns(['day', 'kind', 'key']).doUpdateSet({ count: sql<number>`usage_daily.count + excluded.count` }))
          .execute();
      }
    } catch (err) {
      // Going through count also starts the timer again, so the retry does not wait for new
      // traffic.
      for (const r of rows) this.count(r.kind, r.key, r.count);
      this.warn(`Usage counts could not be written; kept for the next try (${errorMessage(err)}).`);
    }
  }

  async close(): Promise<void> {
    await this.flush();
    // Counts made during the flush, or put back by a failed one, may have started a new timer.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The last `days` days up to today (UTC), every day present, and the period's top lists. */
export async function usageSummary(db: Db, days: number, now = Date.now()): Promise<UsageSummary> {
  // Oldest first: days = 3 steps back 2, 1 and 0 days. days must be at least 1, since list[0] is
  // the query's lower bound.
  const list = Array.from({ length: days }, (_, i) => dayOf(now - (days - 1 - i) * DAY_MS));
  const rows = await db.selectFrom('usage_daily').select(['day', 'kind', 'key', 'count']).where('day', '>=', list[0]!).execute();
  const byDay = new Map(list.map((d) => [d, { answers: 0, failures: 0, refinements: 0, reports: 0, latency: new Map<string, number>() }]));
  // Sums a kind over the period, largest first; equal counts are ordered by key.
  const totals = (kind: UsageKind) => {
    const m = new Map<string, number>();
    for (const r of rows) if (r.kind === kind) m.set(r.key, (m.get(r.key) ?? 0) + Number(r.count));
    return [...m.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  };
  for (const r of rows) {
    const d = byDay.get(r.day);
    // Rows dated after the last listed day are left out of the daily figures.
    if (!d) continue;
    const n = Number(r.count);
    if (r.kind === 'answer') d.answers += n;
    else if (r.kind === 'failure') d.failures += n;
    else if (r.kind === 'refinement') d.refinements += n;
    else if (r.kind === 'report') d.reports += n;
    else if (r.kind === 'first_delta') d.latency.set(r.key, n);
  }
  const tasks = async (kind: UsageKind) => {
    const top = totals(kind).slice(0, 10);
    // The names are fetched in one query, skipped when there are no ids. A feature that is gone
    // keeps its count with a null name.
    const ids = top.map(([k]) => Number(k)).filter(Number.isInteger);
    const names = new Map(
      ids.length ? (await db.selectFrom('features').select(['id', 'name']).where('id', 'in', ids).execute()).map((f) => [f.id, f.name]) : [],
    );
    return top.map(([k, count]) => ({ feature_id: Number(k), feature_name: names.get(Number(k)) ?? null, count }));
  };
  return {
    days: list.map((day) => {
      const d = byDay.get(day)!;
      return {
        day,
        answers: d.answers,
        failures: d.failures,
        refinements: d.refinements,
        reports: d.reports,
        first_delta_median_ms: quantileOfBuckets(d.latency, 0.5),
        first_delta_p95_ms: quantileOfBuckets(d.latency, 0.95),
      };
    }),
    top_used: await tasks('answer'),
    top_failed: await tasks('failure_task'),
    failures_by_code: totals('failure').map(([code, count]) => ({ code, count })),
    refinements_by_instruction: totals('refinement').map(([instruction, count]) => ({ instruction, count })),
  };
}
