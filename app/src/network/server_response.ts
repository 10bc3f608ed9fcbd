import { asJsonObject, isJsonObject, describeJson, readInt, readText, type JsonObject } from '../json/readers';
import type { Serializable } from '../json/serializable';

/** The envelope of an answer carrying one payload object. */
export class ServerResponse<T extends Serializable> {
  constructor(
    readonly status: number | null,
    readonly message: string | null,
    readonly data: T | null,
  ) {}

  static fromJson<T extends Serializable>(json: unknown, create: (json: JsonObject) => T): ServerResponse<T> {
    const o = asJsonObject(json, 'ServerResponse');
    const status = readInt(o, 'status', 'ServerResponse');
    const message = readText(o, 'message', 'ServerResponse');
    const raw = o.data;
    let data: T | null = null;
    if (raw !== undefined && raw !== null) {
      if (!isJsonObject(raw)) throw new TypeError(`ServerResponse: "data" must be an object, got ${describeJson(raw)}`);
      data = create(raw);
    }
    return new ServerResponse(status, message, data);
  }

  toJson(): JsonObject {
    return { status: this.status, message: this.message, data: this.data ? this.data.toJson() : null };
  }

  toString(): string {
    return `ServerResponse ${JSON.stringify(this.toJson())}`;
  }
}
