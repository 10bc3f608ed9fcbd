import { putOrFind, type ScreenController } from '../kit/controller';

/**
 * The registered controller of this kind, unless it belongs to another screen that has already
 * started (one still closing, about to dispose it): then this screen keeps its own.
 */
export function registeredController<C extends ScreenController>(candidate: C): C {
  const found = putOrFind(candidate);
  return found !== candidate && !found.keep ? candidate : found;
}
