import { settings } from '../../src/settings';
import { BuildSettingsError, readBuildSettings, settingsFor, type Environment } from '../build_settings';

function problemsOf(env: Environment): string[] {
  try {
    readBuildSettings(env);
  } catch (error) {
    if (error instanceof BuildSettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('build settings', () => {
  it('gives the Android app of this build its local defaults', () => {
    expect(settings.displayName).toBe('TaskPen');
    expect(settings.configBaseUrl).toBe('http://localhost:8080/config/');
    expect(settings.contentBaseUrl).toBe('http://localhost:8080/content/');
    expect(settings.fbTestingId).toHaveLength(38);
    expect(settings.firebaseWeb).toBeNull();
  });

  it('lets the web ask its own origin unless an address is given, which then serves both platforms', () => {
    const local = readBuildSettings({}).app;
    expect(settingsFor(local, 'web')).toMatchObject({ configBaseUrl: '/config/', contentBaseUrl: '/content/' });

    const given = readBuildSettings({ TASKPEN_CONTENT_BASE_URL: 'https://api.example.org/content/' }).app;
    for (const platform of ['web', 'android'] as const) {
      expect(settingsFor(given, platform).contentBaseUrl).toBe('https://api.example.org/content/');
    }
    expect(settingsFor(given, 'web').configBaseUrl).toBe('/config/');
  });

  it.each<[string, Environment, RegExp]>([
    ['a build number as a fraction', { TASKPEN_BUILD_NUMBER: '1.5' }, /^TASKPEN_BUILD_NUMBER must be a positive whole number/],
    ['a base URL without the trailing slash', { TASKPEN_CONFIG_BASE_URL: 'http://h/config' }, /^TASKPEN_CONFIG_BASE_URL .*"\/"/],
    ['a relative base URL', { TASKPEN_CONTENT_BASE_URL: '/content/' }, /^TASKPEN_CONTENT_BASE_URL/],
    ['a testing id without its quotes', { TASKPEN_FB_TESTING_ID: '00000000-0000-4000-8000-000000000000' }, /^TASKPEN_FB_TESTING_ID/],
    ['a store host with a path', { TASKPEN_STORE_HOST: 'https://play.google.com/store' }, /^TASKPEN_STORE_HOST/],
    ['an AdMob app id of the wrong form', { TASKPEN_ADMOB_ANDROID_APP_ID: 'not-an-id' }, /^TASKPEN_ADMOB_ANDROID_APP_ID/],
    ['web options partly set', { TASKPEN_FIREBASE_WEB_API_KEY: 'k' }, /partly set/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('reports every problem at once', () => {
    const env = { TASKPEN_BUILD_NUMBER: '0', TASKPEN_ANDROID_PACKAGE: 'app', TASKPEN_FIREBASE_SENDER_ID: '1' };
    expect(() => readBuildSettings(env)).toThrow(/TASKPEN_BUILD_NUMBER[^]*TASKPEN_ANDROID_PACKAGE[^]*TASKPEN_FIREBASE_SENDER_ID/);
    expect(problemsOf(env)).toHaveLength(3);
  });

  it('takes the web Firebase options only as a whole set', () => {
    const web = readBuildSettings({
      TASKPEN_FIREBASE_WEB_API_KEY: 'key',
      TASKPEN_FIREBASE_WEB_APP_ID: 'app',
      TASKPEN_FIREBASE_WEB_SENDER_ID: 'sender',
      TASKPEN_FIREBASE_WEB_PROJECT_ID: 'proj',
    }).app;
    expect(settingsFor(web, 'web').firebaseWeb).toEqual({
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: 'sender',
      projectId: 'proj',
      authDomain: 'proj.firebaseapp.com',
    });
  });

  it.each([undefined, null, {}, { servers: {} }])('fails clearly on an app config without its settings (%p)', (extra) => {
    expect(() => settingsFor(extra, 'web')).toThrow(/build the app through app.config.ts/);
  });
});
