/**
 * The build settings: every TASKPEN_* variable, read and checked in one place. app.config.ts
 * turns the environment into these at build time and hands the app's share on in `extra`.
 * This module imports nothing, so the config loader can compile it alone; the app takes only its
 * types (app_settings.ts reads `extra`), so none of the checks reach the app bundle.
 */

export type Environment = Readonly<Record<string, string | undefined>>;

export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket?: string;
  authDomain?: string;
  measurementId?: string;
}

export interface ServerAddresses {
  configBaseUrl: string;
  contentBaseUrl: string;
}

export type AppPlatform = 'web' | 'android';

/** What the app reads at run time: app.config.ts puts it in `extra`. */
export interface AppBuildSettings {
  displayName: string;
  androidPackage: string;
  buildNumber: number;
  /** Each platform's server addresses; the web's may be paths on the page's own origin. */
  servers: Record<AppPlatform, ServerAddresses>;
  firebaseAndroid: FirebaseOptionSet;
  // Left out, not null: the config serialiser turns null into an empty object.
  firebaseWeb?: FirebaseOptionSet;
  fbTestingId: string;
  updateStorePackageId: string;
  adContentUrl: string;
  storeHost: string;
}

export interface BuildSettings {
  app: AppBuildSettings;
  /** Only the native project needs these. */
  googleServicesFile: string;
  admobAndroidAppId: string;
  versionName: string;
}

