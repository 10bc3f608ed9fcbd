// @ts-check
/**
 * Firebase Analytics on Android, before the app's consent step has called setConsent: no storage
 * and no ad signals granted, so nothing is collected as consented while the answer is pending.
 */
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const deniedByDefault = [
  'google_analytics_default_allow_analytics_storage',
  'google_analytics_default_allow_ad_storage',
  'google_analytics_default_allow_ad_user_data',
  'google_analytics_default_allow_ad_personalization_signals',
];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAnalyticsConsentDefaults = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const items = (application['meta-data'] ??= []).filter((item) => !deniedByDefault.includes(item.$['android:name']));
    // The analytics library's own manifest sets each one (true unless firebase.json says otherwise): ours must win the merge.
    for (const name of deniedByDefault) {
      items.push({ $: { 'android:name': name, 'android:value': 'false', 'tools:replace': 'android:value' } });
    }
    application['meta-data'] = items;
    return mod;
  });

module.exports = withAnalyticsConsentDefaults;
