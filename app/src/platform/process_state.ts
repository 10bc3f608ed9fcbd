// Imports nothing, so any module may register here while the others are still loading.

const restarts: (() => void)[] = [];

/**
 * Registers how a process-wide value (a singleton, a shared state) returns to what a new
 * process starts with.
 */
export function onRestart(restart: () => void): void {
  restarts.push(restart);
}

/** Brings every registered process-wide value back to its start, as a new process would have it. */
export function restartProcessState(): void {
  for (const restart of restarts) restart();
}
