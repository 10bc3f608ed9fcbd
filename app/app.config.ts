/* eslint-disable expo/no-dynamic-env-var -- this file runs in Node at build time; nothing here is inlined into the bundle */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/**
 * The config loader compiles this file alone; a TypeScript module it imports would reach
 * Node's plain require. So the plugin list is compiled here.
 */
function loadTsModule<T>(path: string): T {
  const source = readFileSync(path, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    fileName: path,
  });
  const mod = { exports: {} as T };
  new Function('module', 'exports', 'require', outputText)(mod, mod.exports, require);
  return mod.exports;
}

const { plugins } = loadTsModule<typeof import('./config/plugins')>(join(__dirname, 'config', 'plugins.ts'));

/** Build settings: each one from the environment, else the local default that `npm start` serves. */
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

function check(name: string, value: string, form: RegExp, what: string): string {
  if (!form.test(value)) throw new Error(`Build setting ${name} must be ${what}; got ${JSON.stringify(value)}.`);
  return value;
}

const baseUrl = /^https?:\/\/[^\s]+\/$/;

const buildNumberText = check('TASKPEN_BUILD_NUMBER', env('TASKPEN_BUILD_NUMBER', '1'), /^[1-9]\d{0,8}$/, 'a positive whole number');
const androidPackage = check(
  'TASKPEN_ANDROID_PACKAGE',
  env('TASKPEN_ANDROID_PACKAGE', 'com.taskpen.app'),
  /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/,
  'a Java package name such as com.example.app',
);

const firebaseAndroid = {
  apiKey: check(
    'TASKPEN_FIREBASE_API_KEY',
    env('TASKPEN_FIREBASE_API_KEY', 'AIzaSyTaskPenLocalPlaceholderKey0000000'),
    /^[A-Za-z0-9_-]{39}$/,
    '39 letters, digits, "-" or "_"',
  ),
  appId: check(
    'TASKPEN_FIREBASE_APP_ID',
    env('TASKPEN_FIREBASE_APP_ID', '1:123456789012:android:0123456789abcdef012345'),
    /^1:\d{12}:android:[0-9a-f]{22}$/,
    '"1:<sender id>:android:<22 hex digits>"',
  ),
  messagingSenderId: check(
    'TASKPEN_FIREBASE_SENDER_ID',
    env('TASKPEN_FIREBASE_SENDER_ID', '123456789012'),
    /^\d{12}$/,
    '12 decimal digits',
  ),
  projectId: check('TASKPEN_FIREBASE_PROJECT_ID', env('TASKPEN_FIREBASE_PROJECT_ID', 'taskpen-local'), /^[a-z0-9-]{4,30}$/, 'a Firebase project id'),
  databaseURL: '',
  storageBucket: '',
};

// The web build runs without Firebase unless all of these are given.
const webKeys = {
  apiKey: process.env.TASKPEN_FIREBASE_WEB_API_KEY,
  appId: process.env.TASKPEN_FIREBASE_WEB_APP_ID,
  messagingSenderId: process.env.TASKPEN_FIREBASE_WEB_SENDER_ID,
  projectId: process.env.TASKPEN_FIREBASE_WEB_PROJECT_ID,
};
const webGiven = Object.values(webKeys).filter((v) => v);
if (webGiven.length > 0 && webGiven.length < 4) {
  throw new Error(
    'Firebase web options are partly set: give all of TASKPEN_FIREBASE_WEB_API_KEY, _APP_ID, _SENDER_ID and _PROJECT_ID, or none.',
  );
}
const firebaseWeb =
  webGiven.length === 4
    ? {
        ...(webKeys as Record<keyof typeof webKeys, string>),
        authDomain: env('TASKPEN_FIREBASE_WEB_AUTH_DOMAIN', `${webKeys.projectId}.firebaseapp.com`),
        ...(process.env.TASKPEN_FIREBASE_WEB_MEASUREMENT_ID ? { measurementId: process.env.TASKPEN_FIREBASE_WEB_MEASUREMENT_ID } : {}),
      }
    : null;

const extra = {
  displayName: env('TASKPEN_DISPLAY_NAME', 'TaskPen'),
  androidPackage,
  buildNumber: Number(buildNumberText),
  configBaseUrl: check('TASKPEN_CONFIG_BASE_URL', env('TASKPEN_CONFIG_BASE_URL', 'http://localhost:8080/config/'), baseUrl, 'an http(s) URL ending in "/"'),
  contentBaseUrl: check('TASKPEN_CONTENT_BASE_URL', env('TASKPEN_CONTENT_BASE_URL', 'http://localhost:8080/content/'), baseUrl, 'an http(s) URL ending in "/"'),
  firebaseAndroid,
  // Left out, not null: the config serialiser turns null into an empty object.
  ...(firebaseWeb ? { firebaseWeb } : {}),
  fbTestingId: check(
    'TASKPEN_FB_TESTING_ID',
    env('TASKPEN_FB_TESTING_ID', '"00000000-0000-4000-8000-000000000000"'),
    /^"[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}"$/,
    'a UUID inside double quotes (38 characters)',
  ),
  updateStorePackageId: check(
    'TASKPEN_UPDATE_STORE_PACKAGE_ID',
    env('TASKPEN_UPDATE_STORE_PACKAGE_ID', 'com.taskpen.app'),
    /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/,
    'a Java package name',
  ),
  adContentUrl: check('TASKPEN_AD_CONTENT_URL', env('TASKPEN_AD_CONTENT_URL', 'https://play.google.com/store/apps/details?id=com.taskpen.app'), /^https?:\/\/\S+$/, 'an http(s) URL'),
  storeHost: check('TASKPEN_STORE_HOST', env('TASKPEN_STORE_HOST', 'https://play.google.com'), /^https?:\/\/[^\s/]+$/, 'a scheme and host with no path'),
};

export type BuildSettings = typeof extra;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: extra.displayName,
  slug: 'taskpen',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: androidPackage,
    versionCode: extra.buildNumber,
    googleServicesFile: env('TASKPEN_GOOGLE_SERVICES_FILE', './config/google-services.placeholder.json'),
  },
  web: { output: 'single', name: extra.displayName },
  plugins,
  extra,
});
