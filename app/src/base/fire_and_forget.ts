import { errorMessage } from './error_message';

const ignore = () => undefined;

/**
 * Starts work that is never waited for and never allowed to break its caller (analytics, screen
 * views, best-effort writes): a throw or a rejection goes to `onFailure`, by default nowhere.
 */
export function fireAndForget(work: () => unknown, onFailure: (error: unknown) => void = ignore): void {
  try {
    void Promise.resolve(work()).catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

/** An `onFailure` that writes "<what> failed: <message>" to the log. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed: ${errorMessage(error)}`);
}
