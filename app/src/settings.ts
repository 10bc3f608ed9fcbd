/**
 * The build's settings, read once. Metro takes settings.native.ts or settings.web.ts; this file
 * serves plain Node (the benchmarks), where the environment itself holds the build settings.
 */
import { settingsFor } from '../config/app_settings';
import { readBuildSettings, type Settings } from '../config/build_settings';

export type { FirebaseOptionSet, Settings } from '../config/build_settings';

export const settings: Settings = settingsFor(readBuildSettings(process.env).app, 'android');
