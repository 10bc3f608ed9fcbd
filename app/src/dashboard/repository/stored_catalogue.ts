import { Category } from '../../models/category';
import { ListServerResponse } from '../../network/list_server_response';
import { PrefHelper } from '../../utility/pref_helper';
import { fireAndForget } from '../../base/fire_and_forget';

const KEY = 'catalogue';

/** Above this a copy would crowd the web's local storage (about 5 million characters per site). */
export const STORED_CATALOGUE_MAX_CHARS = 2_000_000;

/**
 * The last catalogue that loaded, kept on the device so a failed load still has tasks to show.
 * Keeping is best effort: a full or missing store only means there is no copy.
 */
export const StoredCatalogue = {
  keep(response: ListServerResponse<Category>): void {
    const prefs = PrefHelper._prefHelper.prefs;
    if (!prefs) return;
    let text: string;
    try {
      text = JSON.stringify(response.toJson());
    } catch {
      return;
    }
    // An older copy must not outlive a newer one that could not be kept.
    if (text.length > STORED_CATALOGUE_MAX_CHARS) text = '';
    // As above: no copy.
    fireAndForget(() => prefs.setString(KEY, text));
  },

  /** The kept copy, or null when there is none or it no longer reads. */
  read(): ListServerResponse<Category> | null {
    const text = PrefHelper._prefHelper.prefs?.getString(KEY);
    if (!text) return null;
    try {
      return ListServerResponse.fromJson(JSON.parse(text), Category.listFromJson);
    } catch {
      return null;
    }
  },
};
