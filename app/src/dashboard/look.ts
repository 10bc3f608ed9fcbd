import type { AppThemeData } from '../theme/app_theme';
import type { CustomTheme } from '../theme/custom_theme';

/** The two themes every piece of the dashboard draws with, handed down as one value. */
export interface Look {
  theme: AppThemeData;
  customTheme: CustomTheme;
}
