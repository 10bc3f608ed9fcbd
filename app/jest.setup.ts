// A React warning is a bug: any console.error or console.warn fails the test that caused it.
const failOn = (kind: 'error' | 'warn') => {
  const original = console[kind];
  console[kind] = (...args: unknown[]) => {
    original(...args);
    throw new Error(`Unexpected console.${kind}: ${args.map(String).join(' ')}`);
  };
};
failOn('error');
failOn('warn');

// Tests read the build settings of app.config.ts with its local defaults, as a build without
// environment overrides would.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const config = jest.requireActual('./app.config').default({ config: {} });
  const base = actual.default ?? actual;
  const Constants = Object.create(base, { expoConfig: { value: config, enumerable: true } });
  return { __esModule: true, ...actual, default: Constants };
});

// AsyncStorage has no native side under Jest; its own in-memory mock stands in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets come from the native side; the library's mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Every test starts on doubles of the platform and a fresh process state. Required here, not
// imported: a test's own module mocks must be in place before the facilities load.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/testing/doubles') as typeof import('./src/testing/doubles')).installDoubles();
});
