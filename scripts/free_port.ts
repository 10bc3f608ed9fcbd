// TypeScript on purpose: every caller (jest, tsx, Playwright) loads it through its own TS loader; ESM by the package.json beside it.
import { createServer } from 'node:net';

/**
 * A TCP port free on 127.0.0.1 at the time of the call, for a server a test or benchmark starts
 * as its own process. Tests share the machine, so fixed ports would collide.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
