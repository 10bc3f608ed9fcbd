/*
 * Walks a parsed JSON value against the catalogue's rules and rebuilds it as a fresh typed
 * document, collecting problems instead of stopping at the first. The checking helpers share one
 * closure: each reports through a common sink and hands back a neutral value ('' or null), so the
 * walk can go on past a mistake. While one feature is checked the sink points to a list of its
 * own, which lets a feature listed in several categories be compared with its first listing before
 * its problems are told. The rebuilt document is returned only when the list of problems stayed
 * empty.
 */
import type { Checked } from '../checked.js';
import { shorten } from '../json_file.js';
import type { CatalogueDocument, CategoryDocument, FeatureDocument } from '../schemas/catalogue.js';

// The catalogue as it is imported and exported; its shapes are the wire schemas' own.
export type { CatalogueDocument, DetailViewDocument, FeatureDocument } from '../schemas/catalogue.js';


/** One problem with the place it concerns, as a JSON pointer into the document ("/categories/0/name"). */
export interface LocatedProblem {
  /**
   * The empty string points to the document as a whole.
   */
  pointer: string;
  message: string;
}

export interface CatalogueCheckOptions {
  /** Tells whether an image file exists; when absent, file names are only checked for their form. */
  imageExists?: (file: string) => boolean;
}

export const MAX_FIELDS = 10;

/**
 * The most characters of each text, with the README's reasons: names and titles fit a line on a phone;
 * a prompt prefix or description as long as real ones (one in seven prompts of a public collection is
 * longer than 4,000); a placeholder is a hint, and a validation value is kept for the app, never interpreted.
 */
export const LIMITS = {
  name: 200,
  title: 200,
  label: 200,
  shortDescription: 500,
  promptPrefix: 20_000,
  description: 20_000,
  example: 20_000,
  placeholder: 500,
  /** The validation value as JSON text. */
  validation: 4_000,
} as const;

/** Every field is a free text input in the app: one line that grows, or a larger box. */
export const FIELD_TYPES = ['text', 'textarea'] as const;

/**
 * Call it only after validationProblem has passed the value: JSON.stringify recurses, and the
 * depth check keeps that recursion short. The count covers the JSON text, quotes included, so the
 * string abc counts as 5.
 */
function validationSize(value: unknown): string | null {
  if (value === null) return null;
  const size = JSON.stringify(value).length;
  return size > LIMITS.validation ? `must be at most ${LIMITS.validation} characters as JSON (it has ${size})` : null;
}
/** Deeper "validation" values are refused: they serve no form and would overflow recursive writers. */
export const MAX_VALIDATION_DEPTH = 32;
/**
 * One letter plus up to 63 more characters, which makes the limit of 64 that the message states.
 */
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/**
 * Without slashes in the allowed set a name cannot reach into another folder, and the first
 * character cannot be a dot. The importer joins the name to its images folder, so keep both rules
 * when widening this.
 */
const IMAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|webp|gif|svg)$/i;
/**
 * There is no u flag, so the pattern sees single UTF-16 units: a high half without a low one after
 * it, or a low half without a high one before it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Tested on the raw text, because the URL parser trims or encodes several of these characters
 * itself while the catalogue keeps the address as it was written.
 */
