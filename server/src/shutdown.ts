import type { FastifyInstance } from 'fastify';

/** After the grace, what is still open gets this long to send the failures it was handed. */
const LAST_WORDS_MS = 2000;

type Log = { info(msg: string): void; warn(msg: string): void };

/**
 * A process on its way out. While draining, readiness fails so that load balancers stop sending, and
 * every answer closes its connection so that none is left idle for a proxy to reuse at the moment it
 * is closed. Once the grace is over, the answers still running are stopped and told why.
 */
export class Shutdown {
  draining = false;
  graceOver = false;
  private readonly stoppers = new Set<() => number>();

  /** stop() ends what it still runs, with a failure its clients are sent, and tells how many it ended. */
  onGraceEnd(stop: () => number): void {
    this.stoppers.add(stop);
  }

  endGrace(): number {
    this.graceOver = true;
    let stopped = 0;
    for (const stop of this.stoppers) stopped += stop();
    return stopped;
  }
}

export interface DrainOptions {
  /** New requests are still taken this long, for health checks to see readiness fail. */
  delayMs: number;
  /** Then running requests get this long to end by themselves. */
  graceMs: number;
  log: Log;
}

/**
 * Readiness fails at once; requests are taken for delayMs; then the listener closes, idle connections
 * are closed, and the requests already received are answered. Resolves true when every connection
 * ended by itself, false when some had to be cut.
 */
export async function drain(app: FastifyInstance, shutdown: Shutdown, { delayMs, graceMs, log }: DrainOptions): Promise<boolean> {
  shutdown.draining = true;
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  let cut = false;
  let lastWords: NodeJS.Timeout | undefined;
  const grace = setTimeout(() => {
    const stopped = shutdown.endGrace();
    if (stopped > 0) log.warn(`${stopped} answer(s) still running after ${graceMs} ms were told that the server is restarting.`);
    lastWords = setTimeout(() => {
      cut = true;
      log.warn('Connections still open after the grace were closed.');
      app.server.closeAllConnections();
    }, LAST_WORDS_MS);
  }, graceMs);
  try {
    // Stops listening, closes idle connections, waits for the busy ones, then runs the onClose hooks.
    await app.close();
  } finally {
    clearTimeout(grace);
    clearTimeout(lastWords);
  }
  return !cut;
}
