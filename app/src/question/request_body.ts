import type { JsonObject } from '../json/readers';

export type BodyValue = string | number | null;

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
