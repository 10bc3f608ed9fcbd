import { useEffect, useState } from 'react';
import { storedToken, storeToken, whenSignedOut, type ServerInfo, signIn } from './api';
import { CataloguePage } from './catalogue/CataloguePage';
import { ConfigPage } from './ConfigPage';
import { ReportsPage } from './ReportsPage';
import { SignIn } from './SignIn';
import { applyTheme, initialTheme, type Theme } from './theme';
import { UsagePage } from './UsagePage';

const PAGES = { catalogue: 'Catalogue', config: 'Configuration', reports: 'Reports', usage: 'Usage' } as const;
type Page = keyof typeof PAGES;

const pageFromHash = (): Page => {
  const name = window.location.hash.replace(/^#\/?/, '');
  return name in PAGES ? (name as Page) : 'catalogue';
};

export function App() {
  const [info, setInfo] = useState<ServerInfo | null>(null);
  const [resuming, setResuming] = useState(() => storedToken() !== null);
  const [page, setPage] = useState<Page>(pageFromHash);
  const [theme, setTheme] = useState<Theme>(initialTheme);

  useEffect(() => applyTheme(theme, false), [theme]);
  useEffect(() => {
    const onHash = () => setPage(pageFromHash());
    window.addEventListener('hashchange', onHash);
    whenSignedOut(() => setInfo(null));
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  // A reload within the session keeps the sign-in.
  useEffect(() => {
    const token = storedToken();
    if (!token) return;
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
      {theme === 'dark' ? 'Light theme' : 'Dark theme'}
    </button>
  );

  if (resuming) return <main className="centered" aria-busy="true" />;
  if (!info) {
    return (
      <>
        <header className="bar">
          <span className="brand">TaskPen console</span>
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
  return (
    <>
      <header className="bar">
        <span className="brand">TaskPen console</span>
        <nav aria-label="Pages">
          {(Object.keys(PAGES) as Page[]).map((p) => (
            <a key={p} href={`#/${p}`} aria-current={p === page ? 'page' : undefined}>
              {PAGES[p]}
            </a>
          ))}
        </nav>
        <span className="bar-end">
          {themeButton}
          <button type="button" className="quiet" onClick={signOut}>
            Sign out
          </button>
        </span>
      </header>
      <main>
        {page === 'catalogue' && <CataloguePage info={info} />}
        {page === 'config' && <ConfigPage />}
        {page === 'reports' && <ReportsPage />}
        {page === 'usage' && <UsagePage />}
      </main>
    </>
  );
}