const UNSAFE_IN_ADDRESS = /[\s"'<>`\\]/;

export function isImageFileName(value: string): boolean {
  // The second test is needed because the pattern alone accepts a name such as "a..png".
  return IMAGE_FILE.test(value) && !value.includes('..');
}

/** Names are kept and compared trimmed and in NFC, so "Café" typed two ways is one name. */
export const normalName = (name: string): string => name.trim().normalize('NFC');

const quoted = (text: string) => `"${shorten(text)}"`;

/**
 * "~" must be escaped first; the other way round the "~1" made from a slash would become "~01".
 * For example "a/b~c" gives "a~1b~0c".
 */
const pointerKey = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1');

/** Unpaired surrogates cannot be stored as UTF-8, nor NUL in a PostgreSQL text. */
function textProblem(text: string): string | null {
  if (text.includes('\0')) return `holds the NUL character (\\u0000) at character ${text.indexOf('\0') + 1}`;
  const m = LONE_SURROGATE.exec(text);
  if (!m) return null;
  // Surrogates lie between D800 and DFFF, so the hexadecimal form has four digits without padding.
  const code = m[0].charCodeAt(0).toString(16).toUpperCase();
  return `holds an unpaired surrogate (\\u${code}) at character ${m.index + 1}; the text was cut or badly escaped`;
}

/**
 * Uses a stack of its own instead of recursion, so a deeply nested value is reported rather than
 * overflowing the call stack. It stops at the first problem it meets, in stack order, which need
 * not be document order.
 */
function validationProblem(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      const p = textProblem(v);
      if (p) return p;
    } else if (typeof v === 'object' && v !== null) {
      // The value itself is level 1 and only objects and arrays are measured: 32 nested arrays
      // pass, the 33rd is refused, and a plain value inside the 32nd is still fine.
      if (depth > MAX_VALIDATION_DEPTH) return `is nested deeper than ${MAX_VALIDATION_DEPTH} levels`;
      for (const [k, x] of Object.entries(v)) {
        const p = textProblem(k);
        if (p) return `a key ${p}`;
        stack.push([x, depth + 1]);
      }
    }
  }
  return null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks a whole catalogue and lists every problem once, named by category and feature; nothing is half
 * accepted. Category and feature names come back trimmed and in NFC.
 */
export function checkCatalogueDocument(json: unknown, options: CatalogueCheckOptions = {}): Checked<CatalogueDocument> {
  const located = locateCatalogueProblems(json, options);
  return located.ok ? located : { ok: false, problems: located.problems.map((p) => p.text) };
}

/**
 * The same spot told twice, in words for people and as a pointer for programs; both are extended
 * together.
 */
type Place = { text: string; pointer: string };
type Found = LocatedProblem & { text: string };

