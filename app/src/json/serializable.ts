import type { JsonObject } from './readers';

/** A payload record of the content server's envelopes. */
export interface Serializable {
  toJson(): JsonObject;
}
