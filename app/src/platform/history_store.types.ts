/** One answer kept on the device, as the app wrote it. */
export interface StoredEntry {
  id: string;
  json: string;
}

/** The answers kept on the device: one JSON text per entry, keyed by its id. */
export interface HistoryStoreFacility {
  /** Every stored entry; rejects when the store cannot be read. */
  readAll(): Promise<StoredEntry[]>;
  put(entry: StoredEntry): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  /** Empties the store; one that cannot be read is made anew. */
  clear(): Promise<void>;
}
