import type { DeferredCode } from '../platform/deferred_code';
import * as interHelper from './inter_helper';

/** The whole bundle is on the device: the code is there at once. */
export const interstitialCode: DeferredCode<typeof interHelper> = {
  get: async () => interHelper,
  loaded: () => interHelper,
  use: () => interHelper,
};
