import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Text } from 'react-native';

import { KitText } from '../../kit/kit_text';
import { useAppTheme, useCustomTheme } from '../../extensions/theme_extension';
import { AppTheme, type AppThemeData } from '../app_theme';
import { darkCustomTheme, lightCustomTheme, type CustomTheme } from '../custom_theme';
import { lerpTheme } from '../theme_animation';
import { ThemeShell } from '../theme_context';

describe('mixing two themes', () => {
  it('mixes every colour both sides can read and takes everything else from the target', () => {
    const from = { a: '#000000', b: 'rgba(255, 255, 255, 0)', size: 1, face: 'A', name: 'transparent', nested: { c: '#FF0000' } };
    const to = { a: '#FFFFFF', b: '#FFFFFF', size: 2, face: 'B', name: '#000000', nested: { c: '#0000FF' } };
    expect(lerpTheme(from, to, 0.5)).toEqual({
      a: 'rgba(128, 128, 128, 1)',
      b: 'rgba(255, 255, 255, 0.5)',
      size: 2,
      face: 'B',
      name: '#000000',
      nested: { c: 'rgba(128, 0, 128, 1)' },
    });
    expect(lerpTheme(from, to, 1)).toBe(to);
  });

  it('keeps the full shape of a real theme', () => {
    const mid = lerpTheme(AppTheme.lightTheme, AppTheme.darkTheme, 0.5);
    expect(Object.keys(mid.colors).sort()).toEqual(Object.keys(AppTheme.darkTheme.colors).sort());
    expect(mid.fonts).toEqual(AppTheme.darkTheme.fonts);
    expect(mid.roles.scaffoldBackground).toBe('rgba(133, 136, 136, 1)');
  });
});

function Screen() {
  const theme = useAppTheme();
  const custom = useCustomTheme();
  return (
    <>
      <Text testID="screen-colours" style={{ color: theme.colors.primary, backgroundColor: custom.card }}>
        x
      </Text>
      <KitText testID="kit-text">y</KitText>
    </>
  );
}

describe('a theme change', () => {
  function shell(theme: AppThemeData, custom: CustomTheme) {
    return (
      <ThemeShell theme={theme} customTheme={custom}>
        <Screen />
      </ThemeShell>
    );
  }

  it('moves the colours the screens draw, not only the shell, to the new theme over 200 ms', async () => {
    jest.useFakeTimers();
    const view = render(shell(AppTheme.lightTheme, lightCustomTheme));
    view.rerender(shell(AppTheme.darkTheme, darkCustomTheme));
    await act(() => jest.advanceTimersByTimeAsync(100));
    const style = () => screen.getByTestId('screen-colours').props.style;
    const halfway = [style().color, style().backgroundColor, screen.getByTestId('kit-text').props.style];
    expect(halfway[0]).toMatch(/^rgba\(/);
    expect(halfway[0]).not.toBe(AppTheme.darkTheme.colors.primary);
    expect(halfway[1]).toMatch(/^rgba\(/);
    expect(JSON.stringify(halfway[2])).toMatch(/rgba\(/);
    expect(screen.getByTestId('app-shell')).not.toHaveStyle({ backgroundColor: '#161616' });

    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(style()).toMatchObject({ color: AppTheme.darkTheme.colors.primary, backgroundColor: darkCustomTheme.card });
    expect(screen.getByTestId('app-shell')).toHaveStyle({ backgroundColor: '#161616' });
    jest.useRealTimers();
  });
});

describe('the web page\'s first paint', () => {
  const script = readFileSync(join(__dirname, '../../../public/first_paint.js'), 'utf8');

  function paint(stored: string | null, deviceDark: boolean, storage = true) {
    const root = { style: {} as Record<string, string> };
    const window = {
      localStorage: {
        getItem: (key: string) => {
          if (!storage) throw new Error('SecurityError');
          return key === 'theme_mode' ? stored : null;
        },
      },
      matchMedia: (q: string) => ({ matches: deviceDark && q === '(prefers-color-scheme: dark)' }),
    };
    new Function('window', 'document', script)(window, { documentElement: root });
    return root.style.backgroundColor;
  }

  it.each<[string | null, boolean, boolean, string]>([
    ['dark', false, true, AppTheme.darkTheme.roles.scaffoldBackground],
    ['light', true, true, AppTheme.lightTheme.roles.scaffoldBackground],
    [null, true, true, AppTheme.darkTheme.roles.scaffoldBackground],
    ['system', false, true, AppTheme.lightTheme.roles.scaffoldBackground],
    ['Dark', true, true, AppTheme.lightTheme.roles.scaffoldBackground],
    [null, true, false, AppTheme.darkTheme.roles.scaffoldBackground],
  ])('stored %p, device dark %p, storage %p: the theme the app will draw', (stored, deviceDark, storage, expected) => {
    expect(paint(stored, deviceDark, storage)).toBe(expected);
  });
});
