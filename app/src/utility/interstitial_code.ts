import { deferredCode } from '../platform/deferred_code';

/** The interstitials' code: none shows before a few taps, so on the web it comes after the first screen. */
export const interstitialCode = deferredCode(() => import('./inter_helper'));
