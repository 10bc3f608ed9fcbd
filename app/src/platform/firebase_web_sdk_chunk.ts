// Imported only by loadFirebaseAnalyticsSdk, dynamically: its own chunk, fetched on demand.
export * as app from 'firebase/app';
export * as analytics from 'firebase/analytics';
