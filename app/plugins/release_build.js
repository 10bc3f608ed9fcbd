// @ts-check
/**
 * The Android project's release build: signed with the upload key from settings Gradle reads when
 * it runs, checked by release_check.js before any release task, and cleartext traffic refused
 * outside the debug builds.
 */
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

/** Gradle reads these from the environment or from Gradle properties; none is written into the project. */
const signingSettings = ['TASKPEN_UPLOAD_STORE_FILE', 'TASKPEN_UPLOAD_STORE_PASSWORD', 'TASKPEN_UPLOAD_KEY_ALIAS', 'TASKPEN_UPLOAD_KEY_PASSWORD'];

const helper = `
// Release signing, read when Gradle runs: the environment first, then Gradle properties.
def taskpenSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def taskpenSigning = [${signingSettings.map((s) => `'${s}'`).join(', ')}]
// Every release task checks what it ships first, whatever the project was generated with.
def taskpenReleaseCheck = tasks.register('taskpenReleaseCheck', Exec) {
    description = 'Stops a release that would ship a placeholder, a sample id or a local server.'
    workingDir rootDir
    commandLine 'node', new File(rootDir, '../plugins/release_check.js').absolutePath, new File(rootDir, '..').absolutePath
}
tasks.matching { it.name in ['preReleaseBuild', 'bundleRelease', 'assembleRelease'] }.configureEach { dependsOn taskpenReleaseCheck }
gradle.taskGraph.whenReady { graph ->
    def missing = taskpenSigning.findAll { !taskpenSetting(it) }
    if (missing && graph.allTasks.any { it.project == project && it.name.contains('Release') }) {
        throw new GradleException("A release build is signed with the upload key: set \${missing.join(', ')} in the environment or as Gradle properties.")
    }
}
`;

const releaseSigning = `
        release {
            if (taskpenSetting('TASKPEN_UPLOAD_STORE_FILE')) {
                storeFile file(taskpenSetting('TASKPEN_UPLOAD_STORE_FILE'))
                storePassword taskpenSetting('TASKPEN_UPLOAD_STORE_PASSWORD')
                keyAlias taskpenSetting('TASKPEN_UPLOAD_KEY_ALIAS')
                keyPassword taskpenSetting('TASKPEN_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * @param {string} gradle
 * @param {string | RegExp} anchor
 * @param {(found: string) => string} change
 */
function edit(gradle, anchor, change) {
  const found = gradle.match(anchor);
  if (!found) throw new Error(`release_build: the generated app/build.gradle has no ${anchor}; the template changed.`);
  return gradle.replace(anchor, change(found[0]));
}

/** @param {string} gradle */
function signRelease(gradle) {
  if (gradle.includes('taskpenSetting')) return gradle;
  let out = edit(gradle, /^android \{/m, (found) => `${helper}\n${found}`);
  out = edit(out, /signingConfigs \{/, (found) => `${found}${releaseSigning}`);
  // The template signs release builds with the debug key.
  out = edit(out, /(release \{\s*)(?:\/\/[^\n]*\n\s*)*signingConfig signingConfigs\.debug/, () => 'release {\n            signingConfig signingConfigs.release');
  return out;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseBuild = (config) => {
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('release_build: app/build.gradle must be Groovy.');
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });
  // Android 8 and older allow cleartext unless told; the debug manifest turns it back on.
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('release_build: the manifest has no <application>.');
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};

module.exports = withReleaseBuild;
module.exports.signRelease = signRelease;
