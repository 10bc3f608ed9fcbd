// The Android project generates offline, in a temporary copy of the app, with the ids in place.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { root } from './lib.mjs';
import { isPng, readPng } from './png.mjs';

let work;
const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

function prebuild(env = {}) {
  return spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: join(work, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
}

const read = (path) => readFileSync(join(work, 'app', 'android', path), 'utf8');

/** An image as a coarse grid of mean colours over the box its visible pixels fill. */
function thumbnail(path, n = 8) {
  const bytes = readFileSync(path);
  assert.ok(isPng(bytes), `${path} is not PNG data`);
  const { width, height, data } = readPng(bytes);
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let p = 0; p < width * height; p++) {
    if (data[p * 4 + 3] <= 8) continue;
    const [x, y] = [p % width, Math.floor(p / width)];
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  const sums = new Float64Array(n * n * 4);
  const counts = new Float64Array(n * n);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = (y * width + x) * 4;
      const cell = Math.floor(((y - y0) * n) / (y1 - y0 + 1)) * n + Math.floor(((x - x0) * n) / (x1 - x0 + 1));
      for (let c = 0; c < 3; c++) sums[cell * 4 + c] += (data[i + c] * data[i + 3]) / 255;
      sums[cell * 4 + 3] += data[i + 3];
      counts[cell]++;
    }
  }
  return sums.map((sum, k) => sum / counts[Math.floor(k / 4)]);
}
const unlike = (a, b) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length / 255;

// A store build's settings: real-looking ids, https servers, a google-services.json for the package.
const releaseEnv = (servicesFile) => ({
  TASKPEN_RELEASE: '1',
  TASKPEN_BUILD_NUMBER: '42',
  TASKPEN_VERSION_NAME: '2.3.1',
  TASKPEN_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  TASKPEN_FIREBASE_API_KEY: 'AIzaSyRealLookingKey0000000000000000000',
  TASKPEN_FIREBASE_APP_ID: '1:987654321098:android:fedcba9876543210fedcba',
  TASKPEN_FIREBASE_SENDER_ID: '987654321098',
  TASKPEN_FIREBASE_PROJECT_ID: 'taskpen-prod',
  TASKPEN_GOOGLE_SERVICES_FILE: servicesFile,
  TASKPEN_CONFIG_BASE_URL: 'https://api.taskpen.example/config/',
  TASKPEN_CONTENT_BASE_URL: 'https://api.taskpen.example/content/',
});

function writeServicesFile(name, packageName) {
  const placeholder = JSON.parse(readFileSync(join(root, 'app', 'config', 'google-services.placeholder.json'), 'utf8'));
  // The same Firebase app as releaseEnv's options.
  placeholder.project_info.project_id = 'taskpen-prod';
  placeholder.project_info.project_number = '987654321098';
  placeholder.client[0].client_info.mobilesdk_app_id = '1:987654321098:android:fedcba9876543210fedcba';
  placeholder.client[0].api_key = [{ current_key: 'AIzaSyRealLookingKey0000000000000000000' }];
  placeholder.client[0].client_info.android_client_info.package_name = packageName;
  const path = join(work, name);
  writeFileSync(path, JSON.stringify(placeholder));
  return path;
}

function* textFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (!/\.(png|webp|jar|keystore)$/.test(entry.name)) yield path;
  }
}

