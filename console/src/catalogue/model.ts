// The catalogue in the import format, as the console edits it before a publish.
export interface FieldDoc {
  label: string;
  type: string;
  name: string;
  placeholder: string | null;
  validation: unknown;
}
export interface FeatureDoc {
  name: string;
  icon: string | null;
  prompt_prefix: string;
  description: string;
  short_description: string;
  detail_view_config: {
    image: string | null;
    examples: { text: string }[];
    form_config: { title: string; fields: FieldDoc[] };
  };
}
export interface CategoryDoc {
  name: string;
  features: FeatureDoc[];
}
export interface CatalogueDoc {
  categories: CategoryDoc[];
}

export const newFeature = (name: string): FeatureDoc => ({
  name,
  icon: null,
  prompt_prefix: '',
  description: '',
  short_description: '',
  detail_view_config: {
    image: null,
    examples: [],
    form_config: { title: '', fields: [{ label: 'Your text', type: 'textarea', name: 'text', placeholder: null, validation: { required: true, max_length: 2000 } }] },
  },
});

/** A name not used yet among the given ones: "New task", "New task 2", ... */
export function freshName(base: string, taken: string[]): string {
  const names = new Set(taken.map((n) => n.trim()));
  if (!names.has(base)) return base;
  for (let i = 2; ; i++) if (!names.has(`${base} ${i}`)) return `${base} ${i}`;
}

export function move<T>(list: T[], from: number, to: number): T[] {
  if (to < 0 || to >= list.length) return list;
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item!);
  return copy;
}

/**
 * A task listed in several categories is one task: a change made through one listing is made to every
 * listing of the same name, so the import does not refuse two differing copies.
 */
export function editFeature(doc: CatalogueDoc, ci: number, fi: number, change: (f: FeatureDoc) => FeatureDoc): CatalogueDoc {
  const name = doc.categories[ci]?.features[fi]?.name;
  if (name === undefined) return doc;
  return {
    categories: doc.categories.map((c) => ({ ...c, features: c.features.map((f) => (f.name.trim() === name.trim() ? change(f) : f)) })),
  };
}

export function editCategory(doc: CatalogueDoc, ci: number, change: (c: CategoryDoc) => CategoryDoc | null): CatalogueDoc {
  return { categories: doc.categories.flatMap((c, i) => (i === ci ? [change(c)].filter((x): x is CategoryDoc => x !== null) : [c])) };
}

export const maxLength = (f: FieldDoc): number | null => {
  const v = f.validation;
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { max_length?: unknown }).max_length === 'number'
    ? (v as { max_length: number }).max_length
    : null;
};

/** Sets or removes "max_length" in a field's validation, keeping whatever else the validation holds. */
export function withMaxLength(f: FieldDoc, value: number | null): FieldDoc {
  const base = typeof f.validation === 'object' && f.validation !== null && !Array.isArray(f.validation) ? { ...(f.validation as object) } : {};
  const next: Record<string, unknown> = { ...base };
  if (value === null) delete next.max_length;
  else next.max_length = value;
  return { ...f, validation: Object.keys(next).length ? next : null };
}

/** The dashboard's search: every word of the query in the name, the description or the category's name; width, accents and case aside. */
export function matches(f: FeatureDoc, categoryName: string, query: string): boolean {
  const fold = (s: string) => s.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase();
  const words = fold(query).trim().split(/\s+/u).filter(Boolean);
  const hay = [f.name, f.description, categoryName].map(fold).join('\n');
  return words.every((w) => hay.includes(w));
}
