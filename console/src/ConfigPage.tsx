/*
 * Edits one JSON configuration document per app package. The list on the left loads a document
 * through open or starts one through add; each Value field then reads one dotted path of it and
 * hands a changed copy to edit. Each change makes the server check the document after a short
 * pause, and the problems it returns are shown beside the fields by their JSON pointer. Saving
 * needs a document that differs from the saved text and has no known problems.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, call, document as fetchDocument, problemsAt, problemsUnder, type Problem } from './api';
import { Field, Problems } from './Field';
import { t } from './i18n';
import { Notice } from './Notice';

type Doc = Record<string, unknown>;
type Kind = 'text' | 'integer' | 'boolean';

/**
 * Walks the dotted path one key at a time and gives undefined as soon as a step is missing or is
 * not an object, so a field can be drawn for a section the document lacks.
 */
const get = (doc: Doc, path: string): unknown =>
  path.split('.').reduce<unknown>((v, k) => (typeof v === 'object' && v !== null ? (v as Doc)[k] : undefined), doc);

/** A copy with one value set (or removed when undefined), making the sections on the way. */
function set(doc: Doc, path: string, value: unknown): Doc {
  // Calls itself with the rest of the path and copies each level it passes, so the document held
  // in state is never changed in place. For example, setting "channels.facebook.banner" on an
  // empty document gives { channels: { facebook: { banner: value } } }.
  const [head, ...rest] = path.split('.');
  const copy: Doc = { ...doc };
  if (rest.length === 0) {
    // Undefined removes the key itself; the sections above it stay, even when that leaves them
    // empty.
    if (value === undefined) delete copy[head!];
    else copy[head!] = value;
    return copy;
  }
  // A missing section, or a plain value or null standing where a section is needed, is replaced
  // with a new object.
  const inner = typeof copy[head!] === 'object' && copy[head!] !== null ? (copy[head!] as Doc) : {};
  copy[head!] = set(inner, rest.join('.'), value);
  return copy;
}

/**
 * These keys are the last part of the paths under channels, and each needs an entry in the label
 * table below.
 */
const PLACEMENTS = ['banner', 'native', 'interstitial', 'rewarded', 'native_banner'];
const PLACEMENT_LABELS: Record<string, string> = {
  banner: 'Banner',
  native: 'Native',
  interstitial: 'Interstitial',
  rewarded: 'Rewarded',
  native_banner: 'Native banner',
};

/**
 * Serves both as the start of an added package and as the sample sent when a new name is checked.
 * It is shared, which works because set copies before it changes anything.
 */
const NEW_DOCUMENT: Doc = { config: { display: false, require_version: 1, interstitial_show_click_count: 3 } };

function Value({ doc, path, label, kind, problems, hint, onChange }: { doc: Doc; path: string; label: string; kind: Kind; problems: Problem[]; hint?: string; onChange: (doc: Doc) => void }) {
  const value = get(doc, path);
  // Turns the dotted path into the pointer form the server uses: "config.display" becomes
  // "/config/display". Only problems at exactly this pointer are shown here.
  const own = problemsAt(problems, `/${path.split('.').join('/')}`);
  // A boolean has three states, so it is a select and not a checkbox: "Not set" removes the key,
  // which differs from storing false. A value that is neither true nor false also shows as "Not
  // set".
  if (kind === 'boolean') {
    return (
      <Field label={label} problems={own} hint={hint}>
        {(props) => (
          <select {...props} value={value === true ? 'true' : value === false ? 'false' : ''} onChange={(e) => onChange(set(doc, path, e.target.value === '' ? undefined : e.target.value === 'true'))}>
            <option value="">{t('Not set')}</option>
            <option value="true">{t('Yes')}</option>
            <option value="false">{t('No')}</option>
          </select>
        )}
      </Field>
    );
  }
  return (
    <Field label={label} problems={own} hint={hint}>
      {(props) => (
        <input
          {...props}
          inputMode={kind === 'integer' ? 'numeric' : undefined}
          value={value === undefined || value === null ? '' : String(value)}
          onChange={(e) => {
            // For an integer field " 12 " is stored as the number 12, while "1a" or a lone "-"
            // stays text and can still be typed on. Emptying the field removes the key from the
            // document.
            const text = e.target.value;
            // A whole number is stored as one; anything else stays text, so the check names it.
            const next = text === '' ? undefined : kind === 'integer' && /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : text;
            onChange(set(doc, path, next));
          }}
        />
      )}
    </Field>
  );
}

