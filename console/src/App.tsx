/*
 * Holds the session, page, theme and language of the whole console and picks what is shown. That
 * is an empty busy screen while a stored token is tried, the sign-in form while there is no server
 * info, and otherwise the page named in the URL hash. The info state is what counts as being
 * signed in: the form or the resumed sign-in sets it, and the sign-out button or a 401 answer to a
 * later call clears it.
 */
import { useEffect, useState } from 'react';
import { storedToken, storeToken, whenSignedOut, type ServerInfo, signIn } from './api';
import { CataloguePage } from './catalogue/CataloguePage';
import { ConfigPage } from './ConfigPage';
import { ReportsPage } from './ReportsPage';
import { SignIn } from './SignIn';
import { applyTheme, initialTheme, type Theme } from './theme';
import { UsagePage } from './UsagePage';
import { applyLanguage, initialLanguage, LANGUAGES, t, type Language } from './i18n';

const PAGES = { catalogue: 'Catalogue', config: 'Configuration', reports: 'Reports', usage: 'Usage' } as const;
type Page = keyof typeof PAGES;

/**
 * Strips the leading "#" or "#/", so "#/usage" gives "usage". An empty hash or an unknown name
 * such as "#/foo" falls back to the catalogue.
 */
const pageFromHash = (): Page => {
  const name = window.location.hash.replace(/^#\/?/, '');
  return name in PAGES ? (name as Page) : 'catalogue';
};

export function App() {
  const [info, setInfo] = useState<ServerInfo | null>(null);
  // True from the first render when a token is stored, so a reload shows the empty busy screen and
  // not a flash of the sign-in form.
  const [resuming, setResuming] = useState(() => storedToken() !== null);
  const [page, setPage] = useState<Page>(pageFromHash);
  const [theme, setTheme] = useState<Theme>(initialTheme);
  // The initialiser runs once, during the first render, so the language is applied before the t()
  // calls further down.
  const [language, setLanguage] = useState<Language>(() => {
    const chosen = initialLanguage();
    applyLanguage(chosen, false);
    return chosen;
  });

  useEffect(() => applyTheme(theme, false), [theme]);
  useEffect(() => {
    // The page links change only the hash; this listener turns that change, and the browser's back
    // and forward, into state.
    const onHash = () => setPage(pageFromHash());
    window.addEventListener('hashchange', onHash);
    whenSignedOut(() => setInfo(null));
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  // A reload within the session keeps the sign-in.
  useEffect(() => {
    const token = storedToken();
    if (!token) return;
    // The token is passed explicitly, so a 401 here does not reach the signed-out listener; the
    // rejection handler drops the token instead. Either way resuming ends, and the form shows if
    // info is still null.
    signIn(token)
      .then(setInfo, () => storeToken(null))
      .finally(() => setResuming(false));
  }, []);

  const toggleTheme = () => {
    const next = theme === 'dark' ? 'light' : 'dark';
    applyTheme(next, true);
    setTheme(next);
  };
  const themeButton = (
    <button type="button" className="quiet" onClick={toggleTheme}>
      {theme === 'dark' ? t('Light theme') : t('Dark theme')}
    </button>
  );

  const languageSelect = (
    <select
      aria-label={t('Language')}
      className="language"
      value={language}
      onChange={(e) => {
        const next = e.target.value as Language;
        applyLanguage(next, true);
        setLanguage(next);
      }}
    >
      {(Object.keys(LANGUAGES) as Language[]).map((l) => (
        <option key={l} value={l} lang={l}>
          {LANGUAGES[l]}
        </option>
      ))}
    </select>
  );

  // The early returns must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (resuming) return <main className="centered" aria-busy="true" />;
  if (!info) {
    return (
      <>
        <header className="bar">
          <span className="brand">{t('TaskPen console')}</span>
          {languageSelect}
          {themeButton}
        </header>
        <SignIn onSignedIn={setInfo} />
      </>
    );
  }
  const signOut = () => {
    storeToken(null);
    setInfo(null);
  };
  // The language is the key of the main element, so choosing another one remounts the open page
  // with fresh texts; state held inside that page starts over.
  return (
    <>
      <header className="bar">
        <span className="brand">{t('TaskPen console')}</span>
        <nav aria-label={t('Pages')}>
          {(Object.keys(PAGES) as Page[]).map((p) => (
            <a key={p} href={`#/${p}`} aria-current={p === page ? 'page' : undefined}>
              {t(PAGES[p])}
            </a>
          ))}
        </nav>
        <span className="bar-end">
          {languageSelect}
          {themeButton}
          <button type="button" className="quiet" onClick={signOut}>
            {t('Sign out')}
          </button>
        </span>
      </header>
      <main key={language}>
        {page === 'catalogue' && <CataloguePage info={info} />}
        {page === 'config' && <ConfigPage />}
        {page === 'reports' && <ReportsPage />}
        {page === 'usage' && <UsagePage />}
      </main>
    </>
  );
}
