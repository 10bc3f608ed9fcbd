import { ChangeNotifier } from '../base/change_notifier';
import { namedErrorMessage } from '../base/error_message';
import { tryAgainOnline } from '../extensions/load_again_online';
import { AssetMissingError } from '../platform/assets';
import { onRestart } from '../platform/process_state';
import { facilities } from '../platform/registry';
import type { Locale } from './locale';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A translation file's text as a key -> text table; null when it is not a JSON object. */
function decodeTable(text: string): ReadonlyMap<string, string> | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  return new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
}

/** Loads a language's translation file into a key -> text table. */
export class Translator {
  private static table: ReadonlyMap<string, string> = new Map();
  private static code: string | null = null;

  /** Heard after every change of language, loaded or not. */
  static readonly changes = new ChangeNotifier();

  /**
   * True when the file was read and decoded into the table. False otherwise, and the table is
   * emptied: the previous language's texts must not stand for the new one's, English does. A file
   * the network failed to bring (a chunk of the web build) is read again once back online, and
   * its texts replace English while the language is still the one chosen.
   */
  static async changeLanguage(language: { readonly locale: Locale }): Promise<boolean> {
    const code = language.locale.languageCode;
    const read = async () => decodeTable(await facilities.assets.readText(`assets/lang/${code}.json`));
    let table: ReadonlyMap<string, string> | null = null;
    let unreachable = false;
    try {
      table = await read();
    } catch (error) {
      unreachable = !(error instanceof AssetMissingError);
      if (unreachable) console.log(`The ${code} texts could not be loaded, trying again when the network is back: ${namedErrorMessage(error)}`);
    }
    Translator.table = table ?? new Map();
    Translator.code = code;
    Translator.changes.notifyListeners();
    if (unreachable) {
      void tryAgainOnline(async () => {
        if (Translator.code !== code) return;
        const again = await read();
        if (Translator.code !== code || !again) return;
        Translator.table = again;
        Translator.changes.notifyListeners();
      });
    }
    return table !== null;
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
