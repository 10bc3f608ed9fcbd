/*
 * Edits one task of the draft, addressed by category and task position. It keeps no copy of the
 * task: each keystroke builds a new catalogue through a chain of small helpers and hands it to the
 * parent, which renders the editor again with the result. Problems travel the other way, picked
 * out by pointers that start at this task and shown beside the matching input. Uploading a picture
 * is the one step that calls the server from here; it stores the file and then puts the returned
 * name in the draft like any other edit.
 */
import { useState } from 'react';
import { ApiError, call, problemsAt, problemsUnder, type Problem, type ServerInfo } from '../api';
import { Field, Problems } from '../Field';
import { editFeature, maxLength, move, withMaxLength, type CatalogueDoc, type FeatureDoc, type FieldDoc } from './model';
import { Preview } from './Preview';
import { t } from '../i18n';

/**
 * Used both to filter the file dialog and to test the chosen file, since a browser's accept filter
 * can be bypassed by the user.
 */
const ACCEPTED = ['image/png', 'image/jpeg', 'image/webp'];

/**
 * Gives null for a missing or empty value, keeps an http or https address as it is, and takes
 * anything else as a stored file name. With the prefix "/content/", the name "a b.png" becomes
 * "/content/images/a%20b.png". The prefix is joined directly, so it has to bring its own closing
 * slash.
 */
export const imageAddress = (value: string | null, info: ServerInfo) =>
  !value ? null : /^https?:\/\//i.test(value) ? value : `${info.content_prefix}images/${encodeURIComponent(value)}`;

/**
 * One picture value with two ways to set it: typing a name or address, or uploading a file. Both
 * end in the same callback, so the parent need not know which was used.
 */
function Picture({
  label,
  upload: kind,
  value,
  problems,
  info,
  onChange,
}: {
  label: string;
  upload: 'icon' | 'picture';
  value: string | null;
  problems: Problem[];
  info: ServerInfo;
  /**
   * Null means no picture; an emptied text box is reported as null, not as an empty string.
   */
  onChange: (value: string | null) => void;
}) {
  // Failures of the upload only. They concern a file that never reached the draft, so the
  // catalogue check knows nothing of them.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Type and size are tested before anything is sent, so an unsuitable file costs no request. A
  // cancelled file dialog can give no file, in which case nothing changes, not even an earlier
  // message.
  const upload = async (file: File | undefined) => {
    if (!file) return;
    setError(null);
    if (!ACCEPTED.includes(file.type)) return setError(t('Choose a PNG, JPEG or WebP picture.'));
    // A file of exactly the limit is accepted.
    if (file.size > info.image_limit_bytes) {
      // Size is rounded up and the limit down, so the two numbers never look equal in a refusal.
      // With a limit of 1048576 bytes, a file of 1048577 bytes reads as 1025 KiB against at most
      // 1024 KiB.
      return setError(t('The picture is {size} KiB; at most {limit} KiB.', { size: Math.ceil(file.size / 1024), limit: Math.floor(info.image_limit_bytes / 1024) }));
    }
    setBusy(true);
    try {
      // The file itself is the request body, with its own content type, so the argument for a JSON
      // body stays undefined.
      const stored = await call<{ file: string }>('POST', '/images', undefined, { body: file, contentType: file.type });
      onChange(stored.file);
    } catch (err) {
      // The server's individual reasons are preferred to the general message when it gave some.
      setError(err instanceof ApiError && err.problems.length ? err.problems.join(' ') : (err as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would leave the file input
      // disabled.
      setBusy(false);
    }
  };
  const src = imageAddress(value, info);
  // The upload error is given the shape of a problem so that the address field can show it
  // together with the problems from the check. A new array is made because the list from the
  // parent must not be changed.
  const all = error ? [...problems, { pointer: '', message: error }] : problems;
  return (
    <fieldset className="picture">
      <legend>{label}</legend>
      {src ? <img src={src} alt={t('{label} now', { label })} width={72} height={72} /> : <span className="hint">{t('None: the app shows its own logo.')}</span>}
      <Field label={t('{label}: file name or address', { label })} problems={all}>
        {(props) => <input {...props} value={value ?? ''} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)} />}
      </Field>
      <Field
        label={t(kind === 'icon' ? 'Upload an icon' : 'Upload a picture')}
        problems={[]}
        hint={t('PNG, JPEG or WebP; at most {limit} KiB and {pixels} pixels a side.', { limit: Math.floor(info.image_limit_bytes / 1024), pixels: info.image_pixels })}
      >
        {(props) => <input {...props} type="file" accept={ACCEPTED.join(',')} disabled={busy} onChange={(e) => void upload(e.target.files?.[0])} />}
      </Field>
    </fieldset>
  );
}

/**
 * The parent must pass positions that exist in the catalogue, and renders this only after finding
 * the task there. Each callback works from the catalogue of its own render.
 */
