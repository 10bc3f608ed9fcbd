/** Plain JSON values and the type-checking readers of every record the servers send. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The data fields of a record, each optional: what its constructor takes. */
export type RecordInit<T> = { -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a number with a fraction';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${expected}, got ${describeJson(value)}`);
}

export function asJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${record}: expected a JSON object, got ${describeJson(value)}`);
  return value;
}

export function readInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // 12.0 cannot be told from 12 once parsed; 12.5 is refused.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

export function readBool(json: JsonObject, key: string, record: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(record, key, 'a boolean', value);
  return value;
}

export function readText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}

/** Any JSON value, kept as received. */
export function readAny(json: JsonObject, key: string): JsonValue | null {
  const value = json[key];
  return value === undefined ? null : value;
}

export function readRecord<T>(json: JsonObject, key: string, record: string, reader: (json: JsonObject) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(record, key, 'an object', value);
  return reader(value);
}

/** Null when absent or null; an empty array stays an empty list. */
export function readRecordList<T>(
  json: JsonObject,
  key: string,
  record: string,
  reader: (json: JsonObject) => T,
): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(record, key, 'an array', value);
  const list: T[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isJsonObject(element)) fail(record, `${key}[${i}]`, 'an object', element);
    list[i] = reader(element);
  }
  return list;
}

type RecordReader = (json: JsonObject) => unknown;

/**
 * One field of a record's table: its JSON key, its kind (a scalar's JSON type, any value, a
 * nested record's reader, or a list's element reader in brackets), and its field name when
 * that differs from the key.
 */
export type FieldSpec = readonly [key: string, kind: 'int' | 'bool' | 'text' | 'any' | RecordReader | readonly [RecordReader], field?: string];

/** The values of a record's fields, read in table order. */
export function readFields(json: unknown, record: string, table: readonly FieldSpec[]): unknown[] {
  const o = asJsonObject(json, record);
  return table.map(([key, kind]) =>
    kind === 'int'
      ? readInt(o, key, record)
      : kind === 'bool'
        ? readBool(o, key, record)
        : kind === 'text'
          ? readText(o, key, record)
          : kind === 'any'
            ? readAny(o, key)
            : typeof kind === 'function'
              ? readRecord(o, key, record, kind)
              : readRecordList(o, key, record, kind[0]),
  );
}

/** The fields read in table order, by field name: what an init-taking constructor takes. */
export function readInit(json: unknown, record: string, table: readonly FieldSpec[]): Record<string, unknown> {
  const values = readFields(json, record, table);
  const init: Record<string, unknown> = {};
  table.forEach(([key, , field = key], i) => (init[field] = values[i]));
  return init;
}

/** Sets each field of the table from `init`, null where it has none. */
export function initFields(target: object, table: readonly FieldSpec[], init: object): void {
  for (const [key, , field = key] of table) (target as Record<string, unknown>)[field] = (init as Record<string, unknown>)[field] ?? null;
}

/**
 * The record written in table order: scalars always, null as null; nested records, lists and
 * kept-as-received values only when present, so an empty list and a missing one stay apart.
 */
export function writeFields(value: object, table: readonly FieldSpec[]): JsonObject {
  const json: JsonObject = {};
  for (const [key, kind, field = key] of table) {
    const v = (value as Record<string, unknown>)[field] as JsonValue | { toJson(): JsonObject } | { toJson(): JsonObject }[];
    if (kind === 'int' || kind === 'bool' || kind === 'text') json[key] = v as JsonValue;
    else if (v !== null) json[key] = kind === 'any' ? (v as JsonValue) : Array.isArray(v) ? v.map((e) => (e as { toJson(): JsonObject }).toJson()) : (v as { toJson(): JsonObject }).toJson();
  }
  return json;
}
