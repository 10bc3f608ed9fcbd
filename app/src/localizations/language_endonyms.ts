/** Each language's name in itself, for a language picker. */
export const languageEndonyms: Readonly<Record<string, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  ar: 'العربية',
  fr: 'Français',
  zh: '中文',
};
