import { deferredCode } from './deferred_code';

/**
 * The web's ad networks' and analytics' facilities: the first screen asks them for nothing that
 * cannot wait, so they come after it. The registry's entries forward to them.
 */
export const laterFacilities = deferredCode(() => import('./later_facilities_chunk'));
