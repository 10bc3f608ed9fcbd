// The seed is loaded into an empty database on first start, so a fault here
// reaches every fresh install. These checks read the files as shipped.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';

const seedDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const imagesDir = join(seedDir, 'images');
const logoPath = join(seedDir, '..', '..', 'app', 'assets', 'images', 'profile', 'chat_gpt_logo.png');

type Json = Record<string, unknown>;
const readJson = (name: string): Json => JSON.parse(readFileSync(join(seedDir, name), 'utf8')) as Json;

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const keysOf = (v: unknown): string[] => (v && typeof v === 'object' ? Object.keys(v) : []);

/** Checks a PNG byte by byte; returns its size or throws with the reason. */
function checkPng(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.ok(bytes.subarray(0, 8).equals(signature), 'PNG signature');
  const types: string[] = [];
  const idat: Buffer[] = [];
  let width = 0, height = 0, at = 8;
  while (at < bytes.length) {
    assert.ok(at + 12 <= bytes.length, 'truncated chunk');
    const length = bytes.readUInt32BE(at);
    assert.ok(at + 12 + length <= bytes.length, 'truncated chunk');
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    assert.equal(bytes.readUInt32BE(at + 8 + length), crc32(bytes.subarray(at + 4, at + 8 + length)), `CRC of ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.deepEqual([...data.subarray(8, 13)], [8, 6, 0, 0, 0], '8-bit RGBA, not interlaced');
    }
    if (type === 'IDAT') idat.push(data);
    types.push(type);
    at += 12 + length;
  }
  assert.equal(types[0], 'IHDR');
  assert.equal(types.at(-1), 'IEND');
  const raw = inflateSync(Buffer.concat(idat));
  assert.equal(raw.length, height * (1 + width * 4), 'image data size');
  for (let y = 0; y < height; y++) assert.ok(raw[y * (1 + width * 4)]! <= 4, `filter type of row ${y}`);
  return { width, height };
}

describe('seed catalogue', () => {
  const catalogue = readJson('catalogue.json');
  const categories = catalogue.categories as Json[];
  const features = categories.flatMap((c) => (Array.isArray(c.features) ? (c.features as Json[]) : []));

  it('has the catalogue the app is meant to start with', () => {
    assert.deepEqual(Object.keys(catalogue), ['categories']);
    assert.ok(categories.length >= 6, `${categories.length} categories`);
    assert.ok(features.length >= 30, `${features.length} features`);
    for (const c of categories) {
      assert.deepEqual(Object.keys(c), ['name', 'features']);
      assert.ok(isText(c.name) && Array.isArray(c.features) && c.features.length > 0, `category ${String(c.name)}`);
    }
    const unique = (values: unknown[]): boolean => new Set(values).size === values.length;
    assert.ok(unique(categories.map((c) => c.name)), 'category names repeat');
    assert.ok(unique(features.map((f) => f.name)), 'feature names repeat');
    assert.ok(unique(features.flatMap((f) => [f.icon, (f.detail_view_config as Json).image])), 'image files shared');
  });

  it('gives every feature all its parts, in the fixed format', () => {
    const problems: string[] = [];
    for (const f of features) {
      const where = String(f.name);
      const problem = (what: string): void => void problems.push(`${where}: ${what}`);
      if (keysOf(f).join() !== 'name,icon,prompt_prefix,description,short_description,detail_view_config') problem(`keys ${keysOf(f).join()}`);
      for (const key of ['name', 'icon', 'prompt_prefix', 'description', 'short_description']) if (!isText(f[key])) problem(`no ${key}`);
      if (String(f.short_description).includes('\n')) problem('short description spans lines');
      const detail = (f.detail_view_config ?? {}) as Json;
      if (keysOf(detail).join() !== 'image,examples,form_config') problem(`detail keys ${keysOf(detail).join()}`);
      if (!isText(detail.image)) problem('no picture');
      const examples = Array.isArray(detail.examples) ? (detail.examples as Json[]) : [];
      if (examples.length < 2 || examples.length > 3) problem(`${examples.length} examples`);
      if (!examples.every((e) => keysOf(e).join() === 'text' && isText(e.text))) problem('an example without text');
      const form = (detail.form_config ?? {}) as Json;
      if (keysOf(form).join() !== 'title,fields' || !isText(form.title)) problem('form without a title');
      const fields = Array.isArray(form.fields) ? (form.fields as Json[]) : [];
      if (fields.length < 1 || fields.length > 3) problem(`${fields.length} fields`);
      const names = fields.map((field) => field.name);
      if (new Set(names).size !== names.length) problem(`field names repeat: ${names.join()}`);
      for (const field of fields) {
        const name = String(field.name);
        if (keysOf(field).join() !== 'label,type,name,placeholder,validation') problem(`field ${name} keys ${keysOf(field).join()}`);
        if (!/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(name)) problem(`field name ${name} is not snake_case`);
        // The answer request carries the feature id beside the fields.
        if (name === 'feature_id') problem('a field named feature_id');
        if (field.type !== 'text' && field.type !== 'textarea') problem(`field ${name} type ${String(field.type)}`);
        if (!isText(field.label) || !isText(field.placeholder)) problem(`field ${name} without label or placeholder`);
        const v = (field.validation ?? {}) as Json;
        if (v.required !== true || !Number.isInteger(v.max_length) || (v.max_length as number) < 1) problem(`field ${name} validation`);
      }
      // An example is copied into the first field, so it has to fit there.
      const limit = (fields[0]?.validation as Json | undefined)?.max_length as number;
      for (const e of examples) if (typeof e.text === 'string' && e.text.length > limit) problem(`example longer than ${limit}`);
    }
    assert.deepEqual(problems, []);
  });

  it('ships every picture it names as a valid PNG, and no others', () => {
    const named = features.flatMap((f) => [
      { file: f.icon as string, icon: true },
      { file: (f.detail_view_config as Json).image as string, icon: false },
    ]);
    for (const { file, icon } of named) {
      let size;
      try {
        size = checkPng(readFileSync(join(imagesDir, file)));
      } catch (e) {
        throw new Error(`${file}: ${(e as Error).message}`);
      }
      const { width, height } = size;
      if (icon) assert.deepEqual([width, height], [128, 128], file);
      else assert.ok(width > height && width >= 400, `${file} is ${width}x${height}`);
    }
    const files = readdirSync(imagesDir);
    assert.deepEqual(files.sort(), named.map((n) => n.file).sort());
    const total = files.reduce((sum, f) => sum + statSync(join(imagesDir, f)).size, 0);
    assert.ok(total < 3 * 1024 * 1024, `images take ${total} bytes`);
  });

  it('ships the app logo as a square PNG', () => {
    const { width, height } = checkPng(readFileSync(logoPath));
    assert.ok(width === height && width >= 192, `${width}x${height}`);
  });

  it('rejects a damaged PNG', () => {
    const good = readFileSync(join(imagesDir, features[0]!.icon as string));
    const flipped = Buffer.from(good);
    flipped[40] = flipped[40]! ^ 0xff;
    for (const bad of [good.subarray(0, good.length - 20), flipped, Buffer.from('not a png')]) {
      assert.throws(() => checkPng(bad));
    }
  });
});

describe('seed configuration', () => {
  const seed = readJson('config.json');

  it('holds one document, for the app package, that switches the demo ads on', () => {
    assert.deepEqual(Object.keys(seed), ['com.taskpen.app']);
    const doc = seed['com.taskpen.app'] as Json;
    const config = doc.config as Json;
    const other = doc.other as Json;
    const channels = doc.channels as Json;
    assert.equal(config.display, true);
    assert.equal(config.interstitial_show_click_count, 3);
    assert.equal(config.require_version, 1);
    assert.ok(Number.isInteger(config.list_repeat_count), 'list_repeat_count');
    assert.ok(isText(config.update_message));
    assert.ok(isText(other.privacy_policy) && typeof other.tnc === 'string');
    // With display on, every id below is required; a "fail" id would make the demo network refuse it.
    for (const network of ['facebook', 'admob_id']) {
      const ids = channels[network] as Json;
      assert.deepEqual(Object.keys(ids), ['banner', 'native', 'interstitial', 'rewarded', 'native_banner'], network);
      for (const [slot, id] of Object.entries(ids)) {
        assert.ok(isText(id) && id !== 'null' && !id.startsWith('fail'), `${network}.${slot}`);
      }
    }
    const qureka = channels.qureka as Json;
    assert.ok(isText(qureka.id) && typeof qureka.is_enabled === 'boolean');
  });
});
