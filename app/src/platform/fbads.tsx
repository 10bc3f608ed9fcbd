import { forwardedFbads } from './ad_forwarding';
import { laterFacilities } from './later_facilities';

export * from './fbads.types';

// The web's facility comes after the first screen; until then its requests wait for it.
export const fbads = forwardedFbads(laterFacilities, (code) => code.fbads);
