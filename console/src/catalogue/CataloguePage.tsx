/*
 * Keeps an editable draft of the whole catalogue beside the copy last loaded or published, and
 * shows it as a searchable list with an editor for the chosen task. Every edit builds a new draft
 * and goes through one setter; the new draft then triggers a delayed check on the server, whose
 * problems are placed in the page by their pointers. Publishing sends the complete draft with the
 * revision it was loaded at. Loading replaces the draft, the published copy and the revision
 * together and clears the selection, because a selection is a pair of positions that only has
 * meaning within one draft.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiError, call, document as fetchDocument, documentWithTag, download, problemsAt, problemsUnder, type Problem, type ServerInfo } from '../api';
import { Problems } from '../Field';
import { editCategory, freshName, matches, move, newFeature, type CatalogueDoc } from './model';
import { TaskEditor } from './TaskEditor';
import { Versions } from './Versions';
import { t } from '../i18n';
import { Notice } from '../Notice';

/**
 * Positions in the draft, not ids: any step that shifts categories or tasks has to adjust the
 * selection or clear it, or it would point at another task.
 */
type Selected = { ci: number; fi: number } | null;

/**
 * The answer to a publish. When unchanged is true the page shows its "nothing to publish" text,
 * and the warning is appended only to the other message.
 */
interface PublishReport {
  categories: number;
  features: number;
  unchanged: boolean;
  warning: string | null;
}

