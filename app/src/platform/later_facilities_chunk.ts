/** The web's ad networks' and analytics' facilities, fetched as one chunk after the first screen (later_facilities.ts). */
export { admob } from './web_admob';
export { fbads } from './web_fbads';
export { analytics } from './web_analytics';
