import type { Category, Suggestion } from '../models/category';

// Accents of the Latin, Greek and Cyrillic scripts and Arabic vowel marks. Devanagari vowel signs
// are marks too, but they are letters of the word: stripping them would make different words meet.
const accents = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u064b-\u065f\u0670]/g;

/**
 * A text as the search compares it: width, accents and case folded away. Case is folded the same
 * on every device: a Turkish locale would lower "I" to a dotless "ı", so "IDEAS" would not find "ideas".
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(accents, '').toLowerCase();
}

/** The words of a query, folded; none for a blank query. */
export function queryWords(query: string): string[] {
  const folded = foldForSearch(query).trim();
  return folded === '' ? [] : folded.split(/\s+/u);
}

interface Entry {
  readonly item: Suggestion;
  /** Name, description and category name, folded; a line break keeps a word from spanning two. */
  readonly text: string;
}

/** The catalogue's items with their searchable text, folded once. */
export class SearchIndex {
  private readonly entries: Entry[] = [];

  constructor(categories: readonly (Category | null)[]) {
    for (const category of categories) {
      const categoryName = category?.name ? foldForSearch(category.name) : '';
      for (const item of category?.features ?? []) {
        const feature = item?.feature;
        if (!feature) continue;
        const parts = [feature.name, feature.description].filter((t): t is string => !!t).map(foldForSearch);
        parts.push(categoryName);
        this.entries.push({ item, text: parts.join('\n') });
      }
    }
  }

  /** The items holding every word, in any order, in catalogue order. */
  find(query: readonly string[]): Suggestion[] {
    const found: Suggestion[] = [];
    const entries = this.entries;
    const words = query.length > 1 ? this.rarestFirst(query) : query;
    const count = words.length;
    outer: for (let i = 0; i < entries.length; i++) {
      const text = entries[i].text;
      for (let w = 0; w < count; w++) if (!text.includes(words[w])) continue outer;
      found.push(entries[i].item);
    }
    return found;
  }

  // The word found in the fewest of a sample of items goes first, so most items fail on one scan.
  private rarestFirst(words: readonly string[]): string[] {
    const entries = this.entries;
    const step = Math.max(1, Math.floor(entries.length / sampleSize));
    const hits = words.map((word) => {
      let n = 0;
      for (let i = 0; i < entries.length; i += step) if (entries[i].text.includes(word)) n++;
      return n;
    });
    return words.map((word, i) => ({ word, hits: hits[i] })).sort((a, b) => a.hits - b.hits).map((w) => w.word);
  }
}

const sampleSize = 64;
