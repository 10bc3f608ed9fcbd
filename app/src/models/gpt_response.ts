import { asJsonObject, readAny, readInt, readText, type JsonObject, type JsonValue, type RecordInit } from '../json/readers';
import type { Serializable } from '../json/serializable';

/** One generated answer. */
export class GptResponse implements Serializable {
  readonly text: string | null;
  readonly index: number | null;
  /** Kept exactly as received and never interpreted. */
  readonly logprobs: JsonValue | null;
  readonly finish_reason: string | null;

  constructor(init: RecordInit<GptResponse> = {}) {
    this.text = init.text ?? null;
    this.index = init.index ?? null;
    this.logprobs = init.logprobs ?? null;
    this.finish_reason = init.finish_reason ?? null;
  }

  static fromJson(json: unknown): GptResponse {
    const o = asJsonObject(json, 'GptResponse');
    return new GptResponse({
      text: readText(o, 'text', 'GptResponse'),
      index: readInt(o, 'index', 'GptResponse'),
      logprobs: readAny(o, 'logprobs'),
      finish_reason: readText(o, 'finish_reason', 'GptResponse'),
    });
  }

  toJson(): JsonObject {
    return { text: this.text, index: this.index, logprobs: this.logprobs, finish_reason: this.finish_reason };
  }
}
