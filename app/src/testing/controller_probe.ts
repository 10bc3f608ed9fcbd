import { closeController, putOrFind, type ScreenController } from '../kit/controller';

/**
 * The controller registered under the tag `probe` would take, found by offering the probe to the
 * registry; undefined when none was, and the probe is then taken back out.
 */
export function registeredAs<C extends ScreenController>(probe: C): C | undefined {
  const found = putOrFind(probe);
  if (found !== probe) return found;
  probe.keep = false;
  closeController(probe);
  return undefined;
}
