/** The outcome of checking a document: the value as kept, or every problem found. */
export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };
