/** Records of the configuration document. Readers check only the JSON type of present values. */

type JsonObject = Record<string, unknown>;

function asObject(json: unknown, record: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${record}: expected a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

function readInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // JSON numbers with a fraction are refused; 12.0 cannot be told from 12 once parsed.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

function readBool(json: JsonObject, key: string, record: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(record, key, 'a boolean', value);
  return value;
}

function readText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}

function readNested<T>(
  json: JsonObject,
  key: string,
  record: string,
  reader: (value: unknown) => T,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) fail(record, key, 'an object', value);
  return reader(value);
}

export class Config {
  constructor(
    readonly list_repeat_count: number | null = null,
    readonly display: boolean | null = null,
    readonly interstitial_show_click_count: number | null = null,
    readonly require_version: number | null = null,
    readonly update_message: string | null = null,
  ) {}

  static fromJson(json: unknown): Config {
    const o = asObject(json, 'Config');
    return new Config(
      readInt(o, 'list_repeat_count', 'Config'),
      readBool(o, 'display', 'Config'),
      readInt(o, 'interstitial_show_click_count', 'Config'),
      readInt(o, 'require_version', 'Config'),
      readText(o, 'update_message', 'Config'),
    );
  }

  toJson(): JsonObject {
    return {
      list_repeat_count: this.list_repeat_count,
      display: this.display,
      interstitial_show_click_count: this.interstitial_show_click_count,
      require_version: this.require_version,
      update_message: this.update_message,
    };
  }
}

export class Other {
  constructor(
    readonly privacy_policy: string | null = null,
    readonly tnc: string | null = null,
  ) {}

  static fromJson(json: unknown): Other {
    const o = asObject(json, 'Other');
    return new Other(readText(o, 'privacy_policy', 'Other'), readText(o, 'tnc', 'Other'));
  }

  toJson(): JsonObject {
    return { privacy_policy: this.privacy_policy, tnc: this.tnc };
  }
}

/** One network's placement ids; serves for both "facebook" and "admob_id". */
export class Facebook {
  constructor(
    readonly banner: string | null = null,
    readonly native: string | null = null,
    readonly interstitial: string | null = null,
    readonly rewarded: string | null = null,
    readonly native_banner: string | null = null,
  ) {}

  static fromJson(json: unknown): Facebook {
    const o = asObject(json, 'Facebook');
    return new Facebook(
      readText(o, 'banner', 'Facebook'),
      readText(o, 'native', 'Facebook'),
      readText(o, 'interstitial', 'Facebook'),
      readText(o, 'rewarded', 'Facebook'),
      readText(o, 'native_banner', 'Facebook'),
    );
  }

  toJson(): JsonObject {
    return {
      banner: this.banner,
      native: this.native,
      interstitial: this.interstitial,
      rewarded: this.rewarded,
      native_banner: this.native_banner,
    };
  }
}

export class Qureka {
  constructor(
    readonly id: string | null = null,
    readonly isEnabled: boolean | null = null,
  ) {}

  static fromJson(json: unknown): Qureka {
    const o = asObject(json, 'Qureka');
    return new Qureka(readText(o, 'id', 'Qureka'), readBool(o, 'is_enabled', 'Qureka'));
  }

  toJson(): JsonObject {
    return { id: this.id, is_enabled: this.isEnabled };
  }
}

export class Channels {
  constructor(
    readonly facebook: Facebook | null = null,
    readonly admob_id: Facebook | null = null,
    readonly qureka: Qureka | null = null,
  ) {}

  static fromJson(json: unknown): Channels {
    const o = asObject(json, 'Channels');
    return new Channels(
      readNested(o, 'facebook', 'Channels', Facebook.fromJson),
      readNested(o, 'admob_id', 'Channels', Facebook.fromJson),
      readNested(o, 'qureka', 'Channels', Qureka.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.facebook) out.facebook = this.facebook.toJson();
    if (this.admob_id) out.admob_id = this.admob_id.toJson();
    if (this.qureka) out.qureka = this.qureka.toJson();
    return out;
  }
}

export class ConfigResponse {
  constructor(
    readonly channels: Channels | null = null,
    readonly other: Other | null = null,
    readonly config: Config | null = null,
  ) {}

  static fromJson(json: unknown): ConfigResponse {
    const o = asObject(json, 'ConfigResponse');
    return new ConfigResponse(
      readNested(o, 'channels', 'ConfigResponse', Channels.fromJson),
      readNested(o, 'other', 'ConfigResponse', Other.fromJson),
      readNested(o, 'config', 'ConfigResponse', Config.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.channels) out.channels = this.channels.toJson();
    if (this.other) out.other = this.other.toJson();
    if (this.config) out.config = this.config.toJson();
    return out;
  }
}
