import type { ExpoConfig } from 'expo/config';

/** The AdMob app id of the Android build: "ca-app-pub-" 16 digits "~" 10 digits. */
const admobAppIdForm = /^ca-app-pub-\d{16}~\d{10}$/;

function admobAndroidAppId(): string {
  const value = process.env.TASKPEN_ADMOB_ANDROID_APP_ID;
  // A placeholder of the right form: the SDK starts with it, and no ad is ever served to it.
  const id = value === undefined || value === '' ? 'ca-app-pub-0000000000000000~0000000000' : value;
  if (!admobAppIdForm.test(id)) {
    throw new Error(`Build setting TASKPEN_ADMOB_ANDROID_APP_ID must look like "ca-app-pub-<16 digits>~<10 digits>"; got ${JSON.stringify(id)}.`);
  }
  return id;
}

/** Config plugins of the native build; each area adds its own entries here. */
export const plugins: NonNullable<ExpoConfig['plugins']> = [
  '@react-native-firebase/app',
  // The Android SDK refuses to start without its app id in the manifest.
  ['react-native-google-mobile-ads', { androidAppId: admobAndroidAppId() }],
  // Declares the Audience Network's interstitial activity.
  'react-native-fbads',
];
