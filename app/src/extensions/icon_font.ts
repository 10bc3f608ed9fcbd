import Feather from '@expo/vector-icons/Feather';
import { unloadAsync } from 'expo-font';

import { namedErrorMessage } from '../base/error_message';
import { facilities } from '../platform/registry';

/**
 * Declares the icons' font before the first icon draws. An icon that finds it undeclared loads it
 * itself, and nobody catches that load's failure (offline); and a browser keeps a failed font
 * failed, so the icons would stay empty boxes. A failed font is declared again when a new try may
 * succeed (back online).
 */
export async function loadIconFont(): Promise<void> {
  try {
    await Feather.loadFont();
    return;
  } catch (error) {
    console.log(`The icon font could not be loaded, trying again when the network is back: ${namedErrorMessage(error)}`);
  }
  await new Promise<void>((resolve) => {
    let trying = false;
    const stop = facilities.connectivity.watch(() => {
      if (trying) return;
      trying = true;
      unloadAsync(Feather.getFontFamily())
        .then(() => Feather.loadFont())
        .then(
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
