/*
 * Tests the history store over an in-memory double of the SQLite module. The double understands a
 * statement by its first word and keeps rows in a map, and its shared state can make reading and
 * deleting fail as on a damaged file. Rows and counters live on from one test to the next, so the
 * second test builds on the first having cleared the table.
 */
import * as SQLite from 'expo-sqlite';

import { historyStore } from '../history_store.native';

jest.mock('expo-sqlite', () => {
  // A stand-in following expo-sqlite's SQLiteDatabase calls the store makes; a test can make reading fail.
  const rows = new Map<string, string>();
  const state = { broken: false, deleted: 0 };
  const db = {
    execAsync: jest.fn(async (sql: string) => {
      // Other statements sent this way are accepted and do nothing, so the double does not check
      // their SQL.
      if (sql.startsWith('DELETE')) {
        if (state.broken) throw new Error('database disk image is malformed');
        rows.clear();
      }
    }),
    getAllAsync: jest.fn(async () => {
      if (state.broken) throw new Error('database disk image is malformed');
      return [...rows].map(([id, json]) => ({ id, json }));
    }),
    runAsync: jest.fn(async (sql: string, ...params: string[]) => {
      // Setting a key that a `Map` already holds keeps its place, which is why the rewritten `a`
      // is still read before `b`. Anything but an insert removes the one id passed first.
      if (sql.startsWith('INSERT')) rows.set(params[0]!, params[1]!);
      else rows.delete(params[0]!);
      return { lastInsertRowId: 0, changes: 1 };
    }),
    withTransactionAsync: jest.fn(async (work: () => Promise<void>) => work()),
    closeAsync: jest.fn(async () => undefined),
  };
  return {
    __rows: rows,
    __state: state,
    openDatabaseAsync: jest.fn(async () => db),
    deleteDatabaseAsync: jest.fn(async () => {
      state.deleted++;
      state.broken = false;
      rows.clear();
    }),
  };
});

const mocked = SQLite as unknown as { __rows: Map<string, string>; __state: { broken: boolean; deleted: number } };

it('writes, reads, removes and clears entries in one table', async () => {
  await historyStore.put({ id: 'a', json: '{"n":1}' });
  await historyStore.put({ id: 'b', json: '{"n":2}' });
  await historyStore.put({ id: 'a', json: '{"n":3}' });
  expect(await historyStore.readAll()).toEqual([
    { id: 'a', json: '{"n":3}' },
    { id: 'b', json: '{"n":2}' },
  ]);
  await historyStore.remove(['a']);
  expect((await historyStore.readAll()).map((r) => r.id)).toEqual(['b']);
  await historyStore.clear();
  expect(await historyStore.readAll()).toEqual([]);
});

it('a database that cannot be read fails the read, and clearing deletes the file to start anew', async () => {
  await historyStore.put({ id: 'a', json: '{}' });
  mocked.__state.broken = true;
  await expect(historyStore.readAll()).rejects.toThrow(/malformed/);
  // With `broken` set a `DELETE` would throw, so clearing has to get rid of the file itself, which
  // also resets the flag in the double.
  await historyStore.clear();
  // Exactly one also shows that the ordinary clear in the test before did not delete the file.
  expect(mocked.__state.deleted).toBe(1);
  await historyStore.put({ id: 'c', json: '{}' });
  expect((await historyStore.readAll()).map((r) => r.id)).toEqual(['c']);
});