export function TaskEditor({
  doc,
  ci,
  fi,
  problems,
  info,
  onChange,
}: {
  doc: CatalogueDoc;
  ci: number;
  fi: number;
  problems: Problem[];
  info: ServerInfo;
  onChange: (doc: CatalogueDoc) => void;
}) {
  const feature = doc.categories[ci]!.features[fi]!;
  // Pointers use the same positions as the draft: the second task of the first category is at
  // /categories/0/features/1.
  const base = `/categories/${ci}/features/${fi}`;
  // Takes a path relative to the task, so "/name" finds the problems of this task's name only.
  const at = (path: string) => problemsAt(problems, `${base}${path}`);
  // The base of all edits here. The function receives the task and returns a changed copy; the
  // other helpers wrap it one level deeper each.
  const edit = (fn: (f: FeatureDoc) => FeatureDoc) => onChange(editFeature(doc, ci, fi, fn));
  const detail = feature.detail_view_config;
  // Replaces only the detail part and keeps the task's other values.
  const editDetail = (fn: (d: FeatureDoc['detail_view_config']) => FeatureDoc['detail_view_config']) =>
    edit((f) => ({ ...f, detail_view_config: fn(f.detail_view_config) }));
  const fields = detail.form_config.fields;
  // Copies each level on the way down to the field list. Changing the list in place would alter
  // the published copy too, since after a load both are the same object.
  const editFields = (fn: (list: FieldDoc[]) => FieldDoc[]) =>
    editDetail((d) => ({ ...d, form_config: { ...d.form_config, fields: fn(d.form_config.fields) } }));
  // Changes the field at one position and passes the others on as the same objects.
  const editField = (xi: number, fn: (x: FieldDoc) => FieldDoc) => editFields((list) => list.map((x, i) => (i === xi ? fn(x) : x)));
  const examples = detail.examples;
  // Adding, removing, moving and rewriting examples all go through here as a function from the old
  // list to the new one.
  const editExamples = (fn: (list: { text: string }[]) => { text: string }[]) => editDetail((d) => ({ ...d, examples: fn(d.examples) }));
  // Counts categories, not entries, and ignores spaces around the name, so "Letter" and "Letter "
  // count as the same task. The task's own category is included, which is why the hint needs more
  // than one.
  const listings = doc.categories.filter((c) => c.features.some((f) => f.name.trim() === feature.name.trim())).length;

  // Problems of the task itself and of its two containers have no input of their own, so they
  // stand at the top. For an example, everything beneath its pointer is gathered at its text box,
  // because that is its only input.
  return (
    <div className="task-editor">
      <h2>{feature.name || t('(no name)')}</h2>
      {listings > 1 && <p className="hint">{t('Listed in {count} categories; a change here is made in all of them.', { count: listings })}</p>}
      <Problems problems={problemsAt(problems, base).concat(at('/detail_view_config'), at('/detail_view_config/form_config'))} />
      <div className="editor-columns">
        <div>
          <Field label={t('Name')} problems={at('/name')}>
            {(props) => <input {...props} value={feature.name} onChange={(e) => edit((f) => ({ ...f, name: e.target.value }))} />}
          </Field>
          <Field label={t('Short description')} problems={at('/short_description')}>
            {(props) => <input {...props} value={feature.short_description} onChange={(e) => edit((f) => ({ ...f, short_description: e.target.value }))} />}
          </Field>
          <Field label={t('Description')} problems={at('/description')}>
            {(props) => <textarea {...props} rows={4} value={feature.description} onChange={(e) => edit((f) => ({ ...f, description: e.target.value }))} />}
          </Field>
          <Field label={t('Instruction')} problems={at('/prompt_prefix')} hint={t("Given to the text model before the form's fields; the app never shows it.")}>
            {(props) => <textarea {...props} rows={5} value={feature.prompt_prefix} onChange={(e) => edit((f) => ({ ...f, prompt_prefix: e.target.value }))} />}
          </Field>
          <Picture label={t('Icon')} upload="icon" value={feature.icon} problems={at('/icon')} info={info} onChange={(icon) => edit((f) => ({ ...f, icon }))} />
          <Picture label={t('Picture')} upload="picture" value={detail.image} problems={at('/detail_view_config/image')} info={info} onChange={(image) => editDetail((d) => ({ ...d, image }))} />

          <fieldset>
            <legend>{t('Examples')}</legend>
            <Problems problems={at('/detail_view_config/examples')} />
            {examples.map((e, ei) => (
              <div key={ei} className="item">
                <Field label={t('Example {n}', { n: ei + 1 })} problems={problemsUnder(problems, `${base}/detail_view_config/examples/${ei}`)}>
                  {(props) => (
                    <textarea {...props} rows={3} value={e.text} onChange={(ev) => editExamples((list) => list.map((x, i) => (i === ei ? { text: ev.target.value } : x)))} />
                  )}
                </Field>
                <div className="row">
                  <button type="button" className="icon" aria-label={t('Move example {n} up', { n: ei + 1 })} disabled={ei === 0} onClick={() => editExamples((l) => move(l, ei, ei - 1))}>
                    ↑
                  </button>
                  <button type="button" className="icon" aria-label={t('Move example {n} down', { n: ei + 1 })} disabled={ei === examples.length - 1} onClick={() => editExamples((l) => move(l, ei, ei + 1))}>
                    ↓
                  </button>
                  <button type="button" className="icon danger" aria-label={t('Remove example {n}', { n: ei + 1 })} onClick={() => editExamples((l) => l.filter((_, i) => i !== ei))}>
                    ✕
                  </button>
                </div>
              </div>
            ))}
            <button type="button" className="quiet" onClick={() => editExamples((l) => [...l, { text: '' }])}>
              {t('Add example')}
            </button>
          </fieldset>

          <fieldset>
            <legend>{t('Form')}</legend>
            <Field label={t('Form title')} problems={at('/detail_view_config/form_config/title')}>
              {(props) => (
                <input {...props} value={detail.form_config.title} onChange={(e) => editDetail((d) => ({ ...d, form_config: { ...d.form_config, title: e.target.value } }))} />
              )}
            </Field>
            <Problems problems={at('/detail_view_config/form_config/fields')} />
            {fields.map((x, xi) => {
              // Relative to the task, as the lookup adds the rest. A field type other than the two
              // known ones is offered as a third choice under its own name, so opening such a
              // field neither hides nor alters its type. An emptied placeholder is stored as null.
              const fp = `/detail_view_config/form_config/fields/${xi}`;
              // Without a limit the number box is blank, and emptying the box passes null on.
              // Typed numbers are rounded down and kept at 1 or more: 12.7 becomes 12, and 0 or -5
              // becomes 1.
              const limit = maxLength(x);
              return (
                <fieldset key={xi} className="item">
                  <legend>{t('Field {n}', { n: xi + 1 })}</legend>
                  <Problems problems={at(fp)} />
                  <Field label={t('Label')} problems={at(`${fp}/label`)}>
                    {(props) => <input {...props} value={x.label} onChange={(e) => editField(xi, (f) => ({ ...f, label: e.target.value }))} />}
                  </Field>
                  <Field label={t('Field name')} problems={at(`${fp}/name`)} hint={t('The key its text is sent under: a letter, then letters, digits or _.')}>
                    {(props) => <input {...props} value={x.name} onChange={(e) => editField(xi, (f) => ({ ...f, name: e.target.value }))} />}
                  </Field>
                  <Field label={t('Type')} problems={at(`${fp}/type`)}>
                    {(props) => (
                      <select {...props} value={x.type} onChange={(e) => editField(xi, (f) => ({ ...f, type: e.target.value }))}>
                        {['text', 'textarea', ...(['text', 'textarea'].includes(x.type) ? [] : [x.type])].map((kind) => (
                          <option key={kind} value={kind}>
                            {kind === 'text' ? t('One line') : kind === 'textarea' ? t('Several lines') : kind}
                          </option>
                        ))}
                      </select>
                    )}
                  </Field>
                  <Field label={t('Placeholder')} problems={at(`${fp}/placeholder`)}>
                    {(props) => (
                      <input {...props} value={x.placeholder ?? ''} onChange={(e) => editField(xi, (f) => ({ ...f, placeholder: e.target.value === '' ? null : e.target.value }))} />
                    )}
                  </Field>
                  <Field label={t('Maximum length')} problems={at(`${fp}/validation`)}>
                    {(props) => (
                      <input
                        {...props}
                        type="number"
                        min={1}
                        step={1}
                        value={limit ?? ''}
                        onChange={(e) => editField(xi, (f) => withMaxLength(f, e.target.value === '' ? null : Math.max(1, Math.floor(Number(e.target.value)))))}
                      />
                    )}
                  </Field>
                  <div className="row">
                    <button type="button" className="icon" aria-label={t('Move field {n} up', { n: xi + 1 })} disabled={xi === 0} onClick={() => editFields((l) => move(l, xi, xi - 1))}>
                      ↑
                    </button>
                    <button type="button" className="icon" aria-label={t('Move field {n} down', { n: xi + 1 })} disabled={xi === fields.length - 1} onClick={() => editFields((l) => move(l, xi, xi + 1))}>
                      ↓
                    </button>
                    <button type="button" className="icon danger" aria-label={t('Remove field {n}', { n: xi + 1 })} onClick={() => editFields((l) => l.filter((_, i) => i !== xi))}>
                      ✕
                    </button>
                  </div>
                </fieldset>
              );
            })}
            <button
              type="button"
              className="quiet"
              onClick={() => editFields((l) => [...l, { label: t('New field'), type: 'text', name: `field_${l.length + 1}`, placeholder: null, validation: { required: true, max_length: 500 } }])}
            >
              {t('Add field')}
            </button>
          </fieldset>
        </div>
        <Preview feature={feature} info={info} />
      </div>
    </div>
  );
}
