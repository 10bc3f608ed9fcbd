/** Started, never waited for, and never allowed to break the screen (analytics, screen views). */
export function fireAndForget(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // Reporting is best effort.
  }
}
