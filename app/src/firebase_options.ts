import { Platform } from 'react-native';

import { settings, type FirebaseOptionSet } from './settings';

export class UnsupportedPlatformError extends Error {
  constructor() {
    super('DefaultFirebaseOptions are not supported for this platform.');
    this.name = 'UnsupportedPlatformError';
  }
}

export class DefaultFirebaseOptions {
  /**
   * The option set of the platform we run on. On the web it is the build's own optional set:
   * null there means the web build runs without Firebase.
   */
  static get currentPlatform(): FirebaseOptionSet | null {
    switch (Platform.OS) {
      case 'android':
        return DefaultFirebaseOptions.android;
      case 'web':
        return settings.firebaseWeb;
      default:
        throw new UnsupportedPlatformError();
    }
  }

  static get android(): FirebaseOptionSet {
    const { apiKey, appId, messagingSenderId, projectId } = settings.firebaseAndroid;
    return { apiKey, appId, messagingSenderId, projectId, databaseURL: '', storageBucket: '' };
  }
}
