import type { ExpoConfig } from 'expo/config';

/** Config plugins of the native build; each area adds its own entries here. */
export function nativePlugins(admobAndroidAppId: string): NonNullable<ExpoConfig['plugins']> {
  return [
    '@react-native-firebase/app',
    // The Android SDK refuses to start without its app id in the manifest.
    ['react-native-google-mobile-ads', { androidAppId: admobAndroidAppId }],
    // Declares the Audience Network's interstitial activity.
    'react-native-fbads',
  ];
}
