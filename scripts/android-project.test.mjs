// The Android project generates offline, in a temporary copy of the app, with the ids in place.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { root } from './lib.mjs';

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

describe('Android project generation', () => {
  before(() => {
    work = mkdtempSync(join(tmpdir(), 'android-project-'));
    cpSync(join(root, 'app'), join(work, 'app'), { recursive: true, filter: (src) => !skip.has(src.split('/').pop()) });
    cpSync(join(root, 'package.json'), join(work, 'package.json'));
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  it('puts the AdMob app id, the Audience Network activity, Firebase and the portrait lock in place', () => {
    const appId = 'ca-app-pub-1234567890123456~1234567890';
    const result = prebuild({ TASKPEN_ADMOB_ANDROID_APP_ID: appId, TASKPEN_BUILD_NUMBER: '7' });
    assert.equal(result.status, 0, result.stderr + result.stdout);
    const manifest = read('app/src/main/AndroidManifest.xml');
    assert.match(manifest, new RegExp(`com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID" android:value="${appId.replace(/[~]/g, '\\$&')}"`));
    assert.match(manifest, /com\.facebook\.ads\.InterstitialAdActivity/);
    assert.match(manifest, /android:screenOrientation="portrait"/);
    const gradle = read('app/build.gradle');
    assert.match(gradle, /applicationId 'com\.taskpen\.app'/);
    assert.match(gradle, /versionCode 7\b/);
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.doesNotThrow(() => JSON.parse(read('app/google-services.json')));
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
});
