/**
 * The typewriter's cost per step (one more character on screen), for a short and a long answer,
 * measured at the start and near the end of the long one. Beside it, the plain way (the whole
 * revealed prefix rebuilt as one string each step) as a yardstick.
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

const answer = (length: number) =>
  Array.from({ length }, (_, i) => (i % 47 === 46 ? '\n' : i % 7 === 6 ? ' ' : String.fromCharCode(97 + (i % 26)))).join('');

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

type Kind = 'stable pieces' | 'plain';

/** Mean milliseconds per step over `steps` steps starting `fromStep` steps into the typing. */
function perStep(kind: Kind, length: number, fromStep: number, steps: number): number {
  const text = answer(length);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(kind === 'plain' ? <PlainTypewriter text={text} /> : <Typewriter text={text} />));
  // Jump to the starting step at once: the typewriter follows the clock.
  act(() => {
    jest.setSystemTime(Date.now() + fromStep * STEP_MS);
    jest.advanceTimersByTime(STEP_MS);
  });
  for (let i = 0; i < 8; i++) act(() => jest.advanceTimersByTime(STEP_MS)); // warm up
  const t0 = performance.now();
  for (let i = 0; i < steps; i++) act(() => jest.advanceTimersByTime(STEP_MS));
  const ms = (performance.now() - t0) / steps;
  act(() => root.unmount());
  host.remove();
  return ms;
}

/** Median of five runs, so one garbage collection does not decide a figure. */
function median(run: () => number): number {
  const xs = Array.from({ length: 5 }, run).sort((a, b) => a - b);
  return xs[2];
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1).padStart(8)} µs`;

it('prints the typewriter cost per step', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  jest.useFakeTimers({ doNotFake: ['performance'] });
  const lines: string[] = ['', 'Typewriter: cost per step (median of 5 runs of 64 steps; React and DOM work, no layout)'];
  for (const kind of ['stable pieces', 'plain'] as Kind[]) {
    // Windows of 64 steps: each crosses one boundary between stable pieces.
    const short = median(() => perStep(kind, 100, 0, 64));
    const longStart = median(() => perStep(kind, 10_000, 0, 64));
    const longEnd = median(() => perStep(kind, 10_000, 9_880, 64));
    lines.push(
      `  ${kind}:`,
      `    100-character answer               ${fmt(short)}`,
      `    10,000-character answer, start     ${fmt(longStart)}`,
      `    10,000-character answer, near end  ${fmt(longEnd)}`,
      `    ratio near end / 100 characters    ${(longEnd / short).toFixed(2)}x${kind === 'stable pieces' ? '  (target: at most 2x)' : ''}`,
    );
  }
  jest.useRealTimers();
  process.stdout.write(`${lines.join('\n')}\n\n`);
});
