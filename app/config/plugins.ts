import type { ExpoConfig } from 'expo/config';

const logo = './assets/images/profile/chat_gpt_logo.png';

// React Native reaches the bindings' modules and view managers by name, which R8 would rename.
const keepRules = [
  '-keep class suraj.tiwari.reactnativefbads.** { *; }',
  '-keep class com.facebook.ads.** { *; }',
  '-dontwarn com.facebook.ads.**',
  '-keep class io.invertase.googlemobileads.** { *; }',
  '-keep class io.invertase.firebase.** { *; }',
  '-dontwarn io.invertase.firebase.**',
].join('\n');

/** Config plugins of the native build; each area adds its own entries here. */
export function nativePlugins(admobAndroidAppId: string): NonNullable<ExpoConfig['plugins']> {
  return [
    '@react-native-firebase/app',
    // Analytics grants nothing until the consent step has answered.
    './plugins/analytics_consent_defaults',
    // The Android SDK refuses to start without its app id in the manifest.
    ['./plugins/google_mobile_ads', { androidAppId: admobAndroidAppId }],
    // Declares the Audience Network's interstitial activity.
    'react-native-fbads',
    ['expo-splash-screen', { image: logo, imageWidth: 160, backgroundColor: '#F4FAFA', dark: { image: logo, backgroundColor: '#161616' } }],
    [
      'expo-build-properties',
      { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true, extraProguardRules: keepRules } },
    ],
    './plugins/release_build',
    // The theme's screen backgrounds; kept in step with the themes by a test.
    ['./plugins/window_background', { light: '#F4FAFA', dark: '#161616' }],
    // The access token and device headers never follow a redirect to another origin.
    './plugins/same_origin_redirects',
  ];
}
