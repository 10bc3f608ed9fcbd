import { AppTheme } from '../../src/theme/app_theme';
import { nativePlugins } from '../plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { paintStoredBackground } = require('../../plugins/window_background') as { paintStoredBackground: (s: string) => string };

describe('the Android window before the first frame', () => {
  it('is painted in the themes\' screen backgrounds, light and night', () => {
    const entry = nativePlugins('ca-app-pub-0~0').find((p) => Array.isArray(p) && p[0] === './plugins/window_background');
    expect(entry).toEqual([
      './plugins/window_background',
      { light: AppTheme.lightTheme.roles.scaffoldBackground, dark: AppTheme.darkTheme.roles.scaffoldBackground },
    ]);
  });

  it('takes the chosen theme\'s kept colour after the activity\'s set-up, once', () => {
    const activity = ['class MainActivity : ReactActivity() {', '  override fun onCreate(s: Bundle?) {', '    super.onCreate(null)', '  }', '}'].join('\n');
    const out = paintStoredBackground(activity);
    const lines = out.split('\n');
    expect(lines[2]).toBe('    super.onCreate(null)');
    expect(lines[3]).toMatch(/^ {4}\/\/ /);
    expect(out).toContain('prefs.getInt("expoRootBackgroundColor", 0)');
    expect(paintStoredBackground(out)).toBe(out);
    expect(() => paintStoredBackground('class MainActivity {}')).toThrow(/super\.onCreate/);
  });
});
