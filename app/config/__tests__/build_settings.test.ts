import { settings } from '../../src/settings';
import { settingsFor } from '../app_settings';
import { BuildSettingsError, readBuildSettings, type Environment } from '../build_settings';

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

describe('release build settings (TASKPEN_RELEASE=1)', () => {
  const servicesFile = (packageName: string, projectId = 'taskpen-prod') =>
    JSON.stringify({ project_info: { project_id: projectId }, client: [{ client_info: { android_client_info: { package_name: packageName } } }] });
  const files: Record<string, string> = {
    '/keys/google-services.json': servicesFile('com.taskpen.app'),
    '/keys/other-app.json': servicesFile('com.example.other'),
    '/keys/copied-placeholder.json': servicesFile('com.taskpen.app', 'taskpen-local'),
    '/keys/broken.json': '{',
  };
  const readText = (path: string) => {
    if (!(path in files)) throw new Error(`ENOENT: ${path}`);
    return files[path];
  };
  const release: Environment = {
    TASKPEN_RELEASE: '1',
    TASKPEN_BUILD_NUMBER: '42',
    TASKPEN_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    TASKPEN_FIREBASE_API_KEY: 'AIzaSyRealLookingKey0000000000000000000',
    TASKPEN_FIREBASE_APP_ID: '1:987654321098:android:fedcba9876543210fedcba',
    TASKPEN_FIREBASE_SENDER_ID: '987654321098',
    TASKPEN_FIREBASE_PROJECT_ID: 'taskpen-prod',
    TASKPEN_GOOGLE_SERVICES_FILE: '/keys/google-services.json',
    TASKPEN_CONFIG_BASE_URL: 'https://api.taskpen.example/config/',
    TASKPEN_CONTENT_BASE_URL: 'https://api.taskpen.example/content/',
  };
  const problems = (env: Environment): string[] => {
    try {
      readBuildSettings(env, readText);
    } catch (error) {
      if (error instanceof BuildSettingsError) return error.problems;
      throw error;
    }
    return [];
  };

  it('accepts a complete store build and takes its version name', () => {
    expect(problems(release)).toEqual([]);
    expect(readBuildSettings({ ...release, TASKPEN_VERSION_NAME: '2.3.1' }, readText).versionName).toBe('2.3.1');
  });

  it.each<[string, Environment, RegExp]>([
    ['a missing build number', { TASKPEN_BUILD_NUMBER: undefined }, /^TASKPEN_BUILD_NUMBER must be given/],
    ['the placeholder AdMob app id', { TASKPEN_ADMOB_ANDROID_APP_ID: 'ca-app-pub-0000000000000000~0000000000' }, /^TASKPEN_ADMOB_ANDROID_APP_ID is the local placeholder/],
    ['a defaulted AdMob app id', { TASKPEN_ADMOB_ANDROID_APP_ID: '' }, /^TASKPEN_ADMOB_ANDROID_APP_ID is the local placeholder/],
    ['the placeholder Firebase API key', { TASKPEN_FIREBASE_API_KEY: undefined }, /^TASKPEN_FIREBASE_API_KEY is the local placeholder/],
    ['the placeholder Firebase app id', { TASKPEN_FIREBASE_APP_ID: undefined }, /^TASKPEN_FIREBASE_APP_ID is the local placeholder/],
    ['the placeholder sender id', { TASKPEN_FIREBASE_SENDER_ID: '123456789012' }, /^TASKPEN_FIREBASE_SENDER_ID is the local placeholder/],
    ['the placeholder project id', { TASKPEN_FIREBASE_PROJECT_ID: undefined }, /^TASKPEN_FIREBASE_PROJECT_ID is the local placeholder/],
    ['the placeholder google-services.json', { TASKPEN_GOOGLE_SERVICES_FILE: undefined }, /^TASKPEN_GOOGLE_SERVICES_FILE is the local placeholder/],
    ['a copy of the placeholder file', { TASKPEN_GOOGLE_SERVICES_FILE: '/keys/copied-placeholder.json' }, /^TASKPEN_GOOGLE_SERVICES_FILE .* is the local placeholder/],
    ['a google-services.json of another package', { TASKPEN_GOOGLE_SERVICES_FILE: '/keys/other-app.json' }, /^TASKPEN_GOOGLE_SERVICES_FILE .*no Android client for TASKPEN_ANDROID_PACKAGE "com.taskpen.app" \(it has "com.example.other"\)/],
    ['a package the file does not serve', { TASKPEN_ANDROID_PACKAGE: 'com.taskpen.beta' }, /^TASKPEN_GOOGLE_SERVICES_FILE .*"com.taskpen.beta"/],
    ['an unreadable google-services.json', { TASKPEN_GOOGLE_SERVICES_FILE: '/keys/missing.json' }, /^TASKPEN_GOOGLE_SERVICES_FILE .*cannot be read as JSON: ENOENT/],
    ['a google-services.json that is not JSON', { TASKPEN_GOOGLE_SERVICES_FILE: '/keys/broken.json' }, /^TASKPEN_GOOGLE_SERVICES_FILE .*cannot be read as JSON/],
    ['the local configuration server', { TASKPEN_CONFIG_BASE_URL: undefined }, /^TASKPEN_CONFIG_BASE_URL must be given .*local server/],
    ['a plain-http content server', { TASKPEN_CONTENT_BASE_URL: 'http://api.taskpen.example/content/' }, /^TASKPEN_CONTENT_BASE_URL must be an https:\/\/ address/],
    ['localhost over https', { TASKPEN_CONTENT_BASE_URL: 'https://localhost:8443/content/' }, /^TASKPEN_CONTENT_BASE_URL must not name this machine/],
    ['a loopback address', { TASKPEN_CONFIG_BASE_URL: 'https://127.0.0.1/config/' }, /^TASKPEN_CONFIG_BASE_URL must not name this machine/],
    ['the IPv6 loopback', { TASKPEN_CONFIG_BASE_URL: 'https://[::1]:8443/config/' }, /^TASKPEN_CONFIG_BASE_URL must not name this machine/],
    ["Google's sample AdMob app id", { TASKPEN_ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' }, /^TASKPEN_ADMOB_ANDROID_APP_ID is Google's sample app id/],
    ['an Audience Network testing id', { TASKPEN_FB_TESTING_ID: '"9b2d5f1e-3c4a-4e8b-a1f0-6d7c8e9f0a1b"' }, /^TASKPEN_FB_TESTING_ID marks a test device for debug builds only/],
    ['a release flag other than 1 or 0', { TASKPEN_RELEASE: 'true' }, /^TASKPEN_RELEASE must be "1" for a store build or "0"/],
  ])('refuses %s, naming the setting', (_name, change, message) => {
    const found = problems({ ...release, ...change });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it('keeps every local default for development builds', () => {
    expect(problems({ TASKPEN_RELEASE: '0' })).toEqual([]);
    expect(readBuildSettings({}).versionName).toBe('1.0.0');
  });
});
