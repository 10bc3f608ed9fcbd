/**
 * The catalogue as it is imported and exported (seed, admin command, admin API). Icons and pictures are
 * file names in the images folder (or absolute URLs); the features/ route turns them into addresses.
 */
export interface CatalogueDocument {
  categories: CategoryDocument[];
}

export interface CategoryDocument {
  name: string;
  features: FeatureDocument[];
}

export interface FeatureDocument {
  name: string;
  icon: string | null;
  prompt_prefix: string;
  description: string;
  short_description: string;
  detail_view_config: DetailViewDocument;
}

export interface DetailViewDocument {
  image: string | null;
  examples: { text: string }[];
  form_config: { title: string; fields: FieldDocument[] };
}

export interface FieldDocument {
  label: string;
  type: string;
  name: string;
  placeholder: string | null;
  validation: unknown;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

export interface CatalogueCheckOptions {
  /** Tells whether an image file exists; when absent, file names are only checked for their form. */
  imageExists?: (file: string) => boolean;
}

export const MAX_FIELDS = 10;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const IMAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|webp|gif|svg)$/i;

export function isImageFileName(value: string): boolean {
  return IMAGE_FILE.test(value) && !value.includes('..');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a whole catalogue and lists every problem with its path; nothing is half accepted. */
export function checkCatalogueDocument(json: unknown, options: CatalogueCheckOptions = {}): Checked<CatalogueDocument> {
  const problems: string[] = [];
  const bad = (path: string, what: string) => problems.push(`${path || 'document'}: ${what}`);

  const keys = (obj: Record<string, unknown>, path: string, required: string[], optional: string[] = []) => {
    for (const k of Object.keys(obj)) {
      if (!required.includes(k) && !optional.includes(k)) bad(path ? `${path}.${k}` : k, 'is not a known key');
    }
    for (const k of required) if (!Object.hasOwn(obj, k)) bad(path ? `${path}.${k}` : k, 'is missing');
  };
  const text = (obj: Record<string, unknown>, key: string, path: string, { empty = false, max = 20_000 } = {}): string => {
    const v = obj[key];
    if (!Object.hasOwn(obj, key)) return '';
    if (typeof v !== 'string') bad(`${path}.${key}`, 'must be text');
    else if (!empty && v.trim() === '') bad(`${path}.${key}`, 'must not be empty');
    else if (v.length > max) bad(`${path}.${key}`, `must be at most ${max} characters`);
    else return v;
    return '';
  };
  const image = (obj: Record<string, unknown>, key: string, path: string): string | null => {
    const v = obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') {
      bad(`${path}.${key}`, 'must be an image file name, an http(s) address or null');
      return null;
    }
    if (/^https?:\/\//i.test(v)) return v;
    if (!isImageFileName(v)) {
      bad(`${path}.${key}`, `"${v}" is not an image file name (letters, digits, ".", "_", "-"; .png .jpg .webp .gif .svg)`);
      return null;
    }
    if (options.imageExists && !options.imageExists(v)) bad(`${path}.${key}`, `"${v}" is not in the images folder`);
    return v;
  };

  if (!isObject(json)) return { ok: false, problems: ['document: must be a JSON object with "categories"'] };
  keys(json, '', ['categories']);
  const categories: CategoryDocument[] = [];
  const categoryNames = new Set<string>();
  const featuresByName = new Map<string, { json: string; path: string }>();

  const rawCategories = Object.hasOwn(json, 'categories') ? json.categories : [];
  if (!Array.isArray(rawCategories)) bad('categories', 'must be a list');
  else
    rawCategories.forEach((c, ci) => {
      const cp = `categories[${ci}]`;
      if (!isObject(c)) return bad(cp, 'must be an object');
      keys(c, cp, ['name', 'features']);
      const name = text(c, 'name', cp, { max: 200 });
      if (name && categoryNames.has(name)) bad(`${cp}.name`, `"${name}" is used by another category`);
      categoryNames.add(name);
      const features: FeatureDocument[] = [];
      const rawFeatures = Object.hasOwn(c, 'features') ? c.features : [];
      if (!Array.isArray(rawFeatures)) bad(`${cp}.features`, 'must be a list');
      else
        rawFeatures.forEach((f, fi) => {
          const fp = `${cp}.features[${fi}]`;
          const feature = checkFeature(f, fp);
          if (!feature) return;
          const seen = featuresByName.get(feature.name);
          const serialized = JSON.stringify(feature);
          if (seen && seen.json !== serialized) {
            bad(`${fp}.name`, `"${feature.name}" is also the name of ${seen.path}, which differs; a feature listed twice must be the same`);
          }
          if (!seen) featuresByName.set(feature.name, { json: serialized, path: fp });
          if (features.some((x) => x.name === feature.name)) bad(`${fp}.name`, `"${feature.name}" is listed twice in this category`);
          features.push(feature);
        });
      categories.push({ name, features });
    });

  function checkFeature(f: unknown, fp: string): FeatureDocument | null {
    if (!isObject(f)) {
      bad(fp, 'must be an object');
      return null;
    }
    keys(f, fp, ['name', 'prompt_prefix', 'description', 'short_description', 'detail_view_config'], ['icon']);
    const feature: FeatureDocument = {
      name: text(f, 'name', fp, { max: 200 }),
      icon: image(f, 'icon', fp),
      prompt_prefix: text(f, 'prompt_prefix', fp, { max: 4000 }),
      description: text(f, 'description', fp, { empty: true }),
      short_description: text(f, 'short_description', fp, { empty: true, max: 500 }),
      detail_view_config: { image: null, examples: [], form_config: { title: '', fields: [] } },
    };
    const dp = `${fp}.detail_view_config`;
    const d = f.detail_view_config;
    if (!Object.hasOwn(f, 'detail_view_config')) return feature;
    if (!isObject(d)) {
      bad(dp, 'must be an object');
      return feature;
    }
    keys(d, dp, ['examples', 'form_config'], ['image']);
    feature.detail_view_config.image = image(d, 'image', dp);
    if (Object.hasOwn(d, 'examples')) {
      if (!Array.isArray(d.examples)) bad(`${dp}.examples`, 'must be a list');
      else
        d.examples.forEach((e, ei) => {
          const ep = `${dp}.examples[${ei}]`;
          if (!isObject(e)) return bad(ep, 'must be an object');
          keys(e, ep, ['text']);
          feature.detail_view_config.examples.push({ text: text(e, 'text', ep) });
        });
    }
    const formPath = `${dp}.form_config`;
    const form = d.form_config;
    if (!Object.hasOwn(d, 'form_config')) return feature;
    if (!isObject(form)) {
      bad(formPath, 'must be an object');
      return feature;
    }
    keys(form, formPath, ['title', 'fields']);
    feature.detail_view_config.form_config.title = text(form, 'title', formPath, { empty: true, max: 200 });
    if (!Object.hasOwn(form, 'fields')) return feature;
    if (!Array.isArray(form.fields)) {
      bad(`${formPath}.fields`, 'must be a list');
      return feature;
    }
    if (form.fields.length < 1 || form.fields.length > MAX_FIELDS) {
      bad(`${formPath}.fields`, `must hold from 1 to ${MAX_FIELDS} fields`);
    }
    const names = new Set<string>();
    form.fields.forEach((x, xi) => {
      const xp = `${formPath}.fields[${xi}]`;
      if (!isObject(x)) return bad(xp, 'must be an object');
      keys(x, xp, ['label', 'type', 'name'], ['placeholder', 'validation']);
      const name = Object.hasOwn(x, 'name') ? x.name : '';
      if (Object.hasOwn(x, 'name')) {
        if (typeof name !== 'string' || !FIELD_NAME.test(name)) {
          bad(`${xp}.name`, 'must be a letter followed by letters, digits or "_" (at most 64)');
        } else if (name === 'feature_id') {
          bad(`${xp}.name`, '"feature_id" is the key that names the feature; choose another name');
        } else if (names.has(name)) {
          bad(`${xp}.name`, `"${name}" is used by another field of this form`);
        }
      }
      if (typeof name === 'string') names.add(name);
      const placeholder = x.placeholder ?? null;
      if (placeholder !== null && typeof placeholder !== 'string') bad(`${xp}.placeholder`, 'must be text or null');
      feature.detail_view_config.form_config.fields.push({
        label: text(x, 'label', xp, { max: 200 }),
        type: text(x, 'type', xp, { max: 50 }),
        name: typeof name === 'string' ? name : '',
        placeholder: typeof placeholder === 'string' ? placeholder : null,
        validation: x.validation ?? null,
      });
    });
    return feature;
  }

  return problems.length ? { ok: false, problems } : { ok: true, value: { categories } };
}
