import { namedErrorMessage } from '../base/error_message';
import { facilities } from '../platform/registry';

/**
 * Runs `again` each time a new try may succeed (back online), one try at a time, until one
 * succeeds: for what the network failed to bring and the app cannot do without for long.
 */
export function tryAgainOnline(again: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    let trying = false;
    const stop = facilities.connectivity.watch(() => {
      if (trying) return;
      trying = true;
      again().then(
        () => {
          stop();
          resolve();
        },
        () => {
          trying = false;
        },
      );
    });
  });
}

/**
 * Runs a load that needs the network (a font file) and catches its failure. A browser keeps a
 * failed font failed for the session, so after a failure `again` runs once back online.
 */
export async function loadAgainOnline(what: string, load: () => Promise<void>, again: () => Promise<void> = load): Promise<void> {
  try {
    await load();
    return;
  } catch (error) {
    console.log(`${what} could not be loaded, trying again when the network is back: ${namedErrorMessage(error)}`);
  }
  await tryAgainOnline(again);
}
