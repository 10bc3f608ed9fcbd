import { readSettings, settings } from '../settings';

const valid = {
  displayName: 'TaskPen',
  androidPackage: 'com.taskpen.app',
  buildNumber: 1,
  configBaseUrl: 'http://localhost:8080/config/',
  contentBaseUrl: 'http://localhost:8080/content/',
  firebaseAndroid: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', databaseURL: '', storageBucket: '' },
  fbTestingId: '"00000000-0000-4000-8000-000000000000"',
  updateStorePackageId: 'com.taskpen.app',
  adContentUrl: 'https://example.org/',
  storeHost: 'https://play.google.com',
};

describe('build settings', () => {
  it('reads the settings of this build', () => {
    expect(settings.displayName).toBe('TaskPen');
    expect(settings.contentBaseUrl).toBe('http://localhost:8080/content/');
    expect(settings.fbTestingId).toHaveLength(38);
    expect(settings.firebaseWeb).toBeNull();
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty settings object', {}, /extra\.buildNumber/],
    ['a missing base URL', { contentBaseUrl: undefined }, /extra\.contentBaseUrl/],
    ['a base URL without the trailing slash', { configBaseUrl: 'http://localhost:8080/config' }, /configBaseUrl.*"\/"/],
    ['a build number as text', { buildNumber: '1' }, /buildNumber/],
    ['a testing id without its quotes', { fbTestingId: '00000000-0000-4000-8000-000000000000' }, /fbTestingId/],
    ['a store host with a path', { storeHost: 'https://play.google.com/store' }, /storeHost/],
    ['web options that are not an object', { firebaseWeb: 'x' }, /firebaseWeb/],
  ])('fails clearly on %s', (_name, change, message) => {
    const extra = Object.keys(change).length === 0 ? {} : { ...valid, ...change };
    expect(() => readSettings(extra)).toThrow(message);
  });
});
