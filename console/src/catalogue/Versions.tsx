/*
 * Lists the published versions and lets one be made current again or saved as a file. The list is
 * fetched on mounting and whenever the parent changes the refresh number. After a restore this
 * component only reports it to the parent, which loads the catalogue anew and then raises that
 * number, so the new list arrives by the same path as after a publish.
 */
import { useEffect, useState } from 'react';
import { call, document as fetchDocument, download } from '../api';
import { locale, t } from '../i18n';

interface Version {
  id: number;
  created_at: string;
  note: string;
  categories: number;
  features: number;
}

/**
 * Shown in the console's language and the browser's own time zone.
 */
const when = (iso: string) => new Date(iso).toLocaleString(locale());

export function Versions({ refresh, onRestored }: { refresh: number; onRestored: () => void }) {
  // Null until the first answer, and the table is left out until then. A later failed fetch keeps
  // the rows already shown and adds a message.
  const [versions, setVersions] = useState<Version[] | null>(null);
  const [status, setStatus] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    call<Version[]>('GET', '/catalogue/versions').then(setVersions, (err: Error) => setStatus({ ok: false, text: err.message }));
  }, [refresh]);

  // Asks first, because the parent's reload after a restore replaces the draft. While the request
  // runs, all restore buttons are disabled, so a second restore cannot be started from the table.
  const restore = async (v: Version) => {
    if (!window.confirm(t("Make version {id} of {when} the app's catalogue again? Unpublished changes are dropped.", { id: v.id, when: when(v.created_at) }))) return;
    setBusy(true);
    try {
      await call('POST', `/catalogue/versions/${v.id}/restore`);
      setStatus({ ok: true, text: t("Version {id} is the app's catalogue again.", { id: v.id }) });
      // Reached only when the server has accepted the restore; after a failure the parent's draft
      // is left alone.
      onRestored();
    } catch (err) {
      setStatus({ ok: false, text: (err as Error).message });
    } finally {
      setBusy(false);
    }
  };

  // Fetches the full document on demand, since the rows hold only counts and a note. It changes
  // nothing on the server and needs no confirmation.
  const exportVersion = async (v: Version) => {
    try {
      const doc = await fetchDocument<unknown>(`/catalogue/versions/${v.id}`);
      download(`catalogue-version-${v.id}.json`, `${JSON.stringify(doc, null, 2)}\n`, 'application/json');
    } catch (err) {
      setStatus({ ok: false, text: (err as Error).message });
    }
  };

  // The first row is taken as the current version and gets no restore button, so the display
  // depends on the server sending that version first.
  return (
    <section aria-labelledby="versions-title" className="versions">
      <h2 id="versions-title">{t('Versions')}</h2>
      <p className="hint">{t('Every publish is kept; the last 20 can be made current again.')}</p>
      {status && (
        <p className={status.ok ? 'notice' : 'error'} role={status.ok ? 'status' : 'alert'}>
          {status.text}
        </p>
      )}
      {versions && (
        <div className="table-wrap" tabIndex={0} role="region" aria-label={t('Versions table')}>
          <table>
            <thead>
              <tr>
                <th scope="col">{t('Version')}</th>
                <th scope="col">{t('When')}</th>
                <th scope="col">{t('Categories')}</th>
                <th scope="col">{t('Tasks')}</th>
                <th scope="col">{t('Note')}</th>
                <th scope="col">
                  <span className="visually-hidden">{t('Action')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {versions.map((v, i) => (
                <tr key={v.id}>
                  <td>{v.id}</td>
                  <td>{when(v.created_at)}</td>
                  <td>{v.categories}</td>
                  <td>{v.features}</td>
                  <td>{v.note}</td>
                  <td>
                    <span className="row">
                      {i === 0 ? (
                        t('Current')
                      ) : (
                        <button type="button" className="quiet" aria-label={t('Restore version {id}', { id: v.id })} disabled={busy} onClick={() => void restore(v)}>
                          {t('Restore')}
                        </button>
                      )}
                      <button type="button" className="quiet" aria-label={t('Export version {id}', { id: v.id })} onClick={() => void exportVersion(v)}>
                        {t('Export')}
                      </button>
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