export function ConfigPage() {
  const [packages, setPackages] = useState<string[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [doc, setDoc] = useState<Doc | null>(null);
  // The JSON text of the document as last loaded or saved. An empty string marks a package added
  // here but not yet saved, which also disables the Remove button.
  const [saved, setSaved] = useState<string>('');
  const [problems, setProblems] = useState<Problem[]>([]);
  const [status, setStatus] = useState<{ ok: boolean; text: string; problems?: string[] } | null>(null);
  const [newName, setNewName] = useState('');
  const [newProblems, setNewProblems] = useState<Problem[]>([]);
  // Number of the latest check. It is a ref because it must outlive renders without causing one.
  const checking = useRef(0);

  // Loads the package names; it runs on mounting and again after each save or removal. The
  // identity is kept stable by useCallback, so the effect below does not run on every render.
  const list = useCallback(() => call<string[]>('GET', '/config').then(setPackages, (err: Error) => setStatus({ ok: false, text: err.message })), []);
  useEffect(() => void list(), [list]);

  const open = async (name: string) => {
    setStatus(null);
    try {
      // The selection changes only once the document has arrived, so a failed load leaves the
      // former package open with the error above it.
      const d = await fetchDocument<Doc>(`/config/${encodeURIComponent(name)}`);
      setChosen(name);
      setDoc(d);
      setSaved(JSON.stringify(d));
    } catch (err) {
      setStatus({ ok: false, text: (err as Error).message });
    }
  };

  useEffect(() => {
    if (!doc || !chosen) return;
    // Clearing the timer stops only a check that has not been sent yet; the ticket deals with
    // those already under way. If check 4 answers after check 5 has started, 4 no longer equals
    // the counter and its result is dropped.
    const ticket = ++checking.current;
    const timer = setTimeout(() => {
      // A check that fails keeps the problems already shown and reports nothing, since it runs in
      // the background while the user types.
      call<{ problems: Problem[] }>('POST', '/config/check', { package: chosen, document: doc }).then(
        (r) => ticket === checking.current && setProblems(r.problems),
        () => undefined,
      );
    }, 250);
    return () => clearTimeout(timer);
  }, [doc, chosen]);

  useEffect(() => {
    if (!newName.trim()) return setNewProblems([]);
    const timer = setTimeout(() => {
      // The name is checked together with the sample document, and only problems at "/package" are
      // kept, because the rest would concern the sample and not the name.
      call<{ problems: Problem[] }>('POST', '/config/check', { package: newName.trim(), document: NEW_DOCUMENT }).then(
        (r) => setNewProblems(problemsAt(r.problems, '/package')),
        () => undefined,
      );
    }, 250);
    return () => clearTimeout(timer);
  }, [newName]);

  const save = async () => {
    if (!doc || !chosen) return;
    try {
      await call('PUT', `/config/${encodeURIComponent(chosen)}`, doc);
      // Records the document that was sent, not the current one, so edits made while the request
      // ran still count as pending.
      setSaved(JSON.stringify(doc));
      setStatus({ ok: true, text: t('Saved the configuration of {name}.', { name: chosen }) });
      void list();
    } catch (err) {
      // An ApiError carries the server's own list of problems, which the notice shows below the
      // message; other errors have only their text.
      setStatus({ ok: false, text: (err as Error).message, problems: err instanceof ApiError ? err.problems : [] });
    }
  };
  const remove = async () => {
    if (!chosen || !window.confirm(t('Remove the configuration of {name}? Its app then starts without ads settings.', { name: chosen }))) return;
    try {
      await call('DELETE', `/config/${encodeURIComponent(chosen)}`);
      setStatus({ ok: true, text: t('Removed the configuration of {name}.', { name: chosen }) });
      // Clearing both closes the editor, and with no document or name the check effect has nothing
      // to send.
      setChosen(null);
      setDoc(null);
      void list();
    } catch (err) {
      setStatus({ ok: false, text: (err as Error).message });
    }
  };
  // Nothing is sent to the server yet: the package exists only here until it is saved. With the
  // saved text empty, the new document counts as pending at once, so Save is open as soon as no
  // problems are known.
  const add = () => {
    const name = newName.trim();
    if (!name || newProblems.length) return;
    setChosen(name);
    setDoc(NEW_DOCUMENT);
    setSaved('');
    setNewName('');
    setStatus(null);
  };

  // Any edit clears the last notice, so "Saved" does not stand above a document that has changed
  // since.
  const edit = (next: Doc) => {
    setDoc(next);
    setStatus(null);
  };
  // Compares JSON texts, so key order counts: a key that is removed and typed in again moves to
  // the end, and the document then stays pending even with equal values.
  const pending = doc !== null && JSON.stringify(doc) !== saved;

  // Problems with the whole document or the package name have no field of their own, so they are
  // listed at the top of the editor. Those of a whole ad network stand at the top of its fieldset.
  return (
    <section aria-labelledby="config-title" className="config">
      <h1 id="config-title">{t('Configuration')}</h1>
      <div className="columns">
        <div className="list">
          <h2>{t('App packages')}</h2>
          <ul className="tasks">
            {(packages ?? []).map((p) => (
              <li key={p} className={p === chosen ? 'selected' : undefined}>
                <button type="button" className="task" aria-current={p === chosen ? 'true' : undefined} onClick={() => void open(p)}>
                  {p}
                </button>
              </li>
            ))}
          </ul>
          <Field label={t('New package')} problems={newProblems} hint={t('Such as com.example.app')}>
            {(props) => <input {...props} value={newName} onChange={(e) => setNewName(e.target.value)} />}
          </Field>
          <button type="button" className="quiet" onClick={add} disabled={!newName.trim() || newProblems.length > 0}>
            {t('Add package')}
          </button>
        </div>
        <div className="editor">
          {status && <Notice ok={status.ok} text={status.text} problems={status.problems} />}
          {doc && chosen ? (
            <div>
              <h2>{chosen}</h2>
              <Problems problems={problemsAt(problems, '').concat(problemsUnder(problems, '/package'))} />
              <fieldset>
                <legend>{t('Ads and version')}</legend>
                <Value doc={doc} path="config.display" label={t('Ads on')} kind="boolean" problems={problems} onChange={edit} />
                <Value doc={doc} path="config.interstitial_show_click_count" label={t('Interstitial every N taps')} kind="integer" problems={problems} onChange={edit} />
                <Value doc={doc} path="config.require_version" label={t('Minimum build')} kind="integer" problems={problems} hint={t('Builds below this number only ask to be updated.')} onChange={edit} />
                <Value doc={doc} path="config.update_message" label={t('Update message')} kind="text" problems={problems} onChange={edit} />
                <Value doc={doc} path="config.list_repeat_count" label={t('List repeat count')} kind="integer" problems={problems} onChange={edit} />
              </fieldset>
              {(['facebook', 'admob_id'] as const).map((network) => (
                <fieldset key={network}>
                  <legend>{network === 'facebook' ? t('Audience network placement ids') : t('AdMob ad unit ids')}</legend>
                  <Problems problems={problemsAt(problems, `/channels/${network}`)} />
                  {PLACEMENTS.map((k) => (
                    <Value key={k} doc={doc} path={`channels.${network}.${k}`} label={`${network === 'facebook' ? t('Audience network') : 'AdMob'} ${t(PLACEMENT_LABELS[k]!)}`} kind="text" problems={problems} onChange={edit} />
                  ))}
                </fieldset>
              ))}
              <fieldset>
                <legend>{t('Other')}</legend>
                <Value doc={doc} path="channels.qureka.id" label={t('Further channel id')} kind="text" problems={problems} onChange={edit} />
                <Value doc={doc} path="channels.qureka.is_enabled" label={t('Further channel enabled')} kind="boolean" problems={problems} onChange={edit} />
                <Value doc={doc} path="other.privacy_policy" label={t('Privacy policy')} kind="text" problems={problems} onChange={edit} />
                <Value doc={doc} path="other.tnc" label={t('Terms and conditions')} kind="text" problems={problems} onChange={edit} />
              </fieldset>
              <div className="row">
                <button type="button" onClick={() => void save()} disabled={!pending || problems.length > 0}>
                  {t('Save')}
                </button>
                <button type="button" className="quiet danger" onClick={() => void remove()} disabled={saved === ''}>
                  {t('Remove package')}
                </button>
              </div>
            </div>
          ) : (
            <p className="hint">{t('Choose a package, or add one.')}</p>
          )}
        </div>
      </div>
    </section>
  );
}
