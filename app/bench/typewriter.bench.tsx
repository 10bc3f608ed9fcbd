/**
 * The typewriter's cost per step (one more character on screen) early and late in a 10,000
 * character answer, for one single paragraph and for many paragraphs, beside the plain way (the
 * whole revealed prefix rebuilt as one string each step). The answer has come a second of slow
 * typing ahead of what is shown, so the steps timed are one-character steps at the slow pace. A
 * warm-up pass is thrown away; then five rounds alternate the order of the cases. React and DOM
 * work only: no layout in jsdom (the Chromium bench measures layout).
 *
 *   cd app && npx jest --config bench/jest.config.js typewriter
 */
import { act, useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { splitGraphemes } from '../src/detail/graphemes';
import { Typewriter } from '../src/detail/typewriter';
import { LAG_CHARS, STEP_MS } from '../src/detail/typewriter_timing';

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
function PlainTypewriter({ text, start }: { text: string; start: number }) {
  const graphemes = splitGraphemes(text);
  const [shown, setShown] = useState(start);
  useEffect(() => {
    const id = setInterval(() => setShown((n) => n + 1), STEP_MS);
    return () => clearInterval(id);
  }, []);
  return <Text>{graphemes.slice(0, shown).join('') + '_'}</Text>;
}

const STEPS = 64;
const LATE = LENGTH - 16;

/**
 * Mean milliseconds per one-character step at character `from`. The text ends LAG_CHARS + 1
 * characters after `from`: the first step shows all but a second of slow typing of it, and the
 * steps after it one character each, which are the ones timed (mounts repeated to get STEPS).
 */
function perStep(kind: Kind, text: string, from: number): number {
  let ms = 0;
  let steps = 0;
  while (steps < STEPS) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const shownText = text.slice(0, from + LAG_CHARS + 1);
    act(() => root.render(kind === 'plain' ? <PlainTypewriter text={shownText} start={from} /> : <Typewriter text={shownText} ended={false} />));
    act(() => jest.advanceTimersByTime(STEP_MS));
    act(() => jest.advanceTimersByTime(STEP_MS)); // warm up this mount
    for (let i = 0; i < LAG_CHARS - 1 && steps < STEPS; i++, steps++) {
      const t0 = performance.now();
      act(() => jest.advanceTimersByTime(STEP_MS));
      ms += performance.now() - t0;
    }
    act(() => root.unmount());
    host.remove();
  }
  return ms / STEPS;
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
