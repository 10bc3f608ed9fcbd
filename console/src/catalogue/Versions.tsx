import { useEffect, useState } from 'react';
import { call } from '../api';

interface Version {
  id: number;
  created_at: string;
  note: string;
  categories: number;
  features: number;
}

const when = (iso: string) => new Date(iso).toLocaleString();

export function Versions({ refresh, onRestored }: { refresh: number; onRestored: () => void }) {
  const [versions, setVersions] = useState<Version[] | null>(null);
  const [status, setStatus] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    call<Version[]>('GET', '/catalogue/versions').then(setVersions, (err: Error) => setStatus({ ok: false, text: err.message }));
  }, [refresh]);

  const restore = async (v: Version) => {
    if (!window.confirm(`Make version ${v.id} of ${when(v.created_at)} the app's catalogue again? Unpublished changes are dropped.`)) return;
    setBusy(true);
    try {
      await call('POST', `/catalogue/versions/${v.id}/restore`);
      setStatus({ ok: true, text: `Version ${v.id} is the app's catalogue again.` });
      onRestored();
    } catch (err) {
      setStatus({ ok: false, text: (err as Error).message });
    } finally {
      setBusy(false);
    }
  };

  return (
    <section aria-labelledby="versions-title" className="versions">
      <h2 id="versions-title">Versions</h2>
      <p className="hint">Every publish is kept; the last 20 can be made current again.</p>
      {status && (
        <p className={status.ok ? 'notice' : 'error'} role={status.ok ? 'status' : 'alert'}>
          {status.text}
        </p>
      )}
      {versions && (
        <div className="table-wrap" tabIndex={0} role="region" aria-label="Versions table">
          <table>
            <thead>
              <tr>
                <th scope="col">Version</th>
                <th scope="col">When</th>
                <th scope="col">Categories</th>
                <th scope="col">Tasks</th>
                <th scope="col">Note</th>
                <th scope="col">
                  <span className="visually-hidden">Action</span>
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
                    {i === 0 ? (
                      'Current'
                    ) : (
                      <button type="button" className="quiet" aria-label={`Restore version ${v.id}`} disabled={busy} onClick={() => void restore(v)}>
                        Restore
                      </button>
                    )}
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
