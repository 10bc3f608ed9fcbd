import { facilities } from '../platform/registry';
import { Locale } from './locale';
import { Translator } from './translator';

export class Language {
  constructor(
    readonly locale: Locale,
    readonly isRTL: boolean,
    readonly languageName: string,
  ) {}

  toString(): string {
    return `Language{locale: ${this.locale}, isRTL: ${this.isRTL}, languageName: ${this.languageName}}`;
  }

  private static table: readonly Language[] | null = null;

  /** The table; its first entry is the fallback. */
  static get languages(): readonly Language[] {
    Language.table ??= [
      new Language(new Locale('en'), false, 'English'),
      new Language(new Locale('hi'), false, 'Hindi'),
      new Language(new Locale('ar'), true, 'Arabic'),
      new Language(new Locale('fr'), false, 'French'),
      new Language(new Locale('zh'), false, 'Chinese'),
    ];
    return Language.table;
  }

  static getLocales(): Locale[] {
    return Language.languages.map((l) => l.locale);
  }

  static getLanguagesCodes(): string[] {
    return Language.languages.map((l) => l.locale.languageCode);
  }

  static getLanguageFromCode(code: string): Language {
    return Language.languages.find((l) => l.locale.languageCode === code) ?? Language.languages[0];
  }

  /** Loads the translations (their failure does not stop the switch) and saves the code. */
  static async changeLanguage(language: Language): Promise<boolean> {
    await Translator.changeLanguage(language);
    try {
      const store = await facilities.preferences.open();
      store.setString('lang_code', language.locale.languageCode).catch((error: unknown) => {
        console.log(`Saving lang_code failed: ${String(error)}`);
      });
    } catch (error) {
      // An unreadable store must not keep the new language from showing.
      console.log(`Saving lang_code failed: ${String(error)}`);
    }
    return true;
  }
}
