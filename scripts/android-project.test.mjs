// The Android project generates offline, in a temporary copy of the app, with the ids in place.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

