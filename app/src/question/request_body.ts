import type { Fields, Suggestion } from '../models/category';
import type { JsonObject } from '../json/readers';

export interface FilledField {
  field: Fields;
  /** Exactly as typed. */
  text: string;
}

type BodyValue = string | number | null;

/**
 * The answer request's body as ordered entries. A JavaScript object puts integer-like keys
 * ("1", "10") first, so the JSON text is written from the entries, in their order.
 */
export class RequestBody {
  constructor(
    readonly entries: readonly (readonly [string, BodyValue])[],
    /** The label the reader saw for each field name, to name a field the server refused. */
    readonly labels: ReadonlyMap<string, string> = new Map(),
  ) {}

  toJsonText(): string {
    return `{${this.entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
  }

  /** The same keys and values; their order is the object's own. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const [key, value] of this.entries) {
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
}

/**
 * The answer request's body: the fields' names with their texts in form order, the first value
 * of a name winning, then "feature_id" unless a field took that key. A field without a name is
 * not sent.
 */
export function buildRequestBody(item: Suggestion, filled: readonly FilledField[]): RequestBody {
  const entries: [string, BodyValue][] = [];
  const taken = new Set<string>();
  const put = (key: string, value: BodyValue) => {
    if (taken.has(key)) return;
    taken.add(key);
    entries.push([key, value]);
  };
  const labels = new Map<string, string>();
  for (const { field, text } of filled) {
    if (field.name === null) continue;
    put(field.name, text);
    if (field.label && !labels.has(field.name)) labels.set(field.name, field.label);
  }
  put('feature_id', item.feature_id);
  return new RequestBody(entries, labels);
}
