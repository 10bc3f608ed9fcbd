// @ts-check
/**
 * The Android window behind the app before its first frame: the theme's screen background in the
 * device's light or dark setting, or the colour of the theme the user chose (kept by expo-system-ui
 * in the app's shared preferences each time the choice is applied).
 */
const { withAndroidColors, withAndroidColorsNight, withAndroidStyles, withMainActivity, AndroidConfig } = require('expo/config-plugins');

const colorName = 'activityBackground';

/** @param {string} indent */
const readStored = (indent) =>
  [
    '// The chosen theme\'s background, kept from the last run; none while the device decides.',
    'getSharedPreferences("expo_ui_preferences", MODE_PRIVATE).let { prefs ->',
    '  if (prefs.contains("expoRootBackgroundColor")) {',
    '    window.setBackgroundDrawable(android.graphics.drawable.ColorDrawable(prefs.getInt("expoRootBackgroundColor", 0)))',
    '  }',
    '}',
  ]
    .map((line) => indent + line)
    .join('\n');

/**
 * After the activity's own set-up (the splash theme's), before its first frame.
 * @param {string} source
 */
function paintStoredBackground(source) {
  if (source.includes('expoRootBackgroundColor')) return source;
  const anchor = /^([ \t]*)super\.onCreate\([^\n]*$/m;
  if (!anchor.test(source)) throw new Error('window_background: MainActivity has no super.onCreate(; the template changed.');
  return source.replace(anchor, (found, indent) => `${found}\n${readStored(indent)}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ light: string; dark: string }>} */
const withWindowBackground = (config, { light, dark }) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: colorName, value: light });
    return mod;
  });
  config = withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: colorName, value: dark });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowBackground',
      value: `@color/${colorName}`,
    });
    return mod;
  });
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('window_background: MainActivity must be Kotlin.');
    mod.modResults.contents = paintStoredBackground(mod.modResults.contents);
    return mod;
  });
};

module.exports = withWindowBackground;
module.exports.paintStoredBackground = paintStoredBackground;