/** The import's checks, each problem told in words and with the place it concerns. */
export function locateCatalogueProblems(
  json: unknown,
  options: CatalogueCheckOptions = {},
): { ok: true; value: CatalogueDocument } | { ok: false; problems: Found[] } {
  const problems: Found[] = [];
  let sink = problems;
  // Reads sink at the moment of the call, so reassigning that variable redirects the reports of
  // every helper below.
  const bad = (path: Place, what: string) => sink.push({ text: `${path.text}: ${what}`, pointer: path.pointer, message: what });
  // Only the words are shortened; the pointer keeps the whole key, or it would no longer lead to
  // the value.
  const at = (path: Place, key: string): Place => ({ text: `${path.text} › ${shorten(key, 40)}`, pointer: `${path.pointer}/${pointerKey(key)}` });
  const place = (text: string, pointer: string): Place => ({ text, pointer });

  // Reports missing keys here, once. The code that reads the values afterwards therefore passes
  // over an absent key in silence. Own keys alone count, so an inherited name such as "toString"
  // is not taken as present.
  const keys = (obj: Record<string, unknown>, path: Place, required: string[], optional: string[] = []) => {
    for (const k of Object.keys(obj)) {
      if (!required.includes(k) && !optional.includes(k)) bad(at(path, k), 'is not a known key');
    }
    for (const k of required) if (!Object.hasOwn(obj, k)) bad(at(path, k), 'is missing');
  };
  // Tells at most one problem per value, in the order type, emptiness, length, characters. Text of
  // spaces alone counts as empty, but an accepted text is returned untrimmed. Lengths are UTF-16
  // units, so an emoji outside the basic plane counts as 2.
  const text = (obj: Record<string, unknown>, key: string, path: Place, { empty = false, max = LIMITS.description as number } = {}): string => {
    const v = obj[key];
    if (!Object.hasOwn(obj, key)) return '';
    const surrogate = typeof v === 'string' ? textProblem(v) : null;
    if (typeof v !== 'string') bad(at(path, key), 'must be text');
    else if (!empty && v.trim() === '') bad(at(path, key), 'must not be empty');
    else if (v.length > max) bad(at(path, key), `must be at most ${max} characters (it has ${v.length})`);
    else if (surrogate) bad(at(path, key), surrogate);
    else return v;
    return '';
  };
  const image = (obj: Record<string, unknown>, key: string, path: Place): string | null => {
    const v = obj[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') {
      bad(at(path, key), 'must be an image file name, an http(s) address or null');
      return null;
    }
    if (/^https?:\/\//i.test(v)) {
      let url: URL | null = null;
      try {
        url = new URL(v);
      } catch {
        // told below
      }
      if (UNSAFE_IN_ADDRESS.test(v)) bad(at(path, key), `${quoted(v)} holds spaces, quotes or angle brackets; encode them (%20, %22)`);
      else if (!url || !url.hostname || v.length > 2000) bad(at(path, key), `${quoted(v)} is not a well-formed address`);
      else return v;
      return null;
    }
    if (!isImageFileName(v)) {
      bad(at(path, key), `${quoted(v)} is not an image file name (letters, digits, ".", "_", "-"; .png .jpg .webp .gif .svg)`);
      return null;
    }
    // The name is still returned after this report, so two listings of a feature with the same
    // absent image stay equal and the mistake is told once.
    if (options.imageExists && !options.imageExists(v)) bad(at(path, key), `${quoted(v)} is not in the images folder`);
    return v;
  };

  const fieldType = (obj: Record<string, unknown>, path: Place): string => {
    const v = text(obj, 'type', path, { max: 50 });
    // An empty result means text() has already told the problem or the key is missing, so nothing
    // is added here.
    if (v === '' || (FIELD_TYPES as readonly string[]).includes(v)) return v;
    bad(at(path, 'type'), `${quoted(v)} is not a field type the app knows (${FIELD_TYPES.map((t) => `"${t}"`).join(' or ')})`);
    return '';
  };

  const root = place('document', '');
  if (!isObject(json)) {
    return { ok: false, problems: [{ text: 'document: must be a JSON object with "categories"', pointer: '', message: 'must be a JSON object with "categories"' }] };
  }
  keys(json, root, ['categories']);
  const categories: CategoryDocument[] = [];
  const categoryNames = new Map<string, number>();
  const featuresByName = new Map<string, { json: string; where: Place; told: Set<string> }>();

  const rawCategories = Object.hasOwn(json, 'categories') ? json.categories : [];
  if (!Array.isArray(rawCategories)) bad(at(root, 'categories'), 'must be a list');
  else
    rawCategories.forEach((c, ci) => {
      // Serves only to label the problems; the name is properly checked further down. Without a
      // usable name the label falls back to the position, as in "category 3".
      const rawName = isObject(c) && typeof c.name === 'string' && c.name.trim() ? c.name : null;
      const cp = place(rawName === null ? `category ${ci + 1}` : quoted(normalName(rawName)), `/categories/${ci}`);
      if (!isObject(c)) return bad(cp, 'must be an object');
      keys(c, cp, ['name', 'features']);
      // The length limit applies to the text as sent, before trimming and normalising.
      const name = normalName(text(c, 'name', cp, { max: LIMITS.name }));
      const other = categoryNames.get(name);
      // A refused or missing name comes back as '', and two of those must not be reported as
      // duplicates of each other.
      if (name && other !== undefined) {
        bad(at(cp, 'name'), `is also the name of category ${other + 1} (names are compared trimmed and in Unicode NFC)`);
      }
      // Only the first holder of a name is recorded, so a third category of that name is also
      // referred to the first.
      if (name && other === undefined) categoryNames.set(name, ci);
      const features: FeatureDocument[] = [];
      const inThisCategory = new Map<string, number>();
      const rawFeatures = Object.hasOwn(c, 'features') ? c.features : [];
      if (!Array.isArray(rawFeatures)) bad(at(cp, 'features'), 'must be a list');
      else
        rawFeatures.forEach((f, fi) => {
          const rawFeatureName = isObject(f) && typeof f.name === 'string' && f.name.trim() ? f.name : null;
          const fp = place(
            `${cp.text} › ${rawFeatureName === null ? '' : `${quoted(normalName(rawFeatureName))} `}(feature ${fi + 1})`,
            `${cp.pointer}/features/${fi}`,
          );
          const own: Found[] = [];
          // From here until the sink is restored, everything checkFeature reports lands in this
          // feature's own list. The restore must come before any further call to bad(), or that
          // report would miss the main list.
          sink = own;
          const feature = checkFeature(f, fp);
          sink = problems;
          if (!feature) return problems.push(...own);
          const twin = inThisCategory.get(feature.name);
          if (feature.name && twin !== undefined) {
            return bad(at(fp, 'name'), `is listed twice in this category (also feature ${twin + 1})`);
          }
          if (feature.name) inThisCategory.set(feature.name, fi);
          // Equality is judged on this text. checkFeature builds its keys in a fixed order, so
          // their order in the input does not matter, but "validation" is kept as it came:
          // {"a":1,"b":2} and {"b":2,"a":1} make two listings differ.
          const serialized = JSON.stringify(feature);
          const seen = feature.name ? featuresByName.get(feature.name) : undefined;
          // Where in the feature, and what: the same mistake at the same place of another listing.
          const what = (p: Found) => `${p.pointer.slice(fp.pointer.length)} ${p.message}`;
          // A feature listed in several categories is one feature: a mistake told at its first listing is not
          // told again, but one of this listing's own (a key that the kept text drops) is.
          if (seen && seen.json === serialized) {
            // The pointer is cut to the part inside the feature, so an unknown key "x" under
            // /categories/0/features/2 and under /categories/1/features/0 both read "/x is not a
            // known key", and the second is dropped.
            problems.push(...own.filter((p) => !seen.told.has(what(p))));
            features.push(feature);
            return;
          }
          problems.push(...own);
          // The first listing stays the reference: a differing one is reported but never replaces
          // it, so later listings are compared with the first too.
          if (seen) bad(at(fp, 'name'), `is also the name of ${seen.where.text}, which differs; a feature listed twice must be the same`);
          else if (feature.name) featuresByName.set(feature.name, { json: serialized, where: fp, told: new Set(own.map(what)) });
          features.push(feature);
        });
      categories.push({ name, features });
    });

  // Returns null only when the value is not an object. Otherwise the result has its full shape,
  // with defaults standing where something was missing or refused, and the caller learns of
  // mistakes only through the sink.
  function checkFeature(f: unknown, fp: Place): FeatureDocument | null {
    if (!isObject(f)) {
      bad(fp, 'must be an object');
      return null;
    }
    keys(f, fp, ['name', 'prompt_prefix', 'description', 'short_description', 'detail_view_config'], ['icon']);
    const feature: FeatureDocument = {
      name: normalName(text(f, 'name', fp, { max: LIMITS.name })),
      icon: image(f, 'icon', fp),
      prompt_prefix: text(f, 'prompt_prefix', fp, { max: LIMITS.promptPrefix }),
      description: text(f, 'description', fp, { empty: true }),
      short_description: text(f, 'short_description', fp, { empty: true, max: LIMITS.shortDescription }),
      detail_view_config: { image: null, examples: [], form_config: { title: '', fields: [] } },
    };
    const dp = at(fp, 'detail_view_config');
    const d = f.detail_view_config;
    if (!Object.hasOwn(f, 'detail_view_config')) return feature;
    if (!isObject(d)) {
      bad(dp, 'must be an object');
      return feature;
    }
    keys(d, dp, ['examples', 'form_config'], ['image']);
    feature.detail_view_config.image = image(d, 'image', dp);
    if (Object.hasOwn(d, 'examples')) {
      if (!Array.isArray(d.examples)) bad(at(dp, 'examples'), 'must be a list');
      else
        d.examples.forEach((e, ei) => {
          const ep = place(`${dp.text} › example ${ei + 1}`, `${dp.pointer}/examples/${ei}`);
          if (!isObject(e)) return bad(ep, 'must be an object');
          keys(e, ep, ['text']);
          feature.detail_view_config.examples.push({ text: text(e, 'text', ep) });
        });
    }
    const formPath = at(dp, 'form_config');
    const form = d.form_config;
    if (!Object.hasOwn(d, 'form_config')) return feature;
    if (!isObject(form)) {
      bad(formPath, 'must be an object');
      return feature;
    }
    keys(form, formPath, ['title', 'fields']);
    feature.detail_view_config.form_config.title = text(form, 'title', formPath, { empty: true, max: LIMITS.title });
    if (!Object.hasOwn(form, 'fields')) return feature;
    if (!Array.isArray(form.fields)) {
      bad(at(formPath, 'fields'), 'must be a list');
      return feature;
    }
    // A wrong count does not end the check; the fields present are still examined, so their
    // problems appear in the same answer.
    if (form.fields.length < 1 || form.fields.length > MAX_FIELDS) {
      bad(at(formPath, 'fields'), `must hold from 1 to ${MAX_FIELDS} fields (it has ${form.fields.length})`);
    }
    const names = new Set<string>();
    form.fields.forEach((x, xi) => {
      const xp = place(`${formPath.text} › field ${xi + 1}`, `${formPath.pointer}/fields/${xi}`);
      if (!isObject(x)) return bad(xp, 'must be an object');
      keys(x, xp, ['label', 'type', 'name'], ['placeholder', 'validation']);
      const name = Object.hasOwn(x, 'name') ? x.name : '';
      if (Object.hasOwn(x, 'name')) {
        if (typeof name !== 'string' || !FIELD_NAME.test(name)) {
          bad(at(xp, 'name'), 'must be a letter followed by letters, digits or "_" (at most 64)');
        } else if (name === 'feature_id') {
          bad(at(xp, 'name'), '"feature_id" is the key that names the feature; choose another name');
        } else if (names.has(name)) {
          bad(at(xp, 'name'), `"${name}" is used by another field of this form`);
        }
      }
      // Added even after a refusal. That is harmless, since the duplicate test is reached only by
      // names that match the pattern.
      if (typeof name === 'string') names.add(name);
      // An absent placeholder and an explicit null both become null, so they count as equal when
      // listings are compared.
      const placeholder = x.placeholder ?? null;
      if (placeholder !== null && typeof placeholder !== 'string') bad(at(xp, 'placeholder'), 'must be text or null');
      const placeholderSurrogate = typeof placeholder === 'string' ? textProblem(placeholder) : null;
      if (placeholderSurrogate) bad(at(xp, 'placeholder'), placeholderSurrogate);
      else if (typeof placeholder === 'string' && placeholder.length > LIMITS.placeholder) {
        bad(at(xp, 'placeholder'), `must be at most ${LIMITS.placeholder} characters (it has ${placeholder.length})`);
      }
      const validation = x.validation ?? null;
      // The order matters: the size is measured only when the walk found nothing, which keeps
      // JSON.stringify away from values nested too deeply.
      const validationBad = validationProblem(validation) ?? validationSize(validation);
      if (validationBad) bad(at(xp, 'validation'), validationBad);
      feature.detail_view_config.form_config.fields.push({
        label: text(x, 'label', xp, { max: LIMITS.label }),
        type: fieldType(x, xp),
        name: typeof name === 'string' ? name : '',
        placeholder: typeof placeholder === 'string' ? placeholder : null,
        validation: validationBad ? null : validation,
      });
    });
    return feature;
  }

  // Defaults put in place of refused values cannot leave through the accepted result, because a
  // single problem withholds the whole document.
  return problems.length ? { ok: false, problems } : { ok: true, value: { categories } };
}

/**
 * Counts distinct names, so a feature listed in three categories counts once. The importer relies
 * on this to recognise a catalogue that has categories but no features.
 */
export function countFeatures(doc: CatalogueDocument): number {
  return new Set(doc.categories.flatMap((c) => c.features.map((f) => f.name))).size;
}
