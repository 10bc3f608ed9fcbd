import { asJsonObject, describeJson, readInt, readText, type JsonObject, type JsonValue } from '../json/readers';
import type { Serializable } from '../json/serializable';

/** The envelope of an answer carrying a list of payload objects. */
export class ListServerResponse<T extends Serializable> {
  constructor(
    readonly status: number | null,
    readonly message: string | null,
    readonly data: T[] | null,
  ) {}

  /** A missing or null "data" is read as an empty array, so `data` is never null after reading. */
  static fromJson<T extends Serializable>(json: unknown, create: (json: JsonValue[]) => T[]): ListServerResponse<T> {
    const o = asJsonObject(json, 'ListServerResponse');
    const status = readInt(o, 'status', 'ListServerResponse');
    const message = readText(o, 'message', 'ListServerResponse');
    const raw = o.data ?? [];
    if (!Array.isArray(raw)) throw new TypeError(`ListServerResponse: "data" must be an array, got ${describeJson(raw)}`);
    return new ListServerResponse(status, message, create(raw));
  }

  toJson(): JsonObject {
    if (this.data === null) throw new TypeError('ListServerResponse: cannot write a null "data" list');
    return { status: this.status, message: this.message, data: this.data.map((item) => item.toJson()) };
  }

  toString(): string {
    const count = this.data === null ? 'null' : `${this.data.length} items`;
    return `ListServerResponse(status: ${this.status}, message: ${this.message}, data: ${count})`;
  }
}
