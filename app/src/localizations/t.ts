import { englishTexts } from './english';
import { Translator } from './translator';

/**
 * The text of `key` in the current language, English when the language lacks it; `{name}` places
 * take `params`, numbers written as the language writes them.
 */
export function t(key: string, params?: Readonly<Record<string, string | number>>): string {
  const text = Translator.strings.get(key) ?? englishTexts()[key] ?? key;
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? formatNumber(value) : value;
  });
}

export function formatNumber(value: number): string {
  try {
    return new Intl.NumberFormat(Translator.languageCode ?? 'en').format(value);
  } catch {
    return String(value);
  }
}

/** The BCP 47 tag of a language code: our Chinese is written in simplified characters. */
export function documentLanguageTag(code: string): string {
  return code === 'zh' ? 'zh-Hans' : code;
}
