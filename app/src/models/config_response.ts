/** Records of the configuration document. Readers check only the JSON type of present values. */

import { nonIntegerLiterals } from '../json/number_literals';
import { asJsonObject, readFields, writeFields, type FieldSpec, type JsonObject } from '../json/readers';

// Each record's table gives its fields in table order, the order of reading, writing and of its
// constructor's parameters.

const configTable: FieldSpec[] = [
  ['list_repeat_count', 'int'],
  ['display', 'bool'],
  ['interstitial_show_click_count', 'int'],
  ['require_version', 'int'],
  ['update_message', 'text'],
];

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
    asJsonObject(json, 'Config');
    for (const [key, kind] of configTable) {
      if (kind === 'int' && nonInteger.has(key)) throw new TypeError(`Config: "${key}" must be an integer, got a number with a fraction`);
    }
    return new Config(...(readFields(json, 'Config', configTable) as ConstructorParameters<typeof Config>));
  }

  toJson(): JsonObject {
    return writeFields(this, configTable);
  }
}

const otherTable: FieldSpec[] = [
  ['privacy_policy', 'text'],
  ['tnc', 'text'],
];

export class Other {
  constructor(
    readonly privacy_policy: string | null = null,
    readonly tnc: string | null = null,
  ) {}

  static fromJson(json: unknown): Other {
    return new Other(...(readFields(json, 'Other', otherTable) as ConstructorParameters<typeof Other>));
  }

  toJson(): JsonObject {
    return writeFields(this, otherTable);
  }
}

const facebookTable: FieldSpec[] = [
  ['banner', 'text'],
  ['native', 'text'],
  ['interstitial', 'text'],
  ['rewarded', 'text'],
  ['native_banner', 'text'],
];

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
    return new Facebook(...(readFields(json, 'Facebook', facebookTable) as ConstructorParameters<typeof Facebook>));
  }

  toJson(): JsonObject {
    return writeFields(this, facebookTable);
  }
}

const qurekaTable: FieldSpec[] = [
  ['id', 'text'],
  ['is_enabled', 'bool', 'isEnabled'],
];

export class Qureka {
  constructor(
    readonly id: string | null = null,
    readonly isEnabled: boolean | null = null,
  ) {}

  static fromJson(json: unknown): Qureka {
    return new Qureka(...(readFields(json, 'Qureka', qurekaTable) as ConstructorParameters<typeof Qureka>));
  }

  toJson(): JsonObject {
    return writeFields(this, qurekaTable);
  }
}

const channelsTable: FieldSpec[] = [
  ['facebook', Facebook.fromJson],
  ['admob_id', Facebook.fromJson],
  ['qureka', Qureka.fromJson],
];

export class Channels {
  constructor(
    readonly facebook: Facebook | null = null,
    readonly admob_id: Facebook | null = null,
    readonly qureka: Qureka | null = null,
  ) {}

  static fromJson(json: unknown): Channels {
    return new Channels(...(readFields(json, 'Channels', channelsTable) as ConstructorParameters<typeof Channels>));
  }

  toJson(): JsonObject {
    return writeFields(this, channelsTable);
  }
}

/** The document's sections, `config` read by the given reader. */
const sections = (config: (json: JsonObject) => Config): FieldSpec[] => [
  ['channels', Channels.fromJson],
  ['other', Other.fromJson],
  ['config', config],
];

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
    asJsonObject(json, 'ConfigResponse');
    const nonInteger = new Set<string>();
    if (text !== undefined) {
      for (const path of nonIntegerLiterals(text)) if (path.startsWith('config/')) nonInteger.add(path.slice('config/'.length));
    }
    return new ConfigResponse(
      ...(readFields(json, 'ConfigResponse', sections((c) => Config.fromJson(c, nonInteger))) as ConstructorParameters<typeof ConfigResponse>),
    );
  }

  toJson(): JsonObject {
    return writeFields(this, sections(Config.fromJson));
  }
}