describe('Android project generation', () => {
  before(() => {
    work = mkdtempSync(join(tmpdir(), 'android-project-'));
    cpSync(join(root, 'app'), join(work, 'app'), { recursive: true, filter: (src) => !skip.has(src.split('/').pop()) });
    cpSync(join(root, 'package.json'), join(work, 'package.json'));
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  it('puts the AdMob app id, the Audience Network activity, Firebase with consent denied by default and the portrait lock in place', () => {
    const appId = 'ca-app-pub-1234567890123456~1234567890';
    const result = prebuild({ TASKPEN_ADMOB_ANDROID_APP_ID: appId, TASKPEN_BUILD_NUMBER: '7' });
    assert.equal(result.status, 0, result.stderr + result.stdout);
    const manifest = read('app/src/main/AndroidManifest.xml');
    assert.match(manifest, new RegExp(`com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID" android:value="${appId.replace(/[~]/g, '\\$&')}"`));
    assert.match(manifest, /com\.facebook\.ads\.InterstitialAdActivity/);
    assert.match(manifest, /android:screenOrientation="portrait"/);
    // Analytics grants nothing before the consent step, over the library's own true defaults.
    for (const name of ['analytics_storage', 'ad_storage', 'ad_user_data', 'ad_personalization_signals']) {
      assert.match(manifest, new RegExp(`<meta-data android:name="google_analytics_default_allow_${name}" android:value="false" tools:replace="android:value"/>`));
    }
    assert.match(manifest, /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    const gradle = read('app/build.gradle');
    assert.match(gradle, /applicationId 'com\.taskpen\.app'/);
    assert.match(gradle, /versionCode 7\b/);
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.doesNotThrow(() => JSON.parse(read('app/google-services.json')));
    // The app's headers never follow a redirect to another origin.
    const application = read('app/src/main/java/com/taskpen/app/MainApplication.kt');
    assert.match(application, /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m);
    assert.match(application, /super\.onCreate\(\)\s*\n\s*\/\/ TaskPen: same-origin redirects only[\s\S]*?OkHttpClientProvider\.setOkHttpClientFactory \{[\s\S]*?addNetworkInterceptor[\s\S]*?if \(own && !sameOrigin\) throw IOException/);
  });

  it('generates a release build: upload-key signing read by Gradle, R8 with keep rules, cleartext and backup off, our icons and splash', () => {
    const secret = 'upload-password-from-the-environment';
    const result = prebuild({ ...releaseEnv(writeServicesFile('google-services.json', 'com.taskpen.app')), TASKPEN_UPLOAD_STORE_PASSWORD: secret });
    assert.equal(result.status, 0, result.stderr + result.stdout);

    const gradle = read('app/build.gradle');
    assert.match(gradle, /versionCode 42\b/);
    assert.match(gradle, /versionName "2\.3\.1"/);
    const signing = gradle.match(/signingConfigs \{\s*release \{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
    for (const [field, name] of [['storeFile file(', 'STORE_FILE'], ['storePassword ', 'STORE_PASSWORD'], ['keyAlias ', 'KEY_ALIAS'], ['keyPassword ', 'KEY_PASSWORD']]) {
      assert.ok(signing.includes(`${field}taskpenSetting('TASKPEN_UPLOAD_${name}')`), `release signing reads TASKPEN_UPLOAD_${name}`);
    }
    assert.match(gradle, /def taskpenSetting = \{ String name -> System\.getenv\(name\) \?: findProperty\(name\) \}/);
    assert.match(gradle, /buildTypes \{[\s\S]*release \{\s*signingConfig signingConfigs\.release\b/);
    assert.match(gradle, /throw new GradleException\("A release build is signed with the upload key/);
    for (const file of textFiles(join(work, 'app', 'android'))) {
      assert.ok(!readFileSync(file, 'utf8').includes(secret), `${file} holds the signing password`);
    }

    const properties = read('gradle.properties');
    assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    assert.match(gradle, /minifyEnabled enableMinifyInReleaseBuilds/);
    const rules = read('app/proguard-rules.pro');
    for (const pkg of ['suraj.tiwari.reactnativefbads', 'com.facebook.ads', 'io.invertase.googlemobileads', 'io.invertase.firebase']) {
      assert.ok(rules.includes(`-keep class ${pkg}.** { *; }`), `keep rule for ${pkg}`);
    }

    const manifest = read('app/src/main/AndroidManifest.xml');
    const application = manifest.match(/<application [^>]*>/)[0];
    assert.match(application, /android:usesCleartextTraffic="false"/);
    assert.match(application, /android:allowBackup="false"/);
    assert.match(read('app/src/debug/AndroidManifest.xml'), /android:usesCleartextTraffic="true"/);
    for (const permission of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE']) {
      const entries = manifest.match(new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"[^>]*>`, 'g')) ?? [];
      assert.deepEqual(entries.map((e) => /tools:node="remove"/.test(e)), [true], `${permission} is removed from the merged manifest`);
    }

    const res = join(work, 'app', 'android', 'app', 'src', 'main', 'res');
    assert.match(readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8'), /<background android:drawable="@color\/iconBackground"\/>\s*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(read('app/src/main/res/values/colors.xml'), /<color name="iconBackground">#7C7AB5<\/color>/);
    assert.match(read('app/src/main/res/values/styles.xml'), /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    const images = join(root, 'app', 'assets', 'images');
    const logo = thumbnail(join(images, 'profile', 'chat_gpt_logo.png'));
    const foreground = thumbnail(join(images, 'launcher', 'adaptive_foreground.png'));
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const [path, ours] of [
        [`mipmap-${density}/ic_launcher.webp`, logo],
        [`mipmap-${density}/ic_launcher_foreground.webp`, foreground],
        [`drawable-${density}/splashscreen_logo.png`, logo],
        [`drawable-night-${density}/splashscreen_logo.png`, logo],
      ]) {
        assert.ok(unlike(thumbnail(join(res, path)), ours) < 0.05, `${path} is drawn from our own image`);
      }
    }
  });

  for (const [what, change, message] of [
    ['the placeholder AdMob app id', { TASKPEN_ADMOB_ANDROID_APP_ID: '' }, /TASKPEN_ADMOB_ANDROID_APP_ID is the local placeholder/],
    ['a plain-http server', { TASKPEN_CONFIG_BASE_URL: 'http://api.taskpen.example/config/' }, /TASKPEN_CONFIG_BASE_URL must be an https:\/\/ address/],
    ['a google-services.json for another package', { TASKPEN_ANDROID_PACKAGE: 'com.taskpen.beta' }, /TASKPEN_GOOGLE_SERVICES_FILE .*no Android client for TASKPEN_ANDROID_PACKAGE "com\.taskpen\.beta"/],
    ['a missing build number', { TASKPEN_BUILD_NUMBER: '' }, /TASKPEN_BUILD_NUMBER must be given/],
  ]) {
    it(`stops a release build on ${what}, naming the setting`, () => {
      const result = prebuild({ ...releaseEnv(writeServicesFile('google-services.json', 'com.taskpen.app')), ...change });
      assert.notEqual(result.status, 0);
      assert.match(result.stderr + result.stdout, message);
    });
  }

  // Gradle runs the check itself before any release task, with its own environment: only these reach it.
  const releaseCheck = (env) =>
    spawnSync(process.execPath, ['plugins/release_check.js', '.'], {
      cwd: join(work, 'app'),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      encoding: 'utf8',
    });

  it('checks what a release ships before every release task: over a plain generation it names each placeholder', () => {
    const result = prebuild();
    assert.equal(result.status, 0, result.stderr + result.stdout);
    const gradle = read('app/build.gradle');
    assert.match(gradle, /tasks\.register\('taskpenReleaseCheck', Exec\)[\s\S]*?commandLine 'node', new File\(rootDir, '\.\.\/plugins\/release_check\.js'\)/);
    assert.match(gradle, /tasks\.matching \{ it\.name in \['preReleaseBuild', 'bundleRelease', 'assembleRelease'\] \}\.configureEach \{ dependsOn taskpenReleaseCheck \}/);

    const check = releaseCheck({});
    assert.equal(check.status, 1, check.stdout);
    for (const name of [
      'TASKPEN_ADMOB_ANDROID_APP_ID is the local placeholder',
      'TASKPEN_BUILD_NUMBER must be given',
      'TASKPEN_CONFIG_BASE_URL must be given',
      'TASKPEN_CONTENT_BASE_URL must be given',
      'TASKPEN_FIREBASE_API_KEY is the local placeholder',
      'TASKPEN_FIREBASE_APP_ID is the local placeholder',
      'TASKPEN_FIREBASE_SENDER_ID is the local placeholder',
      'TASKPEN_FIREBASE_PROJECT_ID is the local placeholder',
      'TASKPEN_GOOGLE_SERVICES_FILE is the local placeholder',
    ]) {
      assert.ok(check.stderr.includes(`- ${name}`), `${name} is not named:\n${check.stderr}`);
    }
  });

  it('passes a release with real-looking ids, and stops one whose project or environment went wrong since', () => {
    const env = releaseEnv(writeServicesFile('google-services.json', 'com.taskpen.app'));
    assert.equal(prebuild(env).status, 0);
    const passed = releaseCheck(env);
    assert.equal(passed.status, 0, passed.stderr);

    const manifestPath = 'app/src/main/AndroidManifest.xml';
    const servicesPath = 'app/google-services.json';
    const edit = (path, change) => writeFileSync(join(work, 'app', 'android', path), change(read(path)));
    const cases = [
      ["Google's sample app id in the manifest", () => edit(manifestPath, (m) => m.replace(/ca-app-pub-1234567890123456~1234567890/, 'ca-app-pub-3940256099942544~3347511713')), {}, /TASKPEN_ADMOB_ANDROID_APP_ID is Google's sample app id/],
      ['the placeholder google-services.json', () => edit(servicesPath, () => readFileSync(join(root, 'app', 'config', 'google-services.placeholder.json'), 'utf8')), {}, /TASKPEN_GOOGLE_SERVICES_FILE is the local placeholder/],
      ["another app's google-services.json", () => edit(servicesPath, (t) => t.replace('"com.taskpen.app"', '"com.other.app"')), {}, /TASKPEN_GOOGLE_SERVICES_FILE has no Android client for "com\.taskpen\.app" \(it has "com\.other\.app"\)/],
      ['Firebase options of another app', () => undefined, { TASKPEN_FIREBASE_APP_ID: '1:987654321098:android:0000000000000000000000' }, /TASKPEN_FIREBASE_APP_ID is another app's id/],
      ['a local server in the environment Gradle runs with', () => undefined, { TASKPEN_CONTENT_BASE_URL: 'http://localhost:8080/content/' }, /TASKPEN_CONTENT_BASE_URL must be an https:\/\/ address/],
      ['a build number other than the generated one', () => undefined, { TASKPEN_BUILD_NUMBER: '43' }, /TASKPEN_BUILD_NUMBER is 43 now but the project was generated with versionCode 42/],
      ['the Audience Network testing id', () => undefined, { TASKPEN_FB_TESTING_ID: '"9b2d5f1e-3c4a-4e8b-a1f0-6d7c8e9f0a1b"' }, /TASKPEN_FB_TESTING_ID marks a test device/],
    ];
    const saved = [manifestPath, servicesPath].map((path) => [path, read(path)]);
    for (const [what, breakTree, change, message] of cases) {
      breakTree();
      const result = releaseCheck({ ...env, ...change });
      assert.equal(result.status, 1, `${what} passed`);
      assert.match(result.stderr, message, what);
      assert.equal(result.stderr.match(/^- /gm).length, 1, `${what} names only its setting:\n${result.stderr}`);
      for (const [path, text] of saved) writeFileSync(join(work, 'app', 'android', path), text);
    }
  });

  it('stops on a malformed AdMob app id, naming the setting', () => {
    const result = prebuild({ TASKPEN_ADMOB_ANDROID_APP_ID: 'not-an-id' });
    assert.notEqual(result.status, 0);
    assert.match(result.stderr + result.stdout, /TASKPEN_ADMOB_ANDROID_APP_ID/);
  });
});


// What Gradle reads after an install: every autolinked Android library, the Audience Network
// binding with its patch applied by the install itself.
describe('the native libraries as Gradle reads them', () => {
  const fbads = join(root, 'node_modules', 'react-native-fbads');
  const fbadsGradle = ['android/build.gradle', 'android/app/build.gradle'].map((path) => [path, readFileSync(join(fbads, path), 'utf8')]);
  // A URL's "//" is not a comment.
  const code = (text) => text.replace(/\/\*[\s\S]*?\*\/|(^|\s)\/\/.*$/gm, '');

  it('has no jcenter and no support library in any autolinked library', () => {
    const result = spawnSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: join(root, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stderr);
    const dirs = Object.values(JSON.parse(result.stdout).dependencies).map((d) => d.platforms.android?.sourceDir).filter(Boolean);
    assert.ok(dirs.includes(join(fbads, 'android', 'app')), 'the binding links from android/app');
    for (const dir of dirs) {
      for (const name of ['build.gradle', 'build.gradle.kts']) {
        if (!existsSync(join(dir, name))) continue;
        const text = code(readFileSync(join(dir, name), 'utf8'));
        assert.doesNotMatch(text, /\bjcenter\s*\(/, `${dir}/${name} calls jcenter(), which Gradle 9 removed`);
        assert.doesNotMatch(text, /com\.android\.support[.:]/, `${dir}/${name} depends on the support library`);
      }
    }
  });

  it('pins the binding to exact versions from Google and Maven Central, without the Facebook SDK', () => {
    for (const [path, text] of fbadsGradle) {
      const lines = code(text);
      assert.doesNotMatch(lines, /['"][\w.-]+:[\w.-]+:[^'"]*\+[^'"]*['"]/, `${path} has a floating (+) version`);
      assert.doesNotMatch(lines, /facebook-android-sdk/, path);
      for (const repo of lines.matchAll(/repositories\s*\{([^}]*)\}/g)) {
        assert.deepEqual(repo[1].trim().split(/\s+/), ['google()', 'mavenCentral()'], `${path}: ${repo[0]}`);
      }
    }
    assert.match(fbadsGradle[1][1], /implementation 'com\.facebook\.android:audience-network-sdk:6\.\d+\.\d+'/);
  });

  it('was patched by the install: the patch file matches the installed version and reverses cleanly', () => {
    const { version } = JSON.parse(readFileSync(join(fbads, 'package.json'), 'utf8'));
    const patch = join('patches', `react-native-fbads+${version}.patch`);
    assert.ok(existsSync(join(root, patch)), `no patch for react-native-fbads ${version}`);
    assert.match(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.postinstall ?? '', /\bpatch-package\b/);
    const check = spawnSync('git', ['apply', '--check', '--reverse', patch], { cwd: root, encoding: 'utf8' });
    assert.equal(check.status, 0, `${patch} is not applied to node_modules (run npx patch-package):\n${check.stderr}`);
  });

  it('sends the analytics event\'s "time" and "long" to Firebase as integers (the bridge makes every number a double)', () => {
    const dir = join(root, 'node_modules', '@react-native-firebase', 'analytics');
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const patch = join('patches', `@react-native-firebase+analytics+${version}.patch`);
    assert.ok(existsSync(join(root, patch)), `no patch for @react-native-firebase/analytics ${version}`);
    const check = spawnSync('git', ['apply', '--check', '--reverse', patch], { cwd: root, encoding: 'utf8' });
    assert.equal(check.status, 0, `${patch} is not applied to node_modules:\n${check.stderr}`);
    const java = readFileSync(
      join(dir, 'android/src/reactnative/java/io/invertase/firebase/analytics/NativeRNFBTurboAnalytics.java'),
      'utf8',
    );
    const longKeys = /LONG_NUMERIC_PARAM_KEYS\s*=\s*new String\[\]\s*\{([^}]*)\}/.exec(java);
    assert.ok(longKeys, 'the list of integer parameters is gone from the binding');
    for (const key of ['"time"', '"long"']) assert.ok(longKeys[1].includes(key), `${key} is not sent as an integer`);
  });
});
