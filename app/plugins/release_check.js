// @ts-check
/**
 * The release build's own check of what it ships, run by Gradle before every release task: the
 * generated project (manifest, build.gradle, google-services.json) and the app config that the
 * build embeds, which is evaluated again from the environment Gradle runs in. It reports every
 * problem at once, each by the setting that fixes it, and exits non-zero when there is any.
 *
 *   node plugins/release_check.js [appDir]
 */
const { readFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const ts = require('typescript');

/** @returns {typeof import('../config/build_settings')} */
function loadBuildSettings() {
  const path = join(__dirname, '..', 'config', 'build_settings.ts');
  const { outputText } = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    fileName: path,
  });
  const mod = { exports: {} };
  new Function('module', 'exports', 'require', outputText)(mod, mod.exports, require);
  return /** @type {any} */ (mod.exports);
}

/**
 * @param {string} path
 * @returns {string | null}
 */
function readOrNull(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * @typedef {{ configBaseUrl: string, contentBaseUrl: string }} Servers
 * @typedef {{ androidPackage?: string, buildNumber?: number, servers?: { android?: Servers },
 *   firebaseAndroid?: Record<string, string> }} EmbeddedExtra
 */

/**
 * The problems of a release built from `androidDir` with the embedded config's `extra`.
 * @param {{ androidDir: string, extra: EmbeddedExtra, env: Readonly<Record<string, string | undefined>> }} input
 * @returns {string[]}
 */
function releaseProblems({ androidDir, extra, env }) {
  const { placeholders, isThisMachine, samplePublisher } = loadBuildSettings();
  /** @type {string[]} */
  const problems = [];
  const given = (/** @type {string} */ name) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);

  const manifest = readOrNull(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml')) ?? '';
  const appId = /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(manifest)?.[1];
  if (appId === undefined) problems.push('TASKPEN_ADMOB_ANDROID_APP_ID: the manifest has no AdMob app id.');
  else if (appId === placeholders.TASKPEN_ADMOB_ANDROID_APP_ID) problems.push('TASKPEN_ADMOB_ANDROID_APP_ID is the local placeholder; a release needs the real one.');
  else if (appId.startsWith(`ca-app-pub-${samplePublisher}~`)) problems.push(`TASKPEN_ADMOB_ANDROID_APP_ID is Google's sample app id (${appId}), which serves only test ads.`);

  const gradle = readOrNull(join(androidDir, 'app', 'build.gradle')) ?? '';
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  const versionCode = Number(/^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1] ?? NaN);
  if (applicationId === undefined) problems.push('TASKPEN_ANDROID_PACKAGE: app/build.gradle has no applicationId.');
  else if (extra.androidPackage !== applicationId) {
    problems.push(`TASKPEN_ANDROID_PACKAGE is "${extra.androidPackage}" now but the project was generated for "${applicationId}"; generate it again.`);
  }
  if (given('TASKPEN_BUILD_NUMBER') === undefined) problems.push('TASKPEN_BUILD_NUMBER must be given for a release.');
  else if (extra.buildNumber !== versionCode) {
    problems.push(`TASKPEN_BUILD_NUMBER is ${extra.buildNumber} now but the project was generated with versionCode ${versionCode}; generate it again.`);
  }

  const servers = extra.servers?.android;
  for (const [name, url] of /** @type {const} */ ([
    ['TASKPEN_CONFIG_BASE_URL', servers?.configBaseUrl],
    ['TASKPEN_CONTENT_BASE_URL', servers?.contentBaseUrl],
  ])) {
    if (given(name) === undefined) problems.push(`${name} must be given for a release; the default is the local server.`);
    else if (!url?.startsWith('https://')) problems.push(`${name} must be an https:// address for a release; got ${JSON.stringify(url)}.`);
    else if (isThisMachine(url)) problems.push(`${name} must not name this machine for a release; got ${JSON.stringify(url)}.`);
  }

  const firebase = extra.firebaseAndroid ?? {};
  for (const [name, field] of /** @type {const} */ ([
    ['TASKPEN_FIREBASE_API_KEY', 'apiKey'],
    ['TASKPEN_FIREBASE_APP_ID', 'appId'],
    ['TASKPEN_FIREBASE_SENDER_ID', 'messagingSenderId'],
    ['TASKPEN_FIREBASE_PROJECT_ID', 'projectId'],
  ])) {
    if (firebase[field] === placeholders[name]) problems.push(`${name} is the local placeholder; a release needs the real one.`);
  }

  if (given('TASKPEN_FB_TESTING_ID') !== undefined) {
    problems.push('TASKPEN_FB_TESTING_ID marks a test device for debug builds only; unset it for a release.');
  }

  const servicesText = readOrNull(join(androidDir, 'app', 'google-services.json'));
  /** @type {any} */
  let services = null;
  try {
    services = servicesText === null ? null : JSON.parse(servicesText);
  } catch {
    // reported below
  }
  if (services === null || typeof services !== 'object') {
    problems.push('TASKPEN_GOOGLE_SERVICES_FILE: the project has no readable app/google-services.json.');
    return problems;
  }
  /** @type {any[]} */
  const clients = Array.isArray(services.client) ? services.client : [];
  const keysOf = (/** @type {any} */ client) =>
    (Array.isArray(client?.api_key) ? client.api_key : []).map((/** @type {any} */ k) => k?.current_key);
  const placeholderKey = placeholders.TASKPEN_FIREBASE_API_KEY;
  if (services.project_info?.project_id === placeholders.TASKPEN_FIREBASE_PROJECT_ID || clients.some((c) => keysOf(c).includes(placeholderKey))) {
    problems.push('TASKPEN_GOOGLE_SERVICES_FILE is the local placeholder (its project or key); a release needs the real one.');
    return problems;
  }
  const client = clients.find((c) => c?.client_info?.android_client_info?.package_name === applicationId);
  if (!client) {
    const packages = clients.map((c) => c?.client_info?.android_client_info?.package_name).filter((p) => typeof p === 'string');
    problems.push(
      `TASKPEN_GOOGLE_SERVICES_FILE has no Android client for "${applicationId}" (it has ${packages.map((p) => `"${p}"`).join(', ') || 'none'}).`,
    );
    return problems;
  }
  // The app starts Firebase with these options itself: they must be the same app's.
  const sdkAppId = client.client_info?.mobilesdk_app_id;
  if (firebase.appId !== placeholders.TASKPEN_FIREBASE_APP_ID && firebase.appId !== sdkAppId) {
    problems.push(`TASKPEN_FIREBASE_APP_ID is another app's id than google-services.json's client for "${applicationId}" (${sdkAppId}).`);
  }
  if (firebase.apiKey !== placeholderKey && !keysOf(client).includes(firebase.apiKey)) {
    problems.push(`TASKPEN_FIREBASE_API_KEY is not a key of google-services.json's client for "${applicationId}".`);
  }
  return problems;
}