export function CataloguePage({ info }: { info: ServerInfo }) {
  // The copy the draft is compared with; it is never edited or sent.
  const [published, setPublished] = useState<CatalogueDoc | null>(null);
  // Null until the first load succeeds. Edits replace the object instead of changing it in place,
  // which is what makes the check and the comparison below run again.
  const [doc, setDoc] = useState<CatalogueDoc | null>(null);
  // The latest accepted answer of the check, so for a short while after an edit it still describes
  // the draft before it.
  const [problems, setProblems] = useState<Problem[]>([]);
  const [selected, setSelected] = useState<Selected>(null);
  const [query, setQuery] = useState('');
  const [note, setNote] = useState('');
  const [status, setStatus] = useState<{ kind: 'ok' | 'error'; text: string; problems?: string[] } | null>(null);
  const [busy, setBusy] = useState(false);
  // Raising this number makes the list of versions fetch itself again; its value has no other
  // meaning.
  const [versionsKey, setVersionsKey] = useState(0);
  // The revision the draft started from: a publish based on it is refused if another came in between.
  const [revision, setRevision] = useState<string | null>(null);
  // Number of the newest check. It is a ref because raising it must not cause a render.
  const checking = useRef(0);
  const editorBox = useRef<HTMLDivElement>(null);
  // On a phone the editor stands below the list: a chosen task is brought into view.
  useEffect(() => {
    // Every click on a task makes a new selection object, so choosing the same task again scrolls
    // to the editor again.
    if (selected && window.matchMedia('(max-width: 760px)').matches) editorBox.current?.scrollIntoView({ block: 'start' });
  }, [selected]);

  // Draft and published copy become the same object, so nothing is pending afterwards. If the
  // request fails, the draft, its revision and the selection stay as they were and only the
  // message changes.
  const load = useCallback(async () => {
    try {
      const { value: current, etag } = await documentWithTag<CatalogueDoc>('/catalogue');
      setPublished(current);
      setDoc(current);
      setRevision(etag);
      setSelected(null);
    } catch (err) {
      setStatus({ kind: 'error', text: (err as Error).message });
    }
  }, []);
  useEffect(() => void load(), [load]);

  // The import's own checks, asked a moment after the last change; an older answer never overwrites a newer one.
  useEffect(() => {
    // The ticket is taken as soon as the draft changes, not when the request is sent, so an answer
    // still on its way is outdated at once. For example, check 4 is under way when an edit takes
    // ticket 5: the answer to 4 finds 5 in the ref and is dropped.
    if (!doc) return;
    const ticket = ++checking.current;
    // Typing restarts the wait, since the cleanup cancels the previous timer; only a pause of 250
    // ms sends a request. A request that fails leaves the earlier problems on show.
    const timer = setTimeout(() => {
      call<{ problems: Problem[] }>('POST', '/catalogue/check', doc).then(
        (r) => ticket === checking.current && setProblems(r.problems),
        () => undefined,
      );
    }, 250);
    return () => clearTimeout(timer);
  }, [doc]);

  // Compares content rather than identity, so typing a letter and deleting it again leaves nothing
  // pending. The order of keys counts in this comparison; copying with spread and overriding an
  // existing key keeps that order. The memo avoids serialising both catalogues on renders where
  // neither changed, such as typing in the search box.
  const pending = useMemo(() => doc !== null && published !== null && JSON.stringify(doc) !== JSON.stringify(published), [doc, published]);

  // This return has to stay below all the hooks, which React needs in the same order on every
  // render. Everything after it can rely on a loaded draft.
  if (!doc) {
    return (
      <section aria-labelledby="catalogue-title">
        <h1 id="catalogue-title">{t('Catalogue')}</h1>
        {status ? <p className="error" role="alert">{status.text}</p> : <p aria-busy="true">{t('Loading…')}</p>}
      </section>
    );
  }

  // The way in for every edit, from the list and from the task editor. It also removes the last
  // message, which spoke of an earlier draft.
  const change = (next: CatalogueDoc) => {
    setDoc(next);
    setStatus(null);
  };
  // Taken from all categories, so the name for a new task is chosen against the whole catalogue
  // and not just its own category.
  const names = doc.categories.flatMap((c) => c.features.map((f) => f.name));

  // Sends the draft of the render in which the button was pressed. Only after the server has
  // accepted it do the published copy, the note and the version list change; a refusal leaves the
  // draft ready for another try.
  const publish = async () => {
    setBusy(true);
    setStatus(null);
    try {
      // A note of only spaces is left out of the address altogether; otherwise it is trimmed and
      // encoded, so that characters such as & or # stay part of the note.
      const report = await call<PublishReport>('PUT', `/catalogue${note.trim() ? `?note=${encodeURIComponent(note.trim())}` : ''}`, doc, {
        ifMatch: revision ?? undefined,
      });
      const counts = { categories: report.categories, tasks: report.features };
      setStatus({
        kind: 'ok',
        text: report.unchanged
          ? t('Nothing to publish: the app already has these {categories} categories and {tasks} tasks.', counts)
          : `${t('Published {categories} categories and {tasks} tasks.', counts)}${report.warning ? ` ${report.warning}` : ''}`,
      });
      // This is the draft that was sent, so edits made while the request was running still count
      // as unpublished.
      setPublished(doc);
      setNote('');
      setVersionsKey((k) => k + 1);
      // The revision now current, for the next publish from this draft.
      setRevision((await documentWithTag<CatalogueDoc>('/catalogue')).etag);
    } catch (err) {
      // A conflict gets its own explanation and no list; other API errors show the server's
      // message with its problems, and any other failure has just a message.
      const conflict = err instanceof ApiError && err.status === 409;
      setStatus({
        kind: 'error',
        text: conflict
          ? t('Someone published another catalogue since this one was loaded, so nothing was changed. "Discard changes" loads the new one (the changes made here are then dropped).')
          : (err as Error).message,
        problems: err instanceof ApiError && !conflict ? err.problems : [],
      });
    } finally {
      setBusy(false);
    }
  };

  // Fetches the catalogue from the server instead of writing out the draft, so unpublished changes
  // are not in the file.
  const exportCatalogue = async () => {
    try {
      const current = await fetchDocument<CatalogueDoc>('/catalogue');
      download('catalogue.json', `${JSON.stringify(current, null, 2)}\n`, 'application/json');
    } catch (err) {
      setStatus({ kind: 'error', text: (err as Error).message });
    }
  };

  // The category is added at the end, so existing positions hold and the selection can stay.
  const addCategory = () => {
    const name = freshName(t('New category'), doc.categories.map((c) => c.name));
    change({ categories: [...doc.categories, { name, features: [] }] });
  };
  // The position of the new task is read from the new catalogue, because the draft in this closure
  // is still the old one. In a category that had 3 tasks the new one is selected at index 3.
  const addTask = (ci: number) => {
    const feature = newFeature(freshName(t('New task'), names));
    const next = editCategory(doc, ci, (c) => ({ ...c, features: [...c.features, feature] }));
    change(next);
    setSelected({ ci, fi: next.categories[ci]!.features.length - 1 });
  };
  // Moving a category changes the index of at least one other, so the selection is cleared instead
  // of being recalculated.
  const moveCategory = (ci: number, to: number) => {
    change({ categories: move(doc.categories, ci, to) });
    setSelected(null);
  };
  // Returning null from the callback is what removes the category. Later categories move up by
  // one, hence the cleared selection.
  const deleteCategory = (ci: number) => {
    if (!window.confirm(t('Delete the category "{name}" and its list of tasks?', { name: doc.categories[ci]!.name }))) return;
    change(editCategory(doc, ci, () => null));
    setSelected(null);
  };
  // When the open task is the one moved, the selection goes with it: from index 2 to 1, the editor
  // stays on the same task. The range test matches a move that would leave the list, for which
  // there is no new position to select.
  const moveTask = (ci: number, fi: number, to: number) => {
    change(editCategory(doc, ci, (c) => ({ ...c, features: move(c.features, fi, to) })));
    if (selected?.ci === ci && selected.fi === fi && to >= 0 && to < doc.categories[ci]!.features.length) setSelected({ ci, fi: to });
  };
  // Takes the task out of one category and appends it to another in a single edit, so no draft in
  // between lacks it or holds it twice. The target must differ from the source, which the menu
  // ensures by leaving out the task's own category.
  const moveTaskTo = (ci: number, fi: number, target: number) => {
    const feature = doc.categories[ci]!.features[fi]!;
    const next = {
      categories: doc.categories.map((c, i) => {
        // With equal source and target this branch would win and the task would only be removed.
        if (i === ci) return { ...c, features: c.features.filter((_, j) => j !== fi) };
        if (i === target) return { ...c, features: [...c.features, feature] };
        return c;
      }),
    };
    change(next);
    // The task is now last in the target: moved to a category that had 3 tasks, it is selected at
    // index 3.
    setSelected({ ci: target, fi: next.categories[target]!.features.length - 1 });
  };
  // Removes this one entry by position; the same task listed in another category stays there.
  const deleteTask = (ci: number, fi: number) => {
    if (!window.confirm(t('Remove "{name}" from this category?', { name: doc.categories[ci]!.features[fi]!.name }))) return;
    change(editCategory(doc, ci, (c) => ({ ...c, features: c.features.filter((_, i) => i !== fi) })));
    setSelected(null);
  };

  // Undefined when nothing is chosen or the position no longer exists; the page then shows the
  // hint in place of the editor.
  const current = selected ? doc.categories[selected.ci]?.features[selected.fi] : undefined;
  // Problems about the document as a whole or its category list, which belong to no single
  // category and so are shown above the columns.
  const topProblems = problemsAt(problems, '').concat(problemsAt(problems, '/categories'));

  // Publishing is possible only with pending changes, no known problems and no publish under way.
  // Discarding loads from the server, so it also brings in what others have published. The
  // editor's key is the task's position: choosing another task builds a new editor, and a leftover
  // upload message does not carry over. After a restore the catalogue is loaded first and the
  // version list refreshed next.
  return (
    <section aria-labelledby="catalogue-title" className="catalogue">
      <div className="toolbar">
        <h1 id="catalogue-title">{t('Catalogue')}</h1>
        <span className={pending ? 'badge pending' : 'badge'} role="status">
          {pending ? t('Unpublished changes') : t('Published')}
          {problems.length > 0 && ` · ${t(problems.length === 1 ? '{count} problem' : '{count} problems', { count: problems.length })}`}
        </span>
        <label className="inline">
          <span>{t('Publish note')}</span>
          <input value={note} maxLength={200} onChange={(e) => setNote(e.target.value)} placeholder={t('What changed')} />
        </label>
        <button type="button" onClick={publish} disabled={busy || !pending || problems.length > 0}>
          {t('Publish')}
        </button>
        <button type="button" className="quiet" onClick={() => (setStatus(null), void load())} disabled={!pending}>
          {t('Discard changes')}
        </button>
        <button type="button" className="quiet" onClick={exportCatalogue}>
          {t('Export')}
        </button>
      </div>
      {status && <Notice ok={status.kind === 'ok'} text={status.text} problems={status.problems} />}
      <Problems problems={topProblems} />
      <div className="columns">
        <div className="list">
          <label htmlFor="search">{t('Search tasks')}</label>
          <input id="search" type="search" value={query} onChange={(e) => setQuery(e.target.value)} placeholder={t('Name or description')} />
          {doc.categories.map((c, ci) => {
            // Each task is paired with its index before filtering, because the handlers and
            // pointers need its place in the full list. If a search leaves only the third task,
            // its index is still 2.
            const shown = c.features.map((f, fi) => ({ f, fi })).filter(({ f }) => !query.trim() || matches(f, c.name, query));
            // Categories without a match disappear during a search; with a blank search an empty
            // category stays visible, so tasks can be added to it.
            if (query.trim() && shown.length === 0) return null;
            const pointer = `/categories/${ci}`;
            return (
              <div key={ci} className="category">
                <div className="row">
                  <input
                    aria-label={t('Name of category {n}', { n: ci + 1 })}
                    value={c.name}
                    aria-invalid={problemsAt(problems, `${pointer}/name`).length > 0}
                    onChange={(e) => change(editCategory(doc, ci, (x) => ({ ...x, name: e.target.value })))}
                  />
                  <button type="button" className="icon" aria-label={t('Move {name} up', { name: c.name })} onClick={() => moveCategory(ci, ci - 1)} disabled={ci === 0}>
                    ↑
                  </button>
                  <button type="button" className="icon" aria-label={t('Move {name} down', { name: c.name })} onClick={() => moveCategory(ci, ci + 1)} disabled={ci === doc.categories.length - 1}>
                    ↓
                  </button>
                  <button type="button" className="icon danger" aria-label={t('Delete {name}', { name: c.name })} onClick={() => deleteCategory(ci)}>
                    ✕
                  </button>
                </div>
                <Problems problems={problemsAt(problems, pointer).concat(problemsAt(problems, `${pointer}/name`), problemsAt(problems, `${pointer}/features`))} />
                <ul className="tasks">
                  {shown.map(({ f, fi }) => {
                    // Shown on the row so that problems in tasks not open in the editor can be
                    // found.
                    const count = problemsUnder(problems, `${pointer}/features/${fi}`).length;
                    const isSelected = selected?.ci === ci && selected.fi === fi;
                    return (
                      <li key={fi} className={isSelected ? 'selected' : undefined}>
                        <button type="button" className="task" aria-current={isSelected ? 'true' : undefined} onClick={() => setSelected({ ci, fi })}>
                          {f.name || t('(no name)')}
                          {count > 0 && <span className="count"> · {t(count === 1 ? '{count} problem' : '{count} problems', { count })}</span>}
                        </button>
                        <button type="button" className="icon" aria-label={t('Move {name} up', { name: f.name })} onClick={() => moveTask(ci, fi, fi - 1)} disabled={fi === 0}>
                          ↑
                        </button>
                        <button type="button" className="icon" aria-label={t('Move {name} down', { name: f.name })} onClick={() => moveTask(ci, fi, fi + 1)} disabled={fi === c.features.length - 1}>
                          ↓
                        </button>
                        {doc.categories.length > 1 && (
                          <select
                            className="move-to"
                            aria-label={t('Move {name} to another category', { name: f.name })}
                            value=""
                            onChange={(e) => e.target.value !== '' && moveTaskTo(ci, fi, Number(e.target.value))}
                          >
                            <option value="">{t('Move to…')}</option>
                            {doc.categories.map((other, oi) =>
                              oi === ci ? null : (
                                <option key={oi} value={oi}>
                                  {other.name || t('Category {n}', { n: oi + 1 })}
                                </option>
                              ),
                            )}
                          </select>
                        )}
                        <button type="button" className="icon danger" aria-label={t('Remove {name}', { name: f.name })} onClick={() => deleteTask(ci, fi)}>
                          ✕
                        </button>
                      </li>
                    );
                  })}
                </ul>
                <button type="button" className="quiet" onClick={() => addTask(ci)}>
                  {t('Add a task to {name}', { name: c.name || t('this category') })}
                </button>
              </div>
            );
          })}
          <button type="button" onClick={addCategory}>
            {t('Add category')}
          </button>
        </div>
        <div className="editor" ref={editorBox}>
          {current && selected ? (
            <TaskEditor
              key={`${selected.ci}-${selected.fi}`}
              doc={doc}
              ci={selected.ci}
              fi={selected.fi}
              problems={problems}
              info={info}
              onChange={change}
            />
          ) : (
            <p className="hint">{t('Choose a task to edit it.')}</p>
          )}
        </div>
      </div>
      <Versions refresh={versionsKey} onRestored={() => void load().then(() => setVersionsKey((k) => k + 1))} />
    </section>
  );
}
