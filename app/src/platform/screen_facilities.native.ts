import type { ScreenFacilities } from './screen_facilities';

export { announcer as announce } from './announce';
export { clipboard } from './clipboard';
export { share } from './share';

// The whole bundle is on the device: these are there at once.
export function fetchScreenFacilitiesWith(_fetch: () => Promise<unknown>): void {}

export function provideScreenFacilities(_provided: ScreenFacilities): void {}
