/** Fetches the Firebase web SDK's app and analytics parts, as their own bundle chunks. */
export function loadFirebaseAnalyticsSdk() {
  return Promise.all([import('firebase/app'), import('firebase/analytics')]);
}
