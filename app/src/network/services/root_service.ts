import type { JsonObject, JsonValue } from '../../json/readers';

/** The content server's client, as its callers see it. */
export abstract class RootService {
  abstract getResponse(): Promise<JsonValue>;
  abstract postResponse(body: JsonObject): Promise<JsonValue>;
}
