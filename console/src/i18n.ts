import { TRANSLATIONS } from './translations';

// The app's five languages. The English text is the key: a text missing from a table shows in English.
export const LANGUAGES = { en: 'English', fr: 'Français', hi: 'हिन्दी', ar: 'العربية', zh: '中文' } as const;
export type Language = keyof typeof LANGUAGES;

const KEY = 'taskpen-console-language';
let current: Language = 'en';

export function initialLanguage(): Language {
  const stored = localStorage.getItem(KEY);
  if (stored && stored in LANGUAGES) return stored as Language;
  const browser = (navigator.language || 'en').slice(0, 2).toLowerCase();
  return browser in LANGUAGES ? (browser as Language) : 'en';
}

export function applyLanguage(language: Language, remember: boolean) {
  current = language;
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  if (remember) localStorage.setItem(KEY, language);
}

/** The text in the chosen language, with {name} places filled from vars. */
export function t(text: string, vars: Record<string, string | number> = {}): string {
  const table = current === 'en' ? undefined : TRANSLATIONS[current];
  const chosen = table?.[text] ?? text;
  return chosen.replace(/\{(\w+)\}/g, (whole: string, name: string) => (name in vars ? String(vars[name]) : whole));
}

export const locale = (): string => current;
