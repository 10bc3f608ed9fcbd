/*
 * Tests the typing clock without any component: a run gets a character count and whether the text
 * has ended, and exposes how much is shown, whether the cursor is on, and its phase. Whole answers
 * go through typing, blinking and a pause to the finish; streamed ones wait for more until update
 * says they have ended. playOut steps the fake clock to the finish, and complete stands for the
 * reader's tap.
 */
import { TypewriterRun } from '../typewriter_run';
import { BLINK_STEPS, LAG_CHARS, PAUSE_MS, STEP_MS, typingMs } from '../typewriter_timing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => jest.advanceTimersByTime(ms);

/** Advances step by step until the run finishes; returns the time taken and what each step showed. */
function playOut(run: TypewriterRun, limitMs = 10_000) {
  const shown: number[] = [];
  let ms = 0;
  // The limit ends the loop for a run that never finishes, so the test fails on the time and does
  // not hang.
  while (run.phase !== 'finished' && ms < limitMs) {
    advance(STEP_MS / 4);
    ms += STEP_MS / 4;
    // Only changes are recorded, so each entry after the first marks a step that revealed
    // something.
    if (shown.at(-1) !== run.shown) shown.push(run.shown);
  }
  return { ms, shown };
}

describe('a whole answer', () => {
  it('keeps the slow pace of one character a step when short', () => {
    const run = new TypewriterRun(3, true);
    run.begin();
    const frames: string[] = [];
    for (let step = 0; step < 12; step++) {
      frames.push(`${run.shown}${run.cursor ? '_' : ''}`);
      if (step < 11) advance(STEP_MS);
    }
    // Nothing on the first step, then a character a step, then eight blink steps with the odd ones hidden.
    expect(frames).toEqual(['0', '1_', '2_', '3', '3_', '3', '3_', '3', '3_', '3', '3_', '3']);
    expect(run.phase).toBe('pause');
    advance(PAUSE_MS - 1);
    expect(run.phase).toBe('pause');
    advance(1);
    expect(run.phase).toBe('finished');
  });

  it.each([200, 1382, 10_000])('of %i characters is typed, blinked and done within 3 s', (count) => {
    const run = new TypewriterRun(count, true);
    run.begin();
    const { ms, shown } = playOut(run);
    expect(ms).toBeLessThanOrEqual(3000);
    expect(ms).toBeGreaterThanOrEqual(typingMs(count) + PAUSE_MS - STEP_MS);
    // Evenly: no step reveals more than twice the mean.
    const steps = shown.map((n, i) => n - (shown[i - 1] ?? 0)).filter((n) => n > 0);
    // The mean counts only steps that revealed something. If 10,000 characters came in 25 such
    // steps, the largest could be 801.
    expect(Math.max(...steps)).toBeLessThanOrEqual((2 * count) / steps.length + 1);
  });

  it('ends several-character steps at a word where one is near', () => {
    const text = 'lorem ipsum '.repeat(100);
    const run = new TypewriterRun(text.length, true);
    // Position i is a good cut when a space stands there, that is, when the shown part ends with a
    // whole word. The end of the text must count too.
    run.breakAt = (i) => i >= text.length || text[i] === ' ';
    run.begin();
    const { shown } = playOut(run);
    const cuts = shown.filter((n) => n > 0 && n < text.length);
    expect(cuts.length).toBeGreaterThan(10);
    for (const at of cuts) expect(text[at]).toBe(' ');
  });

  it('keeps to the clock when timers fire late', () => {
    const run = new TypewriterRun(6, true);
    run.begin();
    // Moves the clock by 250 ms without firing any timer, as a busy thread would. The single tick
    // that follows has to show 4 characters; a run counting ticks would show 1.
    jest.setSystemTime(Date.now() + 250);
    advance(STEP_MS);
    expect(run.shown).toBe(4);
  });
});

describe('a streamed answer', () => {
  it('stays within a second of slow typing of what has come, and finishes soon after the end', () => {
    const run = new TypewriterRun(0, false);
    run.begin();
    let count = 0;
    let worst = 0;
    // 1,500 characters in pieces of 16 about every 107 ms: 10 s of streaming.
    for (let piece = 0; piece < 94; piece++) {
      // 94 pieces of 16 would make 1504, so the count is capped at 1500.
      count = Math.min(1500, count + 16);
      run.update(count, false);
      for (let t = 0; t < 107; t += 1) {
        advance(1);
        // The lag is read just before the next piece comes, when the run has had the most time to
        // catch up.
        if (t === 106) worst = Math.max(worst, count - run.shown);
      }
    }
    expect(worst).toBeLessThanOrEqual(LAG_CHARS + 16);
    // The count stays the same; only the end is new, and it alone allows the run to finish.
    run.update(count, true);
    const { ms } = playOut(run);
    expect(ms).toBeLessThanOrEqual(1500);
  });

  it('waits with the cursor when it has caught up, and goes on a step after more comes', () => {
    const run = new TypewriterRun(2, false);
    run.begin();
    advance(STEP_MS * 5);
    expect([run.shown, run.cursor]).toEqual([2, true]);
    run.update(4, false);
    expect(run.shown).toBe(2);
    advance(STEP_MS);
    expect(run.shown).toBe(3);
    advance(STEP_MS * 10);
    run.update(4, true);
    // The run had caught up long before, so the blinking and the pause are measured from the
    // moment the end became known, and this stops 1 ms short of their sum.
    advance(STEP_MS * BLINK_STEPS + PAUSE_MS - 1);
    expect(run.phase).not.toBe('finished');
    advance(1);
    expect(run.phase).toBe('finished');
  });

  it('a tap shows all that has come, then each piece as it comes, and finishes only after the end', () => {
    const run = new TypewriterRun(6, false);
    run.begin();
    advance(STEP_MS * 2);
    run.complete();
    expect([run.shown, run.phase]).toEqual([6, 'following']);
    run.update(8, false);
    expect(run.shown).toBe(8);
    // A minute without news must not finish the run, since the text has not ended.
    advance(60_000);
    expect(run.phase).toBe('following');
    run.update(9, true);
    expect([run.shown, run.phase]).toEqual([9, 'completed']);
    // The finish keeps the tap's clock: the typing time less one step, the typing time having passed.
    advance(typingMs(9) - STEP_MS - 1);
    expect(run.phase).toBe('completed');
    advance(1);
    expect(run.phase).toBe('finished');
  });
});

it('a tap during the pause ends it at once; after the finish nothing changes', () => {
  const run = new TypewriterRun(2, true);
  run.begin();
  // Typing and blinking are over and 10 ms of the pause have passed, so the tap has only the rest
  // of the pause to skip.
  advance(typingMs(2) + 10);
  expect(run.phase).toBe('pause');
  run.complete();
  expect(run.phase).toBe('finished');
  run.complete();
  expect(run.phase).toBe('finished');
});

it('leaves no timer behind when stopped', () => {
  const run = new TypewriterRun(50, true);
  run.begin();
  advance(200);
  run.stop();
  expect(jest.getTimerCount()).toBe(0);
});
