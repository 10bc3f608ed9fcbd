import { facilities } from '../platform/registry';
import type { Locale } from './locale';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Loads a language's translation file into a key -> text table. */
export class Translator {
  private static table: ReadonlyMap<string, string> = new Map();
  private static code: string | null = null;

  /** True when the file was read and decoded into the table; false (table unchanged) otherwise. */
  static async changeLanguage(language: { readonly locale: Locale }): Promise<boolean> {
    try {
      const text = await facilities.assets.readText(`assets/lang/${language.locale.languageCode}.json`);
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return false;
      Translator.table = new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
      Translator.code = language.locale.languageCode;
      return true;
    } catch {
      return false;
    }
  }

  /** The text of `key` in the loaded language, or the key itself. */
  static translate(key: string): string {
    return Translator.table.get(key) ?? key;
  }

  /** The language whose table is loaded, null before the first load. */
  static get languageCode(): string | null {
    return Translator.code;
  }

  static get strings(): ReadonlyMap<string, string> {
    return Translator.table;
  }
}
