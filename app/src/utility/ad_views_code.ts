import { deferredCode } from '../platform/deferred_code';

/** The ads in their frames: an ad arrives after the first screen anyway, so on the web its code does too. */
export const adViewsCode = deferredCode(() => import('./ad_views_chunk'));
