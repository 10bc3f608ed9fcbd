
const SECOND = 1000;
const UNITS: [number, string][] = [
  [365.25 * 24 * 3600 * SECOND, 'year'],
  [24 * 3600 * SECOND, 'day'],
  [3600 * SECOND, 'hour'],
  [60 * SECOND, 'minute'],
  [SECOND, 'second'],
];

/** "1 minute", "45 seconds": the wait as the 429 message words it. */
export function describeWait(ms: number): string {
  if (ms < SECOND) return `${ms} ms`;
  const [unit, name] = UNITS.find(([size]) => ms >= size)!;
  const n = Math.round(ms / unit);
  return `${n} ${name}${n === 1 ? '' : 's'}`;
}

export interface Window {
  count: number;
  startedMs: number;
}

/**
 * Fixed windows of counts per client address, in this process. At most `clients` are remembered; the
 * least recently seen is forgotten first.
 */
export class ClientWindows {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly clients = 5000,
  ) {}

  /** The client's window, started again when it is over. */
  at(key: string, now: number): Window {
    let w = this.windows.get(key);
    if (w === undefined) {
      w = { count: 0, startedMs: now };
      if (this.windows.size >= this.clients) this.windows.delete(this.windows.keys().next().value!);
    } else {
      // Last seen goes last: the first key is always the one to forget.
      this.windows.delete(key);
      if (w.startedMs + this.windowMs <= now) {
        w.count = 0;
        w.startedMs = now;
      }
    }
    this.windows.set(key, w);
    return w;
  }

  /** Whole seconds until the window starts again. */
  resetSeconds(w: Window, now: number): number {
    return Math.max(1, Math.ceil((this.windowMs - (now - w.startedMs)) / SECOND));
  }
}
