import { loadFirebaseAnalyticsSdk } from './firebase_web_sdk';
import type { FirebaseCoreFacility } from './firebase_core.types';

export const firebaseCore = {
  async initializeApp(name, options) {
    if (!options) return;
    // Loaded only when the build has web options, so builds without them don't carry the SDK's weight at start.
    const [{ initializeApp, getApps }] = await loadFirebaseAnalyticsSdk();
    if (getApps().some((app) => app.name === name)) return;
    initializeApp(options, name);
  },
} satisfies FirebaseCoreFacility;
