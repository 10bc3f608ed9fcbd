import { render, screen } from '@testing-library/react-native';

import { AppTheme } from '../../theme/app_theme';
import { KitText, drawnWeight, kitTextStyle } from '../kit_text';
import type { KitWeight } from '../kit_theme';

beforeEach(() => AppTheme.init());

describe('kit text', () => {
  it.each<[KitWeight, KitWeight, string]>([
    // Only the faces the screens draw are loaded; a weight without its own face takes the nearest.
    [100, 100, 'IBMPlexSans_400Regular'],
    [400, 300, 'IBMPlexSans_400Regular'],
    [500, 400, 'IBMPlexSans_400Regular'],
    [600, 500, 'IBMPlexSans_500Medium'],
    [700, 600, 'IBMPlexSans_600SemiBold'],
    [800, 700, 'IBMPlexSans_700Bold'],
    [900, 800, 'IBMPlexSans_700Bold'],
  ])('asked at %s is drawn at %s', (asked, drawn, face) => {
    expect(drawnWeight(asked)).toBe(drawn);
    const style = kitTextStyle({ role: 'bodySmall', fontWeight: asked });
    // On Android the face's name alone picks it: a weight beside it would be faked on top.
    expect([style.fontFamily, style.fontWeight]).toEqual([face, undefined]);
  });

  it('draws a role at its size and default weight, in the theme colour, muted at alpha 160', () => {
    render(
      <>
        <KitText role="labelMedium">label</KitText>
        <KitText role="bodyLarge" muted>
          muted
        </KitText>
        <KitText role="titleSmall" fontWeight="bold" color="#112233" muted>
          given
        </KitText>
      </>,
    );
    // labelMedium asks 600, drawn 500.
    expect(screen.getByText('label')).toHaveStyle({
      fontSize: 12,
      letterSpacing: 0.5,
      fontFamily: 'IBMPlexSans_500Medium',
      color: AppTheme.lightTheme.colors.onBackground,
    });
    expect(screen.getByText('muted').props.style[0].color).toMatch(/^rgba\(\d+, \d+, \d+, 0\.627\)$/);
    expect(screen.getByText('given')).toHaveStyle({ color: 'rgba(17, 34, 51, 0.627)', fontFamily: 'IBMPlexSans_600SemiBold' });
  });
});
