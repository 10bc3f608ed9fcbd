import type { HistoryStoreFacility, StoredEntry } from './history_store.types';

// IndexedDB: the browser's store for this much data (up to 2 MB of text); localStorage is a few
// megabytes shared with the preferences, read whole and written whole on the page's thread.
const DB_NAME = 'taskpen-history';
const STORE = 'entries';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser keeps no data for pages (no IndexedDB).'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The history store could not be opened.'));
    request.onblocked = () => reject(new Error('The history store is held by another tab.'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return open().then(
    (db) =>
      new Promise<T | undefined>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = work(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(request ? request.result : undefined);
        tx.onerror = () => reject(tx.error ?? new Error('The history store failed.'));
        tx.onabort = () => reject(tx.error ?? new Error('The history store failed.'));
      }),
  );
}

export const historyStore = {
  async readAll(): Promise<StoredEntry[]> {
    const rows = (await run<unknown[]>('readonly', (store) => store.getAll())) ?? [];
    return rows.filter(
      (row): row is StoredEntry => !!row && typeof (row as StoredEntry).id === 'string' && typeof (row as StoredEntry).json === 'string',
    );
  },
  async put(entry: StoredEntry): Promise<void> {
    await run('readwrite', (store) => store.put({ id: entry.id, json: entry.json }));
  },
  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await run('readwrite', (store) => {
      for (const id of ids) store.delete(id);
    });
  },
  async clear(): Promise<void> {
    try {
      await run('readwrite', (store) => store.clear());
    } catch {
      // A store that cannot even be opened is deleted and made anew on the next use.
      opening = null;
      await new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase(DB_NAME);
        request.onsuccess = request.onerror = request.onblocked = () => resolve();
      });
    }
  },
} satisfies HistoryStoreFacility;
