import { GeneratorUnavailableError } from './types.js';

export interface RequestAbort {
  readonly signal: AbortSignal;
  /** True once the time limit, not one of the given signals, stopped the request. */
  readonly timedOut: boolean;
  /** Removes the listeners and the timer; call it when the request ends, however it ends. */
  dispose(): void;
}

/**
 * One controller per request, aborted by any of the given signals or by its own timer. Unlike
 * AbortSignal.any and AbortSignal.timeout it keeps nothing alive after dispose(): on Node 20 those
 * stay reachable until the timer fires, or for as long as a long-lived source signal lives.
 */
export function requestAbort(signals: readonly AbortSignal[], timeoutMs?: number): RequestAbort {
  const controller = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const listeners: Array<[AbortSignal, () => void]> = [];
  const dispose = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    for (const [source, listener] of listeners.splice(0)) source.removeEventListener('abort', listener);
  };
  for (const source of signals) {
    if (source.aborted) {
      controller.abort(source.reason);
      break;
    }
    const listener = () => {
      controller.abort(source.reason);
      dispose();
    };
    source.addEventListener('abort', listener, { once: true });
    listeners.push([source, listener]);
  }
  if (timeoutMs !== undefined && !controller.signal.aborted) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new DOMException('The operation timed out.', 'TimeoutError'));
      dispose();
    }, timeoutMs);
  }
  if (controller.signal.aborted) dispose();
  return {
    signal: controller.signal,
    get timedOut() {
      return timedOut;
    },
    dispose,
  };
}

interface Waiter {
  grant: () => void;
  leave: (reason: unknown) => void;
}

/**
 * Lets `limit` requests run at once and `queueSize` more wait, in arrival order; beyond that it
 * refuses at once, so a flood of clients cannot pile up unbounded work.
 */
export class Gate {
  private active = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    private limit: number,
    private readonly queueSize: number,
    private readonly busy: () => GeneratorUnavailableError,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the release of the place once the request may run. */
  enter(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.active < this.limit && this.waiting.length === 0) {
      this.active++;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.queueSize) return Promise.reject(this.busy());
    return new Promise((resolve, reject) => {
      const onAbort = () => waiter.leave(signal.reason);
      const waiter: Waiter = {
        grant: () => {
          signal.removeEventListener('abort', onAbort);
          resolve(this.releaser());
        },
        leave: (reason) => {
          signal.removeEventListener('abort', onAbort);
          const index = this.waiting.indexOf(waiter);
          if (index >= 0) this.waiting.splice(index, 1);
          reject(reason);
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  /** Changes how many may run at once; waiting requests take any places this opens. */
  resize(limit: number): void {
    this.limit = limit;
    while (this.active < this.limit && this.waiting.length > 0) {
      this.active++;
      this.waiting.shift()!.grant();
    }
  }

  /** Sends every waiting request away with the given error. */
  clear(reason: unknown): void {
    for (const waiter of [...this.waiting]) waiter.leave(reason);
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The place passes straight to the next in line, so the count stays as it is.
      if (next) next.grant();
      else this.active--;
    };
  }
}

/** Waits, unless the signal ends the wait first. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
