import Feather from '@expo/vector-icons/Feather';
import { unloadAsync } from 'expo-font';

import { loadAgainOnline } from './load_again_online';

/**
 * Declares the icons' font before the first icon draws. An icon that finds it undeclared loads it
 * itself, and nobody catches that load's failure (offline), so the icons would stay empty boxes.
 */
export async function loadIconFont(): Promise<void> {
  await loadAgainOnline(
    'The icon font',
    () => Feather.loadFont(),
    // expo-font remembers the failed font as declared: it forgets it first.
    () => unloadAsync(Feather.getFontFamily()).then(() => Feather.loadFont()),
  );
}
