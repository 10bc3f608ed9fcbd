import { ChangeNotifier } from '../base/change_notifier';
import { kitSettings } from '../kit/kit_theme';
import { Language } from '../localizations/language';
import type { DeviceScheme } from '../platform/color_scheme.types';
import { facilities } from '../platform/registry';
import { AppTheme } from './app_theme';
import { toThemeMode, ThemeType, type ThemeMode } from './theme_type';

const themeKey = 'theme_mode';

/** Holds the app's theme choice and language direction; the shell rebuilds on its notices. */
export class AppNotifier extends ChangeNotifier {
  themeMode: ThemeMode = 'system';
  /** False until the stored choice is read: the shell draws nothing before, so no wrong theme shows. */
  ready = false;
  private unsubscribeDevice: (() => void) | null = null;

  /** Restores the stored theme choice and follows the device's setting from then on. */
  async init(): Promise<void> {
    let stored: string | null = null;
    try {
      const store = await facilities.preferences.open();
      stored = store.getString(themeKey);
    } catch (error) {
      // No readable store: follow the device.
      console.log(`Reading theme_mode failed: ${String(error)}`);
    }
    if (this.isDisposed) return;
    this.themeMode = toThemeMode(stored);
    this.unsubscribeDevice ??= facilities.colorScheme.subscribe((scheme) => this.onDeviceScheme(scheme));
    this.apply();
    this.ready = true;
    this.notifyListeners();
  }

  /** The user's choice from the settings: shown at once, stored for the next start. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.apply();
    this.notifyListeners();
    try {
      const store = await facilities.preferences.open();
      await store.setString(themeKey, mode);
    } catch (error) {
      console.log(`Saving theme_mode failed: ${String(error)}`);
    }
  }

  private onDeviceScheme(_scheme: DeviceScheme): void {
    if (this.themeMode !== 'system' || this.isDisposed) return;
    this.apply();
    this.notifyListeners();
  }

  private apply(): void {
    const type = this.themeMode === 'system' ? (facilities.colorScheme.current() === 'dark' ? ThemeType.dark : ThemeType.light) : this.themeMode;
    this._changeTheme(type);
    // A fixed choice is painted behind the next start; "system" leaves the window to the device.
    facilities.colorScheme.setWindowBackground(this.themeMode === 'system' ? null : AppTheme.theme.roles.scaffoldBackground);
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

  override dispose(): void {
    this.unsubscribeDevice?.();
    this.unsubscribeDevice = null;
    super.dispose();
  }
}
