import type { FirebaseOptionSet } from '../settings';
import { loadFirebaseAnalyticsSdk } from './firebase_web_sdk';

/** Firebase core: one named app. */
export interface FirebaseCoreFacility {
  /**
   * Initialises the app `name` with `options`. Null options mean the build has no Firebase
   * for this platform, and nothing is done.
   */
  initializeApp(name: string, options: FirebaseOptionSet | null): Promise<void>;
}

export const firebaseCore = {
  async initializeApp(name, options) {
    if (!options) return;
    // Loaded only when the build has web options, so builds without them don't carry the SDK's weight at start.
    const [{ initializeApp, getApps }] = await loadFirebaseAnalyticsSdk();
    if (getApps().some((app) => app.name === name)) return;
    initializeApp(options, name);
  },
} satisfies FirebaseCoreFacility;
