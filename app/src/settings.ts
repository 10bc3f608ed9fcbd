import Constants from 'expo-constants';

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

export interface Settings {
  displayName: string;
  androidPackage: string;
  buildNumber: number;
  configBaseUrl: string;
  contentBaseUrl: string;
  firebaseAndroid: FirebaseOptionSet;
  firebaseWeb: FirebaseOptionSet | null;
  fbTestingId: string;
  updateStorePackageId: string;
  adContentUrl: string;
  storeHost: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(`Build setting error: ${message}`);
    this.name = 'SettingsError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(source: Json, key: string, where = 'extra'): string {
  const value = source[key];
  if (typeof value !== 'string' || value === '') {
    throw new SettingsError(`${where}.${key} must be a non-empty text, got ${JSON.stringify(value)}.`);
  }
  return value;
}

function optionalText(source: Json, key: string, where: string): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SettingsError(`${where}.${key} must be a text, got ${JSON.stringify(value)}.`);
  return value;
}

function baseUrl(source: Json, key: string): string {
  const value = text(source, key);
  if (!/^https?:\/\/\S+\/$/.test(value)) throw new SettingsError(`extra.${key} must be an http(s) URL ending in "/", got "${value}".`);
  return value;
}

function firebase(value: unknown, where: string): FirebaseOptionSet {
  if (!isObject(value)) throw new SettingsError(`${where} must be an object of Firebase options.`);
  const set: FirebaseOptionSet = {
    apiKey: text(value, 'apiKey', where),
    appId: text(value, 'appId', where),
    messagingSenderId: text(value, 'messagingSenderId', where),
    projectId: text(value, 'projectId', where),
  };
  for (const key of ['databaseURL', 'storageBucket', 'authDomain', 'measurementId'] as const) {
    const v = optionalText(value, key, where);
    if (v !== undefined) set[key] = v;
  }
  return set;
}

/** Reads and checks the build settings; any missing or wrong one fails with its name. */
export function readSettings(extra: unknown): Settings {
  if (!isObject(extra)) throw new SettingsError('the app config has no "extra" settings object.');
  const buildNumber = extra.buildNumber;
  if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber) || buildNumber < 1) {
    throw new SettingsError(`extra.buildNumber must be a positive whole number, got ${JSON.stringify(buildNumber)}.`);
  }
  const fbTestingId = text(extra, 'fbTestingId');
  if (fbTestingId.length !== 38 || !fbTestingId.startsWith('"') || !fbTestingId.endsWith('"')) {
    throw new SettingsError('extra.fbTestingId must be a UUID inside double quotes, 38 characters in all.');
  }
  const storeHost = text(extra, 'storeHost');
  if (!/^https?:\/\/[^\s/]+$/.test(storeHost)) {
    throw new SettingsError(`extra.storeHost must be a scheme and host with no path, got "${storeHost}".`);
  }
  return {
    displayName: text(extra, 'displayName'),
    androidPackage: text(extra, 'androidPackage'),
    buildNumber,
    configBaseUrl: baseUrl(extra, 'configBaseUrl'),
    contentBaseUrl: baseUrl(extra, 'contentBaseUrl'),
    firebaseAndroid: firebase(extra.firebaseAndroid, 'extra.firebaseAndroid'),
    firebaseWeb: extra.firebaseWeb == null ? null : firebase(extra.firebaseWeb, 'extra.firebaseWeb'),
    fbTestingId,
    updateStorePackageId: text(extra, 'updateStorePackageId'),
    adContentUrl: text(extra, 'adContentUrl'),
    storeHost,
  };
}

let cached: Settings | null = null;

/** The build's settings, read on first use. */
function load(): Settings {
  cached ??= readSettings(Constants.expoConfig?.extra);
  return cached;
}

/** The build's settings, read and checked on first use (so a bad build fails where it is used, with the setting's name). */
export const settings: Settings = new Proxy({} as Settings, {
  get: (_target, key) => load()[key as keyof Settings],
  has: (_target, key) => key in load(),
  ownKeys: () => Reflect.ownKeys(load()),
  getOwnPropertyDescriptor: (_target, key) => {
    const value = load()[key as keyof Settings];
    return value === undefined ? undefined : { value, enumerable: true, configurable: true, writable: false };
  },
});
