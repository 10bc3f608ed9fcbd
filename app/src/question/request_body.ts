import type { Fields, Suggestion } from '../models/category';
import type { JsonObject } from '../json/readers';

export interface FilledField {
  field: Fields;
  /** Exactly as typed. */
  text: string;
}

function put(body: JsonObject, key: string, value: string | number | null): void {
  // Own keys only: a field named "constructor" or "__proto__" is a key like any other.
  if (Object.prototype.hasOwnProperty.call(body, key)) return;
  Object.defineProperty(body, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The answer request's body: the fields' names with their texts in form order, the first value
 * of a name winning, then "feature_id" unless a field took that key. A field without a name is
 * not sent.
 */
export function buildRequestBody(item: Suggestion, filled: readonly FilledField[]): JsonObject {
  const body: JsonObject = {};
  for (const { field, text } of filled) {
    if (field.name !== null) put(body, field.name, text);
  }
  put(body, 'feature_id', item.feature_id);
  return body;
}
