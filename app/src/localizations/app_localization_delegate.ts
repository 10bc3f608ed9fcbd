import type { ChangeNotifier } from '../base/change_notifier';
import type { HolderType } from '../kit/holders';
import { AppNotifier } from '../theme/app_notifier';
import { Language } from './language';
import { Locale } from './locale';

/** How the delegate reaches the holders above the shell without listening. */
export type HolderReader = <T extends ChangeNotifier>(type: HolderType<T>) => T;

/** The shell's first locale delegate: switching the locale switches the app's language. */
export class AppLocalizationsDelegate {
  constructor(private readonly read: HolderReader) {}

  isSupported(locale: Locale): boolean {
    return Language.getLanguagesCodes().includes(locale.languageCode);
  }

  /** Starts the language switch and completes at once; it loads no localisation object. */
  load(locale: Locale): Promise<null> {
    const notifier = this.read(AppNotifier);
    void notifier.changeLanguage(Language.getLanguageFromCode(locale.languageCode));
    return Promise.resolve(null);
  }

  shouldReload(): boolean {
    return false;
  }
}

/**
 * The toolkit's usual choice of locale: the first device locale whose language is supported
 * (matching language and country first), else the first supported locale.
 */
export function resolveLocale(device: readonly Locale[], supported: readonly Locale[]): Locale {
  for (const wanted of device) {
    const exact = supported.find(
      (s) => s.languageCode === wanted.languageCode && s.countryCode !== null && s.countryCode === wanted.countryCode,
    );
    if (exact) return exact;
    const sameLanguage = supported.find((s) => s.languageCode === wanted.languageCode);
    if (sameLanguage) return sameLanguage;
  }
  return supported[0];
}
