import type { AdMobFacility } from './admob.types';
import { demoAdMob } from './demo_admob';

export * from './admob.types';

// No ad network serves a browser build: the web build shows the labelled demo network.
export const admob = demoAdMob satisfies AdMobFacility;
