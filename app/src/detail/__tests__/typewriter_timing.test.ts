/*
 * Pins down the timing rules of the typewriter: how many characters a step reveals, where a step
 * may end, and how long typing and the finish after a tap last. The three describe-level subjects
 * feed one another in use: an amount is chosen, the target is moved to a word end, and the total
 * time is bounded. The tables hold plain inputs and results, so no clock or rendering takes part.
 */
import { finishDelayAfterTap, LAG_CHARS, revealCount, snapToWord, typingMs, WHOLE_STEPS, WORD_SLACK } from '../typewriter_timing';

describe('how much a step reveals', () => {
  const cases: [string, Parameters<typeof revealCount>[0], number][] = [
    ['nothing when all is shown', { shown: 5, count: 5, ended: false, stepsLeft: 1 }, 0],
    ['one at the slow pace while the text keeps up', { shown: 5, count: 5 + LAG_CHARS, ended: false, stepsLeft: 1 }, 1],
    ['enough to be a second of slow typing behind', { shown: 0, count: 100, ended: false, stepsLeft: 1 }, 100 - LAG_CHARS],
    ['a short whole answer one by one', { shown: 0, count: 20, ended: true, stepsLeft: WHOLE_STEPS }, 1],
    ['a long whole answer in equal parts', { shown: 0, count: 2700, ended: true, stepsLeft: WHOLE_STEPS }, 100],
    ['the rest on the last step', { shown: 10, count: 40, ended: true, stepsLeft: 1 }, 30],
  ];
  it.each(cases)('%s', (_name, pace, expected) => expect(revealCount(pace)).toBe(expected));
});

describe('ending a step at a word', () => {
  const text = 'one two three';
  const breakAt = (i: number) => i >= text.length || text[i] === ' ';
  const cases: [string, number, number, number][] = [
    ['a single character stays', 0, 1, 1],
    ['on to the end of the word', 0, 5, 7],
    ['already at a break', 0, 3, 3],
    ['not past what has come', 0, 5, 5],
  ];
  it.each(cases)('%s', (_name, from, target, expected) => {
    // With 6 characters arrived, the space at index 7 is still out of reach, so the result is the
    // target 5, not 6. The count is picked by the case's name: reword that row and it runs with
    // the full text, which gives 7.
    const count = _name.startsWith('not past') ? 6 : text.length;
    expect(snapToWord(from, target, count, breakAt)).toBe(expected);
  });

  it('looks no further than the slack', () => {
    const long = 'x'.repeat(100);
    const seen: number[] = [];
    // The comma expression records each index asked for, then answers whether it is a space. No x
    // is a break, so the search gives up and returns the target 10.
    expect(snapToWord(0, 10, 100, (i) => (seen.push(i), long[i] === ' '))).toBe(10);
    expect(seen.length).toBeLessThanOrEqual(WORD_SLACK + 1);
  });
});

it('a whole answer types, blinks and pauses within 3 s, and a tap keeps the finish rule', () => {
  expect(typingMs(3)).toBe(80 * 11);
  expect(typingMs(100_000) + 40).toBeLessThanOrEqual(3000);
  // The typing time less one step times the fraction done, never below the pause.
  expect(finishDelayAfterTap(3, typingMs(3) / 4)).toBe(80 * (11 - 0.25));
  // With far more time gone than the typing takes, the result is the floor of 560 ms.
  expect(finishDelayAfterTap(0, 10_000)).toBe(80 * 7);
});
