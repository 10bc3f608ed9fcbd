import { asJsonObject, readInt, readText, type JsonObject, type JsonValue } from '../json/readers';
import { REFINE_INSTRUCTIONS, type RefineInstruction } from '../question/refinement';

type FieldValue = string | number | null;

/** One version of an answer kept on the device: its task, the fields as sent, the text, when and in which language. */
export class HistoryEntry {
  constructor(
    readonly id: string,
    readonly conversation_id: string,
    readonly feature_id: number | null,
    readonly feature_name: string | null,
    readonly question: string,
    /** The request body's entries in their order, "feature_id" among them. */
    readonly fields: readonly (readonly [string, FieldValue])[],
    readonly text: string,
    readonly state: 'complete' | 'stopped',
    /** How this version was made from the one before, or null for an answer to the form. */
    readonly instruction: RefineInstruction | null,
    /** The app's language when it was made. */
    readonly language: string,
    readonly created_at: string,
  ) {}

  static fromJson(json: unknown): HistoryEntry {
    const o = asJsonObject(json, 'HistoryEntry');
    const need = (key: string) => {
      const value = readText(o, key, 'HistoryEntry');
      if (value === null) throw new TypeError(`HistoryEntry: "${key}" is missing`);
      return value;
    };
    const state = need('state');
    if (state !== 'complete' && state !== 'stopped') throw new TypeError(`HistoryEntry: state "${state}" is unknown`);
    const instruction = readText(o, 'instruction', 'HistoryEntry');
    if (instruction !== null && !(REFINE_INSTRUCTIONS as readonly string[]).includes(instruction)) {
      throw new TypeError(`HistoryEntry: instruction "${instruction}" is unknown`);
    }
    const rawFields = o.fields;
    if (!Array.isArray(rawFields)) throw new TypeError('HistoryEntry: "fields" must be a list');
    const fields = rawFields.map((pair): readonly [string, FieldValue] => {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') throw new TypeError('HistoryEntry: a field is not a [name, value] pair');
      const value = pair[1] as JsonValue;
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') throw new TypeError('HistoryEntry: a field value is not text or a number');
      return [pair[0], value];
    });
    if (Number.isNaN(Date.parse(need('created_at')))) throw new TypeError('HistoryEntry: "created_at" is not a time');
    return new HistoryEntry(
      need('id'),
      need('conversation_id'),
      readInt(o, 'feature_id', 'HistoryEntry'),
      readText(o, 'feature_name', 'HistoryEntry'),
      need('question'),
      fields,
      need('text'),
      state,
      instruction as RefineInstruction | null,
      need('language'),
      need('created_at'),
    );
  }

  toJson(): JsonObject {
    // The own fields are the stored keys, in their order: the constructor's parameters.
    return { ...this, fields: this.fields.map(([k, v]) => [k, v]) } as unknown as JsonObject;
  }
}
