import { ChangeNotifier } from '../kit/change_notifier';
import { kitSettings } from '../kit/kit_theme';
import { Language } from '../localizations/language';
import { facilities } from '../platform/registry';
import { AppTheme } from './app_theme';
import { toThemeType, type ThemeType } from './theme_type';

/** Holds the app's theme kind and language direction; the shell rebuilds on its notices. */
export class AppNotifier extends ChangeNotifier {
  /** Restores the stored theme kind. */
  async init(): Promise<void> {
    let stored: string | null = null;
    try {
      const store = await facilities.preferences.open();
      stored = store.getString('theme_mode');
    } catch (error) {
      // No readable store: stay with the light theme.
      console.log(`Reading theme_mode failed: ${String(error)}`);
    }
    this._changeTheme(toThemeType(stored));
    this.notifyListeners();
  }

  _changeTheme(themeType: ThemeType): void {
    AppTheme.themeType = themeType;
    AppTheme.customTheme = AppTheme.getCustomTheme(themeType);
    AppTheme.theme = AppTheme.getTheme(themeType);
    AppTheme.changeKitTheme(themeType);
  }

  async changeLanguage(language: Language): Promise<void> {
    const direction = language.isRTL ? 'rtl' : 'ltr';
    AppTheme.textDirection = direction;
    kitSettings.setTextDirection(direction);
    await Language.changeLanguage(language);
    this.notifyListeners();
  }
}
