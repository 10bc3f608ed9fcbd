import { Channels, Config, ConfigResponse, Facebook, Other, Qureka } from '../config_response';

const ids = { banner: 'b', native: 'n', interstitial: 'i', rewarded: 'r', native_banner: 'nb' };
const fullDocument = {
  channels: {
    facebook: ids,
    admob_id: { ...ids, banner: 'ab' },
    qureka: { id: 'q', is_enabled: true },
  },
  other: { privacy_policy: 'https://example.test/privacy', tnc: null },
  config: {
    list_repeat_count: 4,
    display: true,
    interstitial_show_click_count: 3,
    require_version: 7,
    update_message: 'Please update',
  },
};

describe('configuration records', () => {
  it('reads a full document and writes it back in the keys order, nulls included', () => {
    const doc = ConfigResponse.fromJson(fullDocument);
    expect(doc.channels?.qureka?.isEnabled).toBe(true);
    expect(doc.config?.require_version).toBe(7);
    const written = doc.toJson();
    expect(written).toEqual(fullDocument);
    expect(Object.keys(written)).toEqual(['channels', 'other', 'config']);
    expect(Object.keys(written.channels as object)).toEqual(['facebook', 'admob_id', 'qureka']);
    expect(Object.keys((written.config as object) ?? {})).toEqual([
      'list_repeat_count',
      'display',
      'interstitial_show_click_count',
      'require_version',
      'update_message',
    ]);
    expect(ConfigResponse.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(doc);
  });

  it('reads an empty object as three null sections and writes it back empty', () => {
    const doc = ConfigResponse.fromJson({});
    expect([doc.channels, doc.other, doc.config]).toEqual([null, null, null]);
    expect(doc.toJson()).toEqual({});
  });

  it('writes every key of the flat records, absent ones as null', () => {
    expect(Config.fromJson({}).toJson()).toEqual({
      list_repeat_count: null,
      display: null,
      interstitial_show_click_count: null,
      require_version: null,
      update_message: null,
    });
    expect(Facebook.fromJson({ banner: 'x' }).toJson()).toEqual({
      banner: 'x',
      native: null,
      interstitial: null,
      rewarded: null,
      native_banner: null,
    });
    expect(Qureka.fromJson({}).toJson()).toEqual({ id: null, is_enabled: null });
    expect(Other.fromJson({ tnc: 't' }).toJson()).toEqual({ privacy_policy: null, tnc: 't' });
    expect(Channels.fromJson({ qureka: null }).toJson()).toEqual({});
  });

  it('reads the two id sets into independent records', () => {
    const doc = ConfigResponse.fromJson(fullDocument);
    expect(doc.channels?.facebook).not.toBe(doc.channels?.admob_id);
    expect(doc.channels?.admob_id?.banner).toBe('ab');
    expect(doc.channels?.facebook?.banner).toBe('b');
  });

  it.each<[string, unknown]>([
    ['a text under "display"', { config: { display: 'true' } }],
    ['a fraction under "require_version"', { config: { require_version: 12.5 } }],
    ['an object under "banner"', { channels: { facebook: { banner: {} } } }],
    ['a number under "update_message"', { config: { update_message: 3 } }],
    ['a text where a section belongs', { config: 'yes' }],
    ['an array where a section belongs', { channels: [] }],
    ['a text under "is_enabled"', { channels: { qureka: { is_enabled: 'yes' } } }],
    ['a document that is not an object', [1, 2]],
  ])('fails with a type error on %s', (_case, json) => {
    expect(() => ConfigResponse.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, string, boolean]>([
    ['12.0 under "require_version"', '{"config": {"require_version": 12.0}}', false],
    ['1e1 under "interstitial_show_click_count"', '{"config": {"interstitial_show_click_count": 1e1}}', false],
    ['12 under "require_version"', '{"config": {"require_version": 12}}', true],
    ['12.0 outside "config"', '{"other": {"tnc": null}, "x": 12.0}', true],
  ])('read with its text, %s is read: %s', (_case, text, reads) => {
    const read = () => ConfigResponse.fromJson(JSON.parse(text), text);
    if (reads) expect(read).not.toThrow();
    else expect(read).toThrow(/must be an integer, got a number with a fraction/);
  });
});
