/** The web's demo ad network, fetched as one chunk after the first screen (demo_ad_code.ts). */
export { demoAdMob } from './demo_admob';
export { demoFbads } from './demo_fbads';
