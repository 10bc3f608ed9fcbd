/*
 * Shows 30 days of usage figures as two charts, four short ranking tables and one table per day.
 * UsagePage fetches everything in one call when it mounts and hands parts of the result to Chart
 * and Top. Chart draws with uPlot, which works on the page outside React, so it is created and
 * destroyed in an effect. The daily table repeats the figures of the charts as text.
 */
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { call } from './api';
import { t } from './i18n';

/**
 * The day is a plain date such as "2024-05-01", read as UTC. The two times may be null, and are
 * then a gap in the chart and a dash in the table.
 */
interface Day {
  day: string;
  answers: number;
  failures: number;
  refinements: number;
  reports: number;
  first_delta_median_ms: number | null;
  first_delta_p95_ms: number | null;
}
interface Usage {
  days: Day[];
  top_used: { feature_id: number; feature_name: string | null; count: number }[];
  top_failed: { feature_id: number; feature_name: string | null; count: number }[];
  failures_by_code: { code: string; count: number }[];
  refinements_by_instruction: { instruction: string; count: number }[];
}

/**
 * Reads the current value of a CSS variable from the root element. uPlot paints on a canvas, which
 * cannot resolve var(), so it needs the actual colour.
 */
const colour = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

/** One chart of daily series; its colours are the theme's, read when it is drawn. */
function Chart({ label, days, series }: { label: string; days: Day[]; series: { name: string; value: (d: Day) => number | null; colour: string }[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // uPlot takes time in Unix seconds while Date.parse gives milliseconds: "1970-01-02" becomes
    // 86400. The x values must ascend, so the days have to arrive oldest first.
    const x = days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000);
    // The x values come first, then one array per series, each as long as the days. The empty
    // object that opens the series options below stands for x and keeps the two lists in step.
    const data: uPlot.AlignedData = [x, ...series.map((s) => days.map(s.value))];
    const text = colour('--text');
    const grid = colour('--border');
    const axis = { stroke: text, grid: { stroke: grid, width: 1 }, ticks: { stroke: grid } };
    // The width follows the box less 16 pixels, but never falls below 280: a box of 600 gives 584,
    // one of 200 gives 280. With spanGaps the line runs on across days without a value.
    const plot = new uPlot(
      {
        width: Math.max(280, el.clientWidth - 16),
        height: 220,
        series: [{}, ...series.map((s) => ({ label: t(s.name), stroke: colour(s.colour), width: 2, spanGaps: true, points: { show: true, size: 5 } }))],
        axes: [axis, axis],
        scales: { x: { time: true } },
      },
      data,
      el,
    );
    // The plot does not follow its container by itself, so a change in the box's size sets the
    // width again by the same rule as above.
    const resize = new ResizeObserver(() => plot.setSize({ width: Math.max(280, el.clientWidth - 16), height: 220 }));
    resize.observe(el);
    // Runs before the chart is drawn anew and on unmounting. Without it the old canvas would stay
    // in the box beside the new one, and the observer would go on resizing a plot no longer in
    // use.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days, series]);
  return (
    <figure className="chart">
      <figcaption>{label}</figcaption>
      <div ref={box} role="img" aria-label={t('{label}, the last {days} days; the figures are in the table below', { label, days: days.length })} />
    </figure>
  );
}

/**
 * Kept outside the components so the array is the same on each render; the chart's effect depends
 * on it and would otherwise rebuild the plot every time the page renders. The colours are names of
 * CSS variables, looked up when drawing.
 */
const COUNT_SERIES = [
  { name: 'Answers', value: (d: Day) => d.answers, colour: '--accent' },
  { name: 'Failures', value: (d: Day) => d.failures, colour: '--error' },
  { name: 'Refinements', value: (d: Day) => d.refinements, colour: '--ok' },
  { name: 'Reports', value: (d: Day) => d.reports, colour: '--muted' },
];
/**
 * Drawn in a chart of their own, since milliseconds and counts would not share a readable scale.
 */
const TIME_SERIES = [
  { name: 'Median ms', value: (d: Day) => d.first_delta_median_ms, colour: '--accent' },
  { name: '95th percentile ms', value: (d: Day) => d.first_delta_p95_ms, colour: '--error' },
];

/**
 * A two-column table of names and counts, in the order given, with a "None" row when empty. The
 * tabIndex lets keyboard users focus the wrapper and scroll a wide table.
 */
function Top({ title, rows }: { title: string; rows: { name: string; count: number }[] }) {
  return (
    <div className="table-wrap" tabIndex={0} role="region" aria-label={title}>
      <table>
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">{t('Name')}</th>
            <th scope="col">{t('Count')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && (
            <tr>
              <td colSpan={2}>{t('None')}</td>
            </tr>
          )}
          {rows.map((r) => (
            <tr key={r.name}>
              <td>{r.name}</td>
              <td>{r.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function UsagePage() {
  const [usage, setUsage] = useState<Usage | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Runs once on mounting, so the figures stay as they were until the page is opened again.
  useEffect(() => {
    call<Usage>('GET', '/usage?days=30').then(setUsage, (err: Error) => setError(err.message));
  }, []);
  // Gives a task row the shape Top expects. A task whose name is null is shown by its id, as in
  // "Task 7 (gone)".
  const task = (x: { feature_id: number; feature_name: string | null; count: number }) => ({
    name: x.feature_name ?? t('Task {id} (gone)', { id: x.feature_id }),
    count: x.count,
  });

  // The daily table lists the newest day first. It reverses a copy, because reverse() works in
  // place and would otherwise turn round the array in state that the charts also read.
  return (
    <section aria-labelledby="usage-title">
      <h1 id="usage-title">{t('Usage')}</h1>
      <p className="hint">{t("The last 30 days (UTC), counted by this server's database.")}</p>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {usage && (
        <>
          <Chart label={t('Answers, failures, refinements and reports per day')} days={usage.days} series={COUNT_SERIES} />
          <Chart label={t('Time to the first piece of an answer (streamed answers)')} days={usage.days} series={TIME_SERIES} />
          <div className="tops">
            <Top title={t('Tasks most used')} rows={usage.top_used.map(task)} />
            <Top title={t('Tasks most failed')} rows={usage.top_failed.map(task)} />
            <Top title={t('Failures by code')} rows={usage.failures_by_code.map((f) => ({ name: f.code, count: f.count }))} />
            <Top title={t('Refinements by instruction')} rows={usage.refinements_by_instruction.map((f) => ({ name: f.instruction, count: f.count }))} />
          </div>
          <div className="table-wrap" tabIndex={0} role="region" aria-label={t('Figures per day')}>
            <table>
              <caption>{t('Figures per day')}</caption>
              <thead>
                <tr>
                  <th scope="col">{t('Day')}</th>
                  <th scope="col">{t('Answers')}</th>
                  <th scope="col">{t('Failures')}</th>
                  <th scope="col">{t('Refinements')}</th>
                  <th scope="col">{t('Reports')}</th>
                  <th scope="col">{t('First piece, median ms')}</th>
                  <th scope="col">{t('First piece, 95th percentile ms')}</th>
                </tr>
              </thead>
              <tbody>
                {[...usage.days].reverse().map((d) => (
                  <tr key={d.day}>
                    <td>{d.day}</td>
                    <td>{d.answers}</td>
                    <td>{d.failures}</td>
                    <td>{d.refinements}</td>
                    <td>{d.reports}</td>
                    <td>{d.first_delta_median_ms ?? '–'}</td>
                    <td>{d.first_delta_p95_ms ?? '–'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
