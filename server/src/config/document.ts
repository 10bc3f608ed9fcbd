import type { Checked } from '../checked.js';

type Kind = 'integer' | 'boolean' | 'text';

const CONFIG: Record<string, Kind> = {
  list_repeat_count: 'integer',
  display: 'boolean',
  interstitial_show_click_count: 'integer',
  require_version: 'integer',
  update_message: 'text',
};
const OTHER: Record<string, Kind> = { privacy_policy: 'text', tnc: 'text' };
const PLACEMENTS: Record<string, Kind> = {
  banner: 'text',
  native: 'text',
  interstitial: 'text',
  rewarded: 'text',
  native_banner: 'text',
};
const QUREKA: Record<string, Kind> = { id: 'text', is_enabled: 'boolean' };

/** Values the app needs whenever "display" is true; without one it drops the whole document. */
const NEEDED_WHEN_DISPLAYED = [
  ...Object.keys(PLACEMENTS).map((k) => `channels.facebook.${k}`),
  ...Object.keys(PLACEMENTS).map((k) => `channels.admob_id.${k}`),
  'channels.qureka.id',
  'channels.qureka.is_enabled',
  'config.interstitial_show_click_count',
  'config.list_repeat_count',
  'other.privacy_policy',
];

export const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function matches(kind: Kind, v: unknown): boolean {
  if (kind === 'integer') return typeof v === 'number' && Number.isInteger(v);
  if (kind === 'boolean') return typeof v === 'boolean';
  return typeof v === 'string';
}

/**
 * Accepts only documents the app can read and act on: its reader fails on a wrong JSON type, drops the
 * document when a value it needs is missing, and never leaves the splash screen without "require_version".
 * Keys the app does not know are kept.
 */
export function checkConfigDocument(json: unknown): Checked<Record<string, unknown>> {
  const problems: string[] = [];
  if (!isObject(json)) return { ok: false, problems: ['document: must be a JSON object'] };

  const section = (parent: Record<string, unknown>, key: string, path: string, table: Record<string, Kind>) => {
    const v = parent[key];
    if (v === undefined || v === null) return undefined;
    if (!isObject(v)) {
      problems.push(`${path}: must be an object`);
      return undefined;
    }
    for (const [k, kind] of Object.entries(table)) {
      const value = v[k];
      if (value !== undefined && value !== null && !matches(kind, value)) problems.push(`${path}.${k}: must be ${kind}`);
    }
    return v;
  };

  const config = section(json, 'config', 'config', CONFIG);
  section(json, 'other', 'other', OTHER);
  const channels = json.channels;
  if (channels !== undefined && channels !== null) {
    if (!isObject(channels)) problems.push('channels: must be an object');
    else {
      section(channels, 'facebook', 'channels.facebook', PLACEMENTS);
      section(channels, 'admob_id', 'channels.admob_id', PLACEMENTS);
      section(channels, 'qureka', 'channels.qureka', QUREKA);
    }
  }
  if (problems.length) return { ok: false, problems };

  const at = (path: string): unknown =>
    path.split('.').reduce<unknown>((v, k) => (isObject(v) ? v[k] : undefined), json);
  const present = (path: string) => at(path) !== undefined && at(path) !== null;

  if (!config || !present('config.display')) problems.push('config.display: is missing (true or false)');
  if (!present('config.require_version')) problems.push('config.require_version: is missing (the lowest build number that may run)');
  const count = at('config.interstitial_show_click_count');
  if (typeof count === 'number' && count < 1) problems.push('config.interstitial_show_click_count: must be at least 1');
  if (at('config.display') === true) {
    for (const path of NEEDED_WHEN_DISPLAYED) {
      if (!present(path)) problems.push(`${path}: is missing, and the app needs it when config.display is true`);
    }
  }
  return problems.length ? { ok: false, problems } : { ok: true, value: json };
}
