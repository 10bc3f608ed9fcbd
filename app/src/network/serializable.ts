import type { JsonObject } from './json';

/** A payload record of the content server's envelopes. */
export interface Serializable {
  toJson(): JsonObject;
}
