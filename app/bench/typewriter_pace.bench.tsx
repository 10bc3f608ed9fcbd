/**
 * The typewriter's pace against a streamed answer, in real time: an echo-like stream writes 1,500
 * characters in pieces of 16 over 10 s into the real Typewriter (react-native-web in jsdom, real
 * timers). Each second the characters typed are compared with the characters come; at the end,
 * the time from the stream's end to the last character shown and to the finish report. Three
 * rounds, min / median / max. Goals: typed ≥ 90% of what has come every second after the first;
 * the typing over at most 1.5 s after the stream.
 *
 *   cd app && npx jest --config bench/jest.config.js typewriter_pace
 */
import { act, type ReactNode } from 'react';

import { Typewriter } from '../src/detail/typewriter';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

const TOTAL = 1500;
const PIECE = 16;
const STREAM_MS = 10_000;
const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor ';
const TEXT = words.repeat(Math.ceil(TOTAL / words.length)).slice(0, TOTAL);

interface Round {
  /** Typed / come at each full second of the stream after the first. */
  ratios: number[];
  lastCharAfterEndMs: number;
  finishAfterEndMs: number;
}

function typedLength(host: Element): number {
  return (host.textContent ?? '').replace(/_$/, '').length;
}

async function round(): Promise<Round> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let come = 0;
  let ended = false;
  let finishedAt = 0;
  const onFinished = () => (finishedAt = performance.now());
  const draw = () => root.render(<Typewriter text={TEXT.slice(0, come)} ended={ended} onFinished={onFinished} />);
  draw();
  const ratios: number[] = [];
  const started = performance.now();
  const pieces = Math.ceil(TOTAL / PIECE);
  let endedAt = 0;
  await new Promise<void>((resolve) => {
    let sent = 0;
    const send = () => {
      come = Math.min(TOTAL, come + PIECE);
      sent++;
      if (sent === pieces) {
        ended = true;
        endedAt = performance.now();
      }
      draw();
      if (sent < pieces) setTimeout(send, started + (sent * STREAM_MS) / (pieces - 1) - performance.now());
      else resolve();
    };
    send();
    for (let s = 2; s <= STREAM_MS / 1000; s++) {
      setTimeout(() => ratios.push(typedLength(host) / come), started + s * 1000 - performance.now());
    }
  });
  let lastCharAt = 0;
  while (!finishedAt && performance.now() - endedAt < 5000) {
    await new Promise((r) => setTimeout(r, 5));
    if (!lastCharAt && typedLength(host) >= TOTAL) lastCharAt = performance.now();
  }
  act(() => root.unmount());
  host.remove();
  return { ratios, lastCharAfterEndMs: lastCharAt - endedAt, finishAfterEndMs: finishedAt - endedAt };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(0)} / ${s[Math.floor(s.length / 2)].toFixed(0)} / ${s[s.length - 1].toFixed(0)}`;
};

it('prints the typed share of a streamed answer each second, and the lag after the stream', async () => {
  const rounds: Round[] = [];
  for (let i = 0; i < 3; i++) rounds.push(await round());
  const worstRatio = Math.min(...rounds.flatMap((r) => r.ratios));
  const finish = rounds.map((r) => r.finishAfterEndMs);
  const lines = [
    '',
    `Typewriter pace: ${TOTAL} characters streamed in pieces of ${PIECE} over ${STREAM_MS / 1000} s, real time in jsdom (3 rounds)`,
    `  typed / come at each second 2..10: ${rounds.map((r) => r.ratios.map((x) => `${Math.round(x * 100)}%`).join(' ')).join('  |  ')}`,
    `  lowest ${Math.round(worstRatio * 100)}%   goal ≥ 90%: ${worstRatio >= 0.9 ? 'met' : 'NOT met'}`,
    `  stream end to last character (ms, min / median / max): ${stats(rounds.map((r) => r.lastCharAfterEndMs))}`,
    `  stream end to the finish report (ms, min / median / max): ${stats(finish)}   goal ≤ 1500: ${Math.max(...finish) <= 1500 ? 'met' : 'NOT met'}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n\n`);
}, 60_000);
