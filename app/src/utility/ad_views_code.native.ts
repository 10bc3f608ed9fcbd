import type { DeferredCode } from '../platform/deferred_code';
import * as adViews from './ad_views_chunk';

/** The whole bundle is on the device: the code is there at once. */
export const adViewsCode: DeferredCode<typeof adViews> = {
  get: async () => adViews,
  loaded: () => adViews,
  use: () => adViews,
};
