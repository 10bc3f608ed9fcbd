import type { Fields, Suggestion } from '../models/category';
import { RequestBody, type BodyValue } from './request_body';

export interface FilledField {
  field: Fields;
  /** Exactly as typed. */
  text: string;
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
