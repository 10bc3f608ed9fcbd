import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The config loader compiles this file alone; a TypeScript module it imports would reach
 * Node's plain require. So the settings and the plugin list are compiled here.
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

const configDir = join(__dirname, 'config');
const { readBuildSettings } = loadTsModule<typeof import('./config/build_settings')>(join(configDir, 'build_settings.ts'));
const { nativePlugins } = loadTsModule<typeof import('./config/plugins')>(join(configDir, 'plugins.ts'));

const settings = readBuildSettings(process.env, (path) => readFileSync(resolve(__dirname, path), 'utf8'));
const extra = settings.app;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: extra.displayName,
  slug: 'taskpen',
  version: settings.versionName,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/profile/chat_gpt_logo.png',
  android: {
    package: extra.androidPackage,
    versionCode: extra.buildNumber,
    googleServicesFile: settings.googleServicesFile,
    adaptiveIcon: { foregroundImage: './assets/images/launcher/adaptive_foreground.png', backgroundColor: '#7C7AB5' },
    // The stored token stays on the phone.
    allowBackup: false,
    // Merged in by the template and libraries; the app uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  // Android first, exported to the web; no iOS app is built.
  platforms: ['android', 'web'],
  web: { output: 'single', name: extra.displayName, favicon: './assets/images/profile/chat_gpt_logo.png' },
  plugins: nativePlugins(settings.admobAndroidAppId),
  extra,
});
