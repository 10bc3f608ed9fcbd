/**
 * The app's view of the build settings app.config.ts has already checked. Apart from
 * build_settings.ts, whose checks the app never runs, so they stay out of its bundle.
 */
import type { AppBuildSettings, AppPlatform, Settings } from './build_settings';

/**
 * The app's settings from the `extra` of its config, for one platform. The config loader wrote
 * them from checked values, so only their presence is checked here.
 */
export function settingsFor(extra: unknown, platform: AppPlatform): Settings {
  const app = extra as Partial<AppBuildSettings> | null | undefined;
  const servers = app?.servers?.[platform];
  if (typeof app !== 'object' || app === null || !servers) {
    throw new Error('Build settings are wrong:\n- the app config has no build settings in "extra": build the app through app.config.ts.');
  }
  const { servers: _all, firebaseWeb, ...rest } = app as AppBuildSettings;
  return { ...rest, ...servers, firebaseWeb: firebaseWeb ?? null };
}
