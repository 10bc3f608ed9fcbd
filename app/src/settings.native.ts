import Constants from 'expo-constants';

import { settingsFor } from '../config/app_settings';
import type { Settings } from '../config/build_settings';

export type { FirebaseOptionSet, Settings } from '../config/build_settings';

/** The build's settings, as app.config.ts wrote them, read once. */
export const settings: Settings = settingsFor(Constants.expoConfig?.extra, 'android');
