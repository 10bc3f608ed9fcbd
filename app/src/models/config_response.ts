/** Records of the configuration document. Readers check only the JSON type of present values. */

import { nonIntegerLiterals } from '../json/number_literals';
import { asJsonObject, readBool, readInt, readRecord, readText, type JsonObject } from '../json/readers';

const integerKeys = ['list_repeat_count', 'interstitial_show_click_count', 'require_version'] as const;

export class Config {
  constructor(
    readonly list_repeat_count: number | null = null,
    readonly display: boolean | null = null,
    readonly interstitial_show_click_count: number | null = null,
    readonly require_version: number | null = null,
    readonly update_message: string | null = null,
  ) {}

  /** `nonInteger`: the keys whose numbers the document's text writes with a fraction or an exponent. */
  static fromJson(json: unknown, nonInteger: ReadonlySet<string> = new Set()): Config {
    const o = asJsonObject(json, 'Config');
    for (const key of integerKeys) {
      if (nonInteger.has(key)) throw new TypeError(`Config: "${key}" must be an integer, got a number with a fraction`);
    }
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
    const o = asJsonObject(json, 'Other');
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
    const o = asJsonObject(json, 'Facebook');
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
    const o = asJsonObject(json, 'Qureka');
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
    const o = asJsonObject(json, 'Channels');
    return new Channels(
      readRecord(o, 'facebook', 'Channels', Facebook.fromJson),
      readRecord(o, 'admob_id', 'Channels', Facebook.fromJson),
      readRecord(o, 'qureka', 'Channels', Qureka.fromJson),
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

  /**
   * `text`: the document as sent, when known. Parsing reads 12.0 as 12; the text shows the
   * fraction, so an integer written with one fails as the non-integer it is.
   */
  static fromJson(json: unknown, text?: string): ConfigResponse {
    const o = asJsonObject(json, 'ConfigResponse');
    const nonInteger = new Set<string>();
    if (text !== undefined) {
      for (const path of nonIntegerLiterals(text)) if (path.startsWith('config/')) nonInteger.add(path.slice('config/'.length));
    }
    return new ConfigResponse(
      readRecord(o, 'channels', 'ConfigResponse', Channels.fromJson),
      readRecord(o, 'other', 'ConfigResponse', Other.fromJson),
      readRecord(o, 'config', 'ConfigResponse', (c) => Config.fromJson(c, nonInteger)),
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
