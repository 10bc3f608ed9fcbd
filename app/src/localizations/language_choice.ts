import { useEffect, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../base/change_notifier';
import { onRestart } from '../platform/process_state';
import { facilities } from '../platform/registry';
import { Language } from './language';
import { Translator } from './translator';

/** The device's language, or one of the table's codes. */
export type LanguageChoice = 'system' | string;

// "lang_code" records the language in use and is never read back; the user's choice is its own key.
export const languageChoiceKey = 'lang_choice';

function validChoice(value: string | null | undefined): LanguageChoice {
  return value && Language.getLanguagesCodes().includes(value) ? value : 'system';
}

class ChoiceState extends ChangeNotifier {
  choice: LanguageChoice = 'system';
  /** False until the stored choice has been read, so the device language does not flash first. */
  restored = false;
  private restoring: Promise<void> | null = null;

  restore(): Promise<void> {
    this.restoring ??= (async () => {
      try {
        const store = await facilities.preferences.open();
        // A choice made while the store opened wins over the stored one.
        if (!this.restored) this.choice = validChoice(store.getString(languageChoiceKey));
      } catch (error) {
        console.log(`Reading ${languageChoiceKey} failed: ${String(error)}`);
      }
      this.restored = true;
      this.notifyListeners();
    })();
    return this.restoring;
  }

  reset(): void {
    this.choice = 'system';
    this.restored = false;
    this.restoring = null;
  }
}

const state = new ChoiceState();
onRestart(() => state.reset());

/** The language the user chose, 'system' for the device's. */
export function currentLanguageChoice(): LanguageChoice {
  return state.choice;
}

/**
 * Switches the app to `choice` ('system': follow the device) and stores it. The shell hears the
 * change and switches the language through its locale delegate; a code outside the table is 'system'.
 */
export async function changeAppLanguage(choice: LanguageChoice): Promise<void> {
  const next = validChoice(choice);
  state.choice = next;
  state.restored = true;
  state.notifyListeners();
  try {
    const store = await facilities.preferences.open();
    await store.setString(languageChoiceKey, next);
  } catch (error) {
    console.log(`Saving ${languageChoiceKey} failed: ${String(error)}`);
  }
}

/** The choice, or null until the stored one has been read (reading starts with the first caller). */
export function useLanguageChoice(): LanguageChoice | null {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    void state.restore();
  }, []);
  return state.restored ? state.choice : null;
}

/** The loaded language's code; the caller draws again whenever the language changes. */
export function useLanguage(): string {
  useSyncExternalStore(Translator.changes.subscribe, Translator.changes.getVersion, Translator.changes.getVersion);
  return Translator.languageCode ?? 'en';
}

/**
 * A key that changes with every table of texts loaded, for what is built from the texts: the
 * language's own file may come after the language, which then does not change (offline first).
 */
export function useTextsKey(): number {
  return useSyncExternalStore(Translator.changes.subscribe, Translator.changes.getVersion, Translator.changes.getVersion);
}
