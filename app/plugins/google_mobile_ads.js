// @ts-check
/**
 * The Google Mobile Ads plugin, for a project that builds no iOS app. The library warns on every
 * read of the configuration (six times per `npm start`) that iOS would crash without its app id;
 * with no iOS build that warning speaks of nothing, so only it is held back, and only while iOS is
 * not among the platforms. Every other line of the plugin is passed on.
 */
const plugin = require('react-native-google-mobile-ads/app.plugin');
const withGoogleMobileAds = plugin.default ?? plugin;

const IOS_APP_ID_WARNING = "No 'iosAppId' was provided.";

/** @type {import('expo/config-plugins').ConfigPlugin<Record<string, unknown>>} */
const withAndroidGoogleMobileAds = (config, props) => {
  const platforms = config.platforms ?? ['ios', 'android'];
  if (platforms.includes('ios') || props?.iosAppId !== undefined) return withGoogleMobileAds(config, props);
  const warn = console.warn;
  console.warn = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith(IOS_APP_ID_WARNING)) return;
    warn(...args);
  };
  try {
    return withGoogleMobileAds(config, props);
  } finally {
    console.warn = warn;
  }
};

module.exports = withAndroidGoogleMobileAds;
