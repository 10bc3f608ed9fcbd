import type { FirebaseOptionSet } from '../settings';

/** Firebase core: one named app. */
export interface FirebaseCoreFacility {
  /**
   * Initialises the app `name` with `options`. Null options mean the build has no Firebase
   * for this platform, and nothing is done.
   */
  initializeApp(name: string, options: FirebaseOptionSet | null): Promise<void>;
}
