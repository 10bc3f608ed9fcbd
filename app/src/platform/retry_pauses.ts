/** The first pause before another try; each pause doubles, up to `LAST_PAUSE_MS`. */
export const FIRST_PAUSE_MS = 2_000;
export const LAST_PAUSE_MS = 60_000;

export interface GrowingPauses {
  /** Starts again from the first pause. */
  restart(): void;
  stop(): void;
}

/**
 * Calls `tick` after pauses that double from the first to the last, skipping the ticks that fall
 * while `awake()` says no one is looking: a server that is back is found soon, one that stays
 * away is not asked every few seconds.
 */
export function growingPauses(tick: () => void, awake: () => boolean = () => true): GrowingPauses {
  let pause = FIRST_PAUSE_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      pause = Math.min(pause * 2, LAST_PAUSE_MS);
      if (awake()) tick();
      schedule();
    }, pause);
  };
  schedule();
  return {
    restart() {
      pause = FIRST_PAUSE_MS;
      schedule();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
