import { AppTheme } from '../../theme/app_theme';
import { autoDirection, type IconDescription } from '../icon_extension';

describe('autoDirection', () => {
  it.each<[IconDescription['set'], string, 'ltr' | 'rtl', string]>([
    ['Feather', 'chevron-left', 'ltr', 'chevron-left'],
    ['Feather', 'chevron-left', 'rtl', 'chevron-right'],
    ['Feather', 'chevron-right', 'rtl', 'chevron-left'],
    ['MaterialCommunityIcons', 'chevron-left', 'rtl', 'chevron-right'],
    ['MaterialCommunityIcons', 'chevron-right', 'rtl', 'chevron-left'],
    ['Feather', 'search', 'rtl', 'search'],
    ['MaterialCommunityIcons', 'arrow-left', 'rtl', 'arrow-left'],
  ])('%s %s in %s layout gives %s', (set, name, direction, expected) => {
    AppTheme.textDirection = direction;
    const icon = { set, name, size: 20, color: '#495057', accessibilityLabel: 'Back', key: 'k' } as IconDescription;
    expect(autoDirection(icon)).toEqual({ ...icon, name: expected });
  });
});