/**
 * The public app config as the build embeds it, evaluated from the environment as it is now.
 * @param {string} appDir
 * @returns {EmbeddedExtra}
 */
function embeddedExtra(appDir) {
  // The bundle is built for production; the env files are read as the build reads them.
  process.env.NODE_ENV ??= 'production';
  // This check is the release's; the config's own release checks would stop at the first bad file.
  delete process.env.TASKPEN_RELEASE;
  require('@expo/env').load(appDir);
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(appDir, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return exp.extra ?? {};
}

function main() {
  const appDir = resolve(process.argv[2] ?? join(__dirname, '..'));
  let problems;
  try {
    const env = { ...process.env };
    problems = releaseProblems({ androidDir: join(appDir, 'android'), extra: embeddedExtra(appDir), env });
  } catch (error) {
    // A malformed setting stops the config itself, with its own message naming it.
    console.error(String(/** @type {Error} */ (error)?.message ?? error));
    process.exitCode = 1;
    return;
  }
  if (problems.length === 0) {
    console.log('Release check: every setting is a real one.');
    return;
  }
  console.error(`This release would ship wrong settings:\n${problems.map((p) => `- ${p}`).join('\n')}`);
  process.exitCode = 1;
}

module.exports = { releaseProblems };
if (require.main === module) main();
