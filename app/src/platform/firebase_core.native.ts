import { getApps, initializeApp } from '@react-native-firebase/app';

import type { FirebaseCoreFacility } from './firebase_core';

export const firebaseCore = {
  async initializeApp(name, options) {
    if (!options) throw new Error('Firebase options are missing for Android.');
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
