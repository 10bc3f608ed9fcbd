/**
 * Fetches the Firebase web SDK's app and analytics parts as one bundle chunk. Two chunks would
 * share the app part, and the bundler puts what async chunks share in the start bundle.
 */
export async function loadFirebaseAnalyticsSdk() {
  const { app, analytics } = await import('./firebase_web_sdk_chunk');
  return [app, analytics] as const;
}
