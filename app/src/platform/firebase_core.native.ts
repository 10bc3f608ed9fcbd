import type * as FirebaseApp from '@react-native-firebase/app';

import type { FirebaseCoreFacility } from './firebase_core.types';

type Sdk = typeof FirebaseApp;
let sdk: Sdk | null = null;

// Loaded on first use: the SDK's native module is only present inside the Android binary.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('@react-native-firebase/app') as Sdk;
  return sdk;
}

export const firebaseCore = {
  async initializeApp(name, options) {
    if (!options) throw new Error('Firebase options are missing for Android.');
    const { getApps, initializeApp } = load();
    if (getApps().some((app) => app.name === name)) return;
    await initializeApp(
      {
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        databaseURL: options.databaseURL ?? '',
        storageBucket: options.storageBucket ?? '',
      },
      name,
    );
  },
} satisfies FirebaseCoreFacility;
