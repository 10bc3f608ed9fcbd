import * as SQLite from 'expo-sqlite';

import type { HistoryStoreFacility, StoredEntry } from './history_store.types';

// SQLite on the device: up to 200 rows and 2 MB of text, read once at start and written a row at a time.
const FILE = 'history.db';

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

function database(): Promise<SQLite.SQLiteDatabase> {
  opening ??= (async () => {
    const db = await SQLite.openDatabaseAsync(FILE);
    await db.execAsync('CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL)');
    return db;
  })().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

export const historyStore = {
  async readAll(): Promise<StoredEntry[]> {
    const db = await database();
    return db.getAllAsync<StoredEntry>('SELECT id, json FROM entries');
  },
  async put(entry: StoredEntry): Promise<void> {
    const db = await database();
    await db.runAsync('INSERT OR REPLACE INTO entries (id, json) VALUES (?, ?)', entry.id, entry.json);
  },
  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await database();
    await db.withTransactionAsync(async () => {
      for (const id of ids) await db.runAsync('DELETE FROM entries WHERE id = ?', id);
    });
  },
  async clear(): Promise<void> {
    try {
      const db = await database();
      await db.execAsync('DELETE FROM entries');
    } catch {
      // A file that cannot be read is removed and made anew on the next use.
      const old = opening;
      opening = null;
      await old?.then((db) => db.closeAsync()).catch(() => undefined);
      await SQLite.deleteDatabaseAsync(FILE).catch(() => undefined);
    }
  },
} satisfies HistoryStoreFacility;
