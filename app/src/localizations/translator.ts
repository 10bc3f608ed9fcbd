import { ChangeNotifier } from '../base/change_notifier';
import { onRestart } from '../platform/process_state';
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

  /** Heard after every change of language, loaded or not. */
  static readonly changes = new ChangeNotifier();

  /**
   * True when the file was read and decoded into the table. False otherwise, and the table is
   * emptied: the previous language's texts must not stand for the new one's, English does.
   */
  static async changeLanguage(language: { readonly locale: Locale }): Promise<boolean> {
    const code = language.locale.languageCode;
    let table: ReadonlyMap<string, string> = new Map();
    let loaded = false;
    try {
      const text = await facilities.assets.readText(`assets/lang/${code}.json`);
      const decoded: unknown = JSON.parse(text);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        table = new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
        loaded = true;
      }
    } catch {
      // Missing or unreadable: the empty table stands.
    }
    Translator.table = table;
    Translator.code = code;
    Translator.changes.notifyListeners();
    return loaded;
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

  /** Back to no language loaded, as at start. */
  static reset(): void {
    Translator.table = new Map();
    Translator.code = null;
  }
}

onRestart(() => Translator.reset());
