import { forwardedFbads } from './ad_forwarding';
import { demoAdCode } from './demo_ad_code';

// No ad network serves a browser build: the web build shows the labelled demo network, whose code
// comes after the first screen. This comes after it too (fbads.tsx forwards to it).
export const fbads = forwardedFbads(demoAdCode, (network) => network.demoFbads);
