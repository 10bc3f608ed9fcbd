import type { Category, Suggestion } from '../models/category';
import { t } from '../localizations/t';

export type Row =
  | { kind: 'gap'; key: string }
  | { kind: 'empty'; key: string }
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'item'; key: string; suggestion: Suggestion }
  | { kind: 'native'; key: string }
  | { kind: 'tabs'; key: string; categories: readonly Category[]; selected: number };

const itemsOf = (suggestions: readonly Suggestion[] | null | undefined, prefix: string): Row[] =>
  (suggestions ?? []).flatMap((suggestion, i) =>
    suggestion?.feature ? [{ kind: 'item', key: `${prefix}${i}`, suggestion } as Row] : [],
  );

/**
 * The rows below the search field. A catalogue that lacks a part (a name, items, a second
 * category, the selected category itself, an item's feature) shows what it has.
 */
export function dashboardRows(
  categories: readonly Category[],
  selectedIndex: number,
  isSearching: boolean,
  searchResults: readonly Suggestion[],
  recent: readonly Suggestion[] = [],
): Row[] {
  if (isSearching) {
    const found = itemsOf(searchResults, 'found-');
    return [{ kind: 'gap', key: 'gap' }, ...(found.length ? found : [{ kind: 'empty', key: 'empty' } as Row])];
  }
  const rows: Row[] = [];
  const first = categories[0];
  if (first?.name) rows.push({ kind: 'heading', key: 'featured-heading', text: first.name });
  const featured = first?.features?.[0];
  if (featured?.feature) rows.push({ kind: 'item', key: 'featured', suggestion: featured });
  rows.push({ kind: 'native', key: 'native-ad' });
  if (recent.length > 0) {
    rows.push({ kind: 'heading', key: 'recent-heading', text: t('recent') });
    rows.push(...itemsOf(recent, 'recent-'));
  }
  if (categories.length > 1) {
    rows.push({ kind: 'heading', key: 'tabs-heading', text: t('lets_find_solution') });
    rows.push({ kind: 'tabs', key: 'tabs', categories, selected: selectedIndex });
  }
  const selected = Number.isInteger(selectedIndex) && selectedIndex > 0 ? categories[selectedIndex] : undefined;
  rows.push(...itemsOf(selected?.features, `c${selectedIndex}-`));
  return rows;
}

/** The catalogue's items for the tasks used last, in that order; a task no longer listed is left out. */
export function recentSuggestions(categories: readonly Category[], featureIds: readonly number[]): Suggestion[] {
  const out: Suggestion[] = [];
  for (const id of featureIds) {
    let found: Suggestion | undefined;
    for (const category of categories) {
      found = category?.features?.find((s) => s?.feature_id === id && s.feature);
      if (found) break;
    }
    if (found) out.push(found);
  }
  return out;
}
