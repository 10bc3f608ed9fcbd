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
