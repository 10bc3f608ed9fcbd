/**
 * Layers point one way: platform/ at the bottom, kit/ on it, the app's screens, holders and
 * widgets above both. Tests may reach across layers to wire a real tree; production code may not.
 */
const tests = '(^|/)(__tests__|testing)/';
const settings = '^src/settings(\\.native|\\.web)?\\.ts$';
const base = '^src/base/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes load order matter and the layers meaningless.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-is-a-leaf',
      severity: 'error',
      comment: 'base/ holds the plain helpers every layer shares (the notifying base, error messages), so it imports nothing else of the app.',
      from: { path: base, pathNot: tests },
      to: { path: '^src/', pathNot: base },
    },
    {
      name: 'platform-stays-at-the-bottom',
      severity: 'error',
      comment:
        'platform/ is one module per facility; it may read the build settings and the shared helpers, and nothing else of the app or the kit.',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/platform/', base, settings] },
    },
    {
      name: 'kit-builds-only-on-platform',
      severity: 'error',
      comment: 'kit/ is our UI-kit layer: it knows the platform facilities and the shared helpers, never the app above it.',
      from: { path: '^src/kit/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/kit/', '^src/platform/', base] },
    },
    {
      name: 'settings-is-a-leaf',
      severity: 'error',
      comment: 'The build settings are read by every layer, so they import nothing of the app.',
      from: { path: settings },
      to: { path: '^src/' },
    },
    {
      name: 'no-test-code-in-production',
      severity: 'error',
      comment: 'Doubles and harnesses are for tests; production code reaches the real facilities.',
      from: { path: '^src/', pathNot: [tests, '\\.test\\.tsx?$'] },
      to: { path: tests },
    },
    {
      name: 'firebase-web-sdk-on-demand',
      severity: 'error',
      comment: 'The Firebase web SDK is fetched only when a build has web options: a static import would put it in the start bundle.',
      from: { path: '^src/', pathNot: [tests, '^src/platform/firebase_web_sdk_chunk\\.ts$'] },
      to: { path: '(^|/)node_modules/(firebase|@firebase)/', dynamic: false },
    },
    {
      name: 'firebase-web-sdk-chunk-on-demand',
      severity: 'error',
      comment: 'The chunk that imports the Firebase web SDK is itself only fetched on demand.',
      from: { path: '^src/', pathNot: tests },
      to: { path: '^src/platform/firebase_web_sdk_chunk\\.ts$', dynamic: false },
    },
    {
      name: 'later-screens-on-demand',
      severity: 'error',
      comment: 'The screens after the dashboard are fetched on the web only when wanted: a static import would put them in the start bundle.',
      from: { path: '^src/', pathNot: [tests, '^src/lazy_screens\\.native\\.tsx$'] },
      to: { path: '^src/screens_chunk\\.ts$', dynamic: false },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie layers together as much as value imports do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
