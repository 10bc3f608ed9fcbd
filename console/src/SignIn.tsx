/*
 * Asks for the admin token and tries it against the server before keeping it. On success the token
 * is stored for the tab and the server info goes to the parent, which then replaces this form; on
 * failure the reason is shown and the form can be sent again.
 */
import { useState, type FormEvent } from 'react';
import { ApiError, signIn, storeToken, type ServerInfo } from './api';
import { t } from './i18n';

export function SignIn({ onSignedIn }: { onSignedIn: (info: ServerInfo) => void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const info = await signIn(token.trim());
      // Stored only after the server accepted it, and before the parent is told, because the pages
      // shown next read the token from storage for their calls.
      storeToken(token.trim());
      onSignedIn(info);
    } catch (err) {
      // Only a 401 means the token was refused; an unreachable server or another status keeps its
      // own message.
      setError(err instanceof ApiError && err.status === 401 ? t('This admin token was refused.') : (err as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="centered">
      <form className="card sign-in" onSubmit={submit}>
        <h1>{t('Sign in')}</h1>
        <p className="hint">{t("The token is the server's ADMIN_TOKEN. It is kept in this browser tab until you sign out or close it.")}</p>
        <label htmlFor="token">{t('Admin token')}</label>
        <input
          id="token"
          type="password"
          autoComplete="current-password"
          value={token}
          onChange={(e) => setToken(e.target.value)}
          aria-invalid={error !== null}
          aria-describedby={error ? 'token-error' : undefined}
          required
        />
        {error && (
          <p id="token-error" className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy || token.trim() === ''}>
          {t('Sign in')}
        </button>
      </form>
    </main>
  );
}
