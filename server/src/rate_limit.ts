import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './envelope.js';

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

export interface LocalRateLimitOptions {
  max: number;
  windowMs: number;
  /** Clients remembered at once; the least recently seen is forgotten first. */
  clients?: number;
  now?: () => number;
  /** What was asked too often, as the 429 message says it. */
  what?: string;
}

/**
 * A fixed window of `max` requests per client address, counted in this process, as a callback hook: no
 * promise per request. Every request is counted, refused ones too; past the limit the answer is 429
 * with Retry-After, and every answer tells the limit, what is left and when the window starts again.
 */
export function localRateLimit({ max, windowMs, clients = 5000, now = Date.now, what = 'answers asked' }: LocalRateLimitOptions) {
  const windows = new ClientWindows(windowMs, clients);
  const limit = String(max);
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    const at = now();
    const w = windows.at(request.ip, at);
    w.count++;
    const resetSeconds = windows.resetSeconds(w, at);
    reply.header('x-ratelimit-limit', limit);
    if (w.count <= max) {
      reply.header('x-ratelimit-remaining', String(max - w.count)).header('x-ratelimit-reset', String(resetSeconds));
      return done();
    }
    reply.header('x-ratelimit-remaining', '0').header('x-ratelimit-reset', String(resetSeconds)).header('retry-after', String(resetSeconds));
    done(new HttpError(429, `Too many ${what}; try again in ${describeWait(resetSeconds * SECOND)}.`));
  };
}
