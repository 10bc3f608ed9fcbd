/** The typewriter's clock: how long a step lasts and how much each step reveals. */

/** The slowest pace: one character per step. */
export const STEP_MS = 80;
export const BLINK_STEPS = 8;
export const PAUSE_MS = 40;
export const CURSOR = '_';

/** While the text streams in, what is shown stays within about one second of slow typing of what has come. */
export const LAG_CHARS = Math.round(1000 / STEP_MS);
/** A whole answer has all its characters shown by this step, so typing, blinking and pause stay under 3 s. */
export const WHOLE_STEPS = 27;
/** Once the stream has ended, what is still to show is shown within this many steps. */
export const ENDED_STEPS = 6;
/** A step that reveals several characters may reach this far on to end at a word's end. */
export const WORD_SLACK = 12;

/** Length of the typing of a whole answer of `count` characters, blinking included (without the pause). */
export const typingMs = (count: number) => STEP_MS * (Math.min(count, WHOLE_STEPS) + BLINK_STEPS);

export interface Pace {
  /** Characters shown and characters come so far. */
  shown: number;
  count: number;
  /** No more will come; `stepsLeft` is then how many steps are left to show the rest, this one included. */
  ended: boolean;
  stepsLeft: number;
}

/**
 * How many characters this step reveals: one at the slow pace; more when the text has got ahead of
 * what is shown (streaming), or when the rest must be shown within its steps (ended).
 */
export function revealCount({ shown, count, ended, stepsLeft }: Pace): number {
  const behind = count - shown;
  if (behind <= 0) return 0;
  const toCatchUp = ended ? 0 : behind - LAG_CHARS;
  const toFinish = ended ? Math.ceil(behind / Math.max(1, stepsLeft)) : 0;
  return Math.min(behind, Math.max(1, toCatchUp, toFinish));
}

/**
 * Where a step of several characters ends: on at a word's end when one comes within WORD_SLACK
 * (and within what has come), else where the count says. `breakAt(i)` tells that a word ends
 * before character i. Looks at no more than WORD_SLACK characters.
 */
export function snapToWord(from: number, target: number, count: number, breakAt: (index: number) => boolean): number {
  if (target - from <= 1 || target >= count) return target;
  const limit = Math.min(count, target + WORD_SLACK);
  for (let i = target; i <= limit; i++) if (breakAt(i)) return i;
  return target;
}

/**
 * Wait from a tap at `elapsedMs` to the finish report: the typing time less one step times the
 * fraction done (0 to 1), and not less than the pause.
 */
export function finishDelayAfterTap(count: number, elapsedMs: number): number {
  const total = typingMs(count);
  const done = Math.min(1, Math.max(0, elapsedMs / total));
  return Math.max(PAUSE_MS, total - STEP_MS * done);
}
