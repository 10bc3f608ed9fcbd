import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

const settings = readBuildSettings(process.env);
const extra = settings.app;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: extra.displayName,
  slug: 'taskpen',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: extra.androidPackage,
    versionCode: extra.buildNumber,
    googleServicesFile: settings.googleServicesFile,
  },
  web: { output: 'single', name: extra.displayName },
  plugins: nativePlugins(settings.admobAndroidAppId),
  extra,
});
