import { ChangeNotifier } from '../base/change_notifier';
import {
  BLINK_STEPS,
  ENDED_STEPS,
  finishDelayAfterTap,
  LAG_CHARS,
  PAUSE_MS,
  revealCount,
  snapToWord,
  STEP_MS,
  WHOLE_STEPS,
} from './typewriter_timing';

/**
 * typing: steps reveal characters, waiting when they have caught up with the text that has come;
 * following: tapped before the text was all there, so it shows each piece as it comes;
 * completed: tapped with the text all there; pause: after the blinking; finished.
 */
export type Phase = 'typing' | 'following' | 'completed' | 'pause' | 'finished';

/**
 * One playing of the typewriter over a text that may still grow, driven by the clock so a late
 * timer never slows the typing. It is a store of its own: the pieces of the text subscribe to
 * just what they show, so a step re-renders the growing tail and nothing else.
 */
export class TypewriterRun extends ChangeNotifier {
  shown = 0;
  cursor = false;
  phase: Phase = 'typing';
  /** Characters that have come so far, and whether more will. */
  count = 0;
  ended = false;
  /** Tells that a word ends before character i, so a step of several characters can end there. */
  breakAt: (index: number) => boolean = () => false;
  private start = 0;
  /** When the last step was taken; a wait for text banks no steps. */
  private mark = 0;
  /** When the last character was shown with the text all there: the blinking starts. */
  private lastAt: number | null = null;
  /** Once the text has ended: the time by which every character is to be shown. */
  private revealBy: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(count = 0, ended = true) {
    super();
    this.count = count;
    this.ended = ended;
  }

  private set(shown: number, cursor: boolean, phase: Phase) {
    if (shown === this.shown && cursor === this.cursor && phase === this.phase) return;
    this.shown = shown;
    this.cursor = cursor;
    this.phase = phase;
    this.notifyListeners();
  }

  private clear() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number, then: () => void) {
    this.clear();
    this.timer = setTimeout(then, Math.max(0, ms));
  }

  /** Starts the typing; `whole` shows the text at once, finished (a version seen before). */
  begin(whole = false): void {
    this.clear();
    this.running = true;
    if (whole) {
      this.set(this.count, false, 'finished');
      return;
    }
    this.start = this.mark = Date.now();
    this.lastAt = this.ended && this.count === 0 ? this.start : null;
    this.revealBy = this.ended ? this.start + WHOLE_STEPS * STEP_MS : null;
    this.set(0, false, 'typing');
    this.schedule(STEP_MS, this.tick);
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /** More text came, or the end of it; `breakAt` tells where the words of the text end. */
  update(count: number, ended: boolean, breakAt?: (index: number) => boolean): void {
    if (breakAt) this.breakAt = breakAt;
    const grew = count > this.count;
    const endedNow = ended && !this.ended;
    this.count = count;
    this.ended = ended;
    if (endedNow) this.revealBy = Date.now() + ENDED_STEPS * STEP_MS;
    if (!this.running) return;
    // The final text may be shorter than the pieces were.
    if (this.shown > count) this.set(count, this.cursor, this.phase);
    if (this.phase === 'following') {
      if (ended) {
        this.set(this.count, false, 'completed');
        this.schedule(finishDelayAfterTap(this.count, Date.now() - this.start), this.finish);
      } else {
        this.set(this.count, false, 'following');
      }
      return;
    }
    if (this.phase !== 'typing' || (!grew && !endedNow)) return;
    if (this.timer === null) {
      // It was waiting: the next character takes a step from now.
      this.mark = Date.now();
      if (endedNow && this.shown >= this.count) this.lastAt = this.mark;
      this.tick();
    }
  }

  /** Takes the steps due by `now`; each costs the same whatever the text's length. */
  private advance(now: number): number {
    let steps = Math.floor((now - this.mark) / STEP_MS);
    let shown = this.shown;
    while (steps > 0 && shown < this.count) {
      if (!this.ended && this.count - shown <= LAG_CHARS + 1) {
        // One character a step from here on: the late steps are taken at once.
        const k = Math.min(steps, this.count - shown);
        shown += k;
        this.mark += k * STEP_MS;
        steps -= k;
        continue;
      }
      const at = this.mark + STEP_MS;
      const stepsLeft = this.revealBy === null ? 1 : Math.max(1, Math.floor((this.revealBy - at) / STEP_MS) + 1);
      const n = revealCount({ shown, count: this.count, ended: this.ended, stepsLeft });
      shown = snapToWord(shown, shown + n, this.count, this.breakAt);
      this.mark = at;
      steps--;
    }
    return shown;
  }

  private tick = () => {
    this.timer = null;
    const now = Date.now();
    if (this.shown < this.count) {
      const shown = this.advance(now);
      if (shown === this.count && this.ended) this.lastAt = this.mark;
      this.set(shown, shown > 0, 'typing');
    }
    if (this.shown < this.count) {
      this.schedule(STEP_MS - ((now - this.mark) % STEP_MS), this.tick);
      return;
    }
    if (!this.ended) {
      // Caught up: wait for the next piece with the cursor showing.
      this.set(this.shown, this.shown > 0, 'typing');
      return;
    }
    this.lastAt ??= now;
    // The step that brings the last character is the first of eight blink steps.
    const blink = Math.floor((now - this.lastAt) / STEP_MS) + 1;
    if (blink > BLINK_STEPS) {
      this.set(this.count, false, 'pause');
      this.schedule(this.lastAt + BLINK_STEPS * STEP_MS + PAUSE_MS - now, this.finish);
      return;
    }
    this.set(this.count, blink % 2 === 0, 'typing');
    this.schedule(STEP_MS - ((now - this.lastAt) % STEP_MS), this.tick);
  };

  private finish = () => {
    this.clear();
    this.set(this.count, false, 'finished');
  };

  /** The reader's tap: all that has come at once, the rest as it comes; the finish keeps its own clock. */
  complete = () => {
    if (this.phase === 'typing') {
      if (!this.ended) {
        this.clear();
        this.set(this.count, false, 'following');
        return;
      }
      this.clear();
      this.set(this.count, false, 'completed');
      this.schedule(finishDelayAfterTap(this.count, Date.now() - this.start), this.finish);
    } else if (this.phase === 'pause') {
      this.finish();
    }
  };
}