/** The settings as the code of one platform sees them. */
export interface Settings extends Omit<AppBuildSettings, 'servers' | 'firebaseWeb'>, ServerAddresses {
  firebaseWeb: FirebaseOptionSet | null;
}

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Build settings are wrong:\n${problems.map((p) => `- ${p}`).join('\n')}`);
    this.name = 'BuildSettingsError';
  }
}

/** The local servers that `npm start` runs; a web page asks its own origin instead. */
const localServer = 'http://localhost:8080/';

const javaPackage = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/;
const httpBaseUrl = /^https?:\/\/[^\s]+\/$/;

/** Stand-ins of the right form: a development build runs with them, a release build refuses each. */
export const placeholders = {
  TASKPEN_ADMOB_ANDROID_APP_ID: 'ca-app-pub-0000000000000000~0000000000',
  TASKPEN_FIREBASE_API_KEY: 'AIzaSyTaskPenLocalPlaceholderKey0000000',
  TASKPEN_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  TASKPEN_FIREBASE_SENDER_ID: '123456789012',
  TASKPEN_FIREBASE_PROJECT_ID: 'taskpen-local',
  TASKPEN_GOOGLE_SERVICES_FILE: './config/google-services.placeholder.json',
} as const;

/** Google's published sample ads publisher: its app and unit ids serve only test ads. */
export const samplePublisher = '3940256099942544';

/** Reads a file named by a setting, relative to the app's folder. */
export type ReadText = (path: string) => string;

const noFiles: ReadText = () => {
  throw new Error('no file access was given to the settings reader');
};

/** `readText` is only used by a release build, to check the google-services.json it names. */
export function readBuildSettings(env: Environment, readText: ReadText = noFiles): BuildSettings {
  const problems: string[] = [];

  const given = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const setting = (name: string, fallback: string, form?: RegExp, what?: string): string => {
    const value = given(name) ?? fallback;
    if (form && !form.test(value)) problems.push(`${name} must be ${what}; got ${JSON.stringify(value)}.`);
    return value;
  };

  const buildNumberText = setting('TASKPEN_BUILD_NUMBER', '1', /^[1-9]\d{0,8}$/, 'a positive whole number');
  const androidPackage = setting('TASKPEN_ANDROID_PACKAGE', 'com.taskpen.app', javaPackage, 'a Java package name such as com.example.app');

  const firebaseAndroid: FirebaseOptionSet = {
    apiKey: setting('TASKPEN_FIREBASE_API_KEY', placeholders.TASKPEN_FIREBASE_API_KEY, /^[A-Za-z0-9_-]{39}$/, '39 letters, digits, "-" or "_"'),
    appId: setting(
      'TASKPEN_FIREBASE_APP_ID',
      placeholders.TASKPEN_FIREBASE_APP_ID,
      /^1:\d{12}:android:[0-9a-f]{22}$/,
      '"1:<sender id>:android:<22 hex digits>"',
    ),
    messagingSenderId: setting('TASKPEN_FIREBASE_SENDER_ID', placeholders.TASKPEN_FIREBASE_SENDER_ID, /^\d{12}$/, '12 decimal digits'),
    projectId: setting('TASKPEN_FIREBASE_PROJECT_ID', placeholders.TASKPEN_FIREBASE_PROJECT_ID, /^[a-z0-9-]{4,30}$/, 'a Firebase project id'),
    databaseURL: '',
    storageBucket: '',
  };

  // The web build runs without Firebase unless all of these are given.
  const webNames = ['API_KEY', 'APP_ID', 'SENDER_ID', 'PROJECT_ID'].map((n) => `TASKPEN_FIREBASE_WEB_${n}`);
  const webGiven = webNames.filter((n) => given(n) !== undefined);
  if (webGiven.length > 0 && webGiven.length < webNames.length) {
    problems.push(
      'Firebase web options are partly set: give all of TASKPEN_FIREBASE_WEB_API_KEY, _APP_ID, _SENDER_ID and _PROJECT_ID, or none.',
    );
  }
  let firebaseWeb: FirebaseOptionSet | undefined;
  if (webGiven.length === webNames.length) {
    const [apiKey, appId, messagingSenderId, projectId] = webNames.map((n) => given(n)!);
    const measurementId = given('TASKPEN_FIREBASE_WEB_MEASUREMENT_ID');
    firebaseWeb = {
      apiKey,
      appId,
      messagingSenderId,
      projectId,
      authDomain: given('TASKPEN_FIREBASE_WEB_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
      ...(measurementId ? { measurementId } : {}),
    };
  }

  // An address given at build time serves both platforms; without one, the web asks its own origin.
  const server = (name: string, path: string): Record<AppPlatform, string> => {
    const value = given(name);
    if (value === undefined) return { web: `/${path}`, android: `${localServer}${path}` };
    if (!httpBaseUrl.test(value)) problems.push(`${name} must be an http(s) URL ending in "/"; got ${JSON.stringify(value)}.`);
    return { web: value, android: value };
  };
  const config = server('TASKPEN_CONFIG_BASE_URL', 'config/');
  const content = server('TASKPEN_CONTENT_BASE_URL', 'content/');

  const app: AppBuildSettings = {
    displayName: setting('TASKPEN_DISPLAY_NAME', 'TaskPen'),
    androidPackage,
    buildNumber: Number(buildNumberText),
    servers: {
      web: { configBaseUrl: config.web, contentBaseUrl: content.web },
      android: { configBaseUrl: config.android, contentBaseUrl: content.android },
    },
    firebaseAndroid,
    ...(firebaseWeb ? { firebaseWeb } : {}),
    fbTestingId: setting(
      'TASKPEN_FB_TESTING_ID',
      '"00000000-0000-4000-8000-000000000000"',
      /^"[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}"$/,
      'a UUID inside double quotes (38 characters)',
    ),
    updateStorePackageId: setting('TASKPEN_UPDATE_STORE_PACKAGE_ID', 'com.taskpen.app', javaPackage, 'a Java package name'),
    adContentUrl: setting(
      'TASKPEN_AD_CONTENT_URL',
      'https://play.google.com/store/apps/details?id=com.taskpen.app',
      /^https?:\/\/\S+$/,
      'an http(s) URL',
    ),
    storeHost: setting('TASKPEN_STORE_HOST', 'https://play.google.com', /^https?:\/\/[^\s/]+$/, 'a scheme and host with no path'),
  };

  const settings: BuildSettings = {
    app,
    googleServicesFile: setting('TASKPEN_GOOGLE_SERVICES_FILE', placeholders.TASKPEN_GOOGLE_SERVICES_FILE),
    // A placeholder of the right form: the SDK starts with it, and no ad is ever served to it.
    admobAndroidAppId: setting(
      'TASKPEN_ADMOB_ANDROID_APP_ID',
      placeholders.TASKPEN_ADMOB_ANDROID_APP_ID,
      /^ca-app-pub-\d{16}~\d{10}$/,
      'an id like "ca-app-pub-<16 digits>~<10 digits>"',
    ),
    versionName: setting('TASKPEN_VERSION_NAME', '1.0.0', /^\d+(\.\d+){1,3}(-[0-9A-Za-z.-]+)?$/, 'a version such as 1.4.2'),
  };
  if (setting('TASKPEN_RELEASE', '0', /^[01]$/, '"1" for a store build or "0"') === '1') {
    problems.push(...releaseProblems(given, settings, readText));
  }
  if (problems.length > 0) throw new BuildSettingsError(problems);
  return settings;
}

/** Whether an address names the machine it is used on: no phone reaches that server. */
export function isThisMachine(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false; // its form is reported on its own
  }
  return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '[::1]' || host === '0.0.0.0';
}

/** A store build takes no local default: every placeholder, local or plain-http server is refused. */
function releaseProblems(given: (name: string) => string | undefined, settings: BuildSettings, readText: ReadText): string[] {
  const problems: string[] = [];
  const release = 'a release build (TASKPEN_RELEASE=1)';
  if (given('TASKPEN_BUILD_NUMBER') === undefined) problems.push(`TASKPEN_BUILD_NUMBER must be given for ${release}.`);
  for (const [name, placeholder] of Object.entries(placeholders)) {
    if ((given(name) ?? placeholder) === placeholder) problems.push(`${name} is the local placeholder; ${release} needs the real one.`);
  }
  if (settings.admobAndroidAppId.startsWith(`ca-app-pub-${samplePublisher}~`)) {
    problems.push(`TASKPEN_ADMOB_ANDROID_APP_ID is Google's sample app id, which serves only test ads; ${release} needs the real one.`);
  }
  if (given('TASKPEN_FB_TESTING_ID') !== undefined) {
    problems.push(`TASKPEN_FB_TESTING_ID marks a test device for debug builds only; unset it for ${release}.`);
  }
  for (const name of ['TASKPEN_CONFIG_BASE_URL', 'TASKPEN_CONTENT_BASE_URL']) {
    const value = given(name);
    if (value === undefined) problems.push(`${name} must be given for ${release}; the default is the local server.`);
    else if (!value.startsWith('https://')) problems.push(`${name} must be an https:// address for ${release}; got ${JSON.stringify(value)}.`);
    else if (isThisMachine(value)) problems.push(`${name} must not name this machine for ${release}; got ${JSON.stringify(value)}.`);
  }

  const file = given('TASKPEN_GOOGLE_SERVICES_FILE');
  if (file === undefined || file === placeholders.TASKPEN_GOOGLE_SERVICES_FILE) return problems;
  let document: { project_info?: { project_id?: unknown }; client?: unknown };
  try {
    document = JSON.parse(readText(file));
  } catch (error) {
    problems.push(`TASKPEN_GOOGLE_SERVICES_FILE (${file}) cannot be read as JSON: ${(error as Error).message}.`);
    return problems;
  }
  if (document?.project_info?.project_id === placeholders.TASKPEN_FIREBASE_PROJECT_ID) {
    problems.push(`TASKPEN_GOOGLE_SERVICES_FILE (${file}) is the local placeholder; ${release} needs the real one.`);
  }
  const clients = Array.isArray(document?.client) ? (document.client as { client_info?: { android_client_info?: { package_name?: unknown } } }[]) : [];
  const packages = clients.map((c) => c?.client_info?.android_client_info?.package_name).filter((p): p is string => typeof p === 'string');
  const androidPackage = settings.app.androidPackage;
  if (!packages.includes(androidPackage)) {
    problems.push(
      `TASKPEN_GOOGLE_SERVICES_FILE (${file}) has no Android client for TASKPEN_ANDROID_PACKAGE "${androidPackage}" (it has ${packages.map((p) => `"${p}"`).join(', ') || 'none'}).`,
    );
  }
  return problems;
}
