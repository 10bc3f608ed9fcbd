import { deferredCode } from './deferred_code';

/** The web's demo ad network: ads come after the first screen, and so does their code. */
export const demoAdCode = deferredCode(() => import('./demo_ad_chunk'));
