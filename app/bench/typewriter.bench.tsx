/**
 * The typewriter's cost per step (one more character on screen) early and late in a 10,000
 * character answer, for one single paragraph and for many paragraphs, beside the plain way (the
 * whole revealed prefix rebuilt as one string each step). A warm-up pass is thrown away; then
 * five rounds alternate the order of the cases. React and DOM work only: no layout in jsdom (the
 * Chromium bench measures layout).
 *
 *   cd app && npx jest --config bench/jest.config.js typewriter
 */
import { act, useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { splitGraphemes, STEP_MS, Typewriter } from '../src/detail/typewriter';

// react-dom ships no types of its own; the bench needs only these two calls.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

const LENGTH = 10_000;
const letters = (i: number) => (i % 7 === 6 ? ' ' : String.fromCharCode(97 + (i % 26)));
const TEXTS = {
  'single paragraph': Array.from({ length: LENGTH }, (_, i) => letters(i)).join(''),
  'paragraphs of ~300': Array.from({ length: LENGTH }, (_, i) => (i % 300 === 299 ? '\n' : letters(i))).join(''),
};
type TextName = keyof typeof TEXTS;
type Kind = 'typewriter' | 'plain';

/** The plain way: every step joins the whole revealed prefix again. */
function PlainTypewriter({ text }: { text: string }) {
  const [graphemes] = useState(() => splitGraphemes(text));
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const start = Date.now();
    const id = setInterval(() => setShown(Math.min(graphemes.length, Math.floor((Date.now() - start) / STEP_MS))), STEP_MS);
    return () => clearInterval(id);
  }, [graphemes]);
  return <Text>{graphemes.slice(0, shown).join('') + '_'}</Text>;
}

const STEPS = 64;
const LATE = LENGTH - 2 * STEPS - 16;

/** Mean milliseconds per step over STEPS steps starting `fromStep` steps into the typing. */
function perStep(kind: Kind, text: string, fromStep: number): number {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(kind === 'plain' ? <PlainTypewriter text={text} /> : <Typewriter text={text} />));
  // Jump to the starting step at once: the typewriter follows the clock.
  act(() => {
    jest.setSystemTime(Date.now() + fromStep * STEP_MS);
    jest.advanceTimersByTime(STEP_MS);
  });
  for (let i = 0; i < 8; i++) act(() => jest.advanceTimersByTime(STEP_MS)); // warm up this mount
  const t0 = performance.now();
  for (let i = 0; i < STEPS; i++) act(() => jest.advanceTimersByTime(STEP_MS));
  const ms = (performance.now() - t0) / STEPS;
  act(() => root.unmount());
  host.remove();
  return ms;
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1).padStart(8)} µs`;
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};

it('prints the typewriter cost per step, early and late', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  jest.useFakeTimers({ doNotFake: ['performance'] });
  const cases: [Kind, TextName, 'early' | 'late'][] = [];
  for (const kind of ['typewriter', 'plain'] as Kind[])
    for (const name of Object.keys(TEXTS) as TextName[]) for (const at of ['early', 'late'] as const) cases.push([kind, name, at]);
  const run = ([kind, name, at]: (typeof cases)[number]) => perStep(kind, TEXTS[name], at === 'early' ? 0 : LATE);
  cases.forEach(run); // warm-up pass, thrown away
  const samples = new Map<string, number[]>();
  const ROUNDS = 5;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    for (const c of order) {
      const key = c.join(' / ');
      samples.set(key, [...(samples.get(key) ?? []), run(c)]);
    }
  }
  const lines = ['', `Typewriter: cost per step in jsdom (${ROUNDS} alternated rounds of ${STEPS} steps after a warm-up; min / median / max)`];
  for (const kind of ['typewriter', 'plain'] as Kind[]) {
    lines.push(`  ${kind}:`);
    for (const name of Object.keys(TEXTS) as TextName[]) {
      const early = stats(samples.get(`${kind} / ${name} / early`)!);
      const late = stats(samples.get(`${kind} / ${name} / late`)!);
      const ratio = late.median / early.median;
      const verdict = kind === 'typewriter' ? `  goal ≤ 1.2x: ${ratio <= 1.2 ? 'met' : 'NOT met'}` : '  (yardstick)';
      lines.push(
        `    ${name.padEnd(20)} early ${fmt(early.min)} ${fmt(early.median)} ${fmt(early.max)}`,
        `    ${''.padEnd(20)} late  ${fmt(late.min)} ${fmt(late.median)} ${fmt(late.max)}   late/early ${ratio.toFixed(2)}x${verdict}`,
      );
    }
  }
  jest.useRealTimers();
  process.stdout.write(`${lines.join('\n')}\n\n`);
});
