/** The ads drawn into their frames, fetched as one chunk after the first screen on the web (ad_views_code.ts). */
export { BannerAdStrip } from './banner_ad_strip';
export { NativeAdLayer } from './native_ad_view';
