import {
  initFields,
  readInit,
  writeFields,
  type FieldSpec,
  type JsonObject,
  type JsonValue,
  type RecordInit,
} from '../json/readers';
import type { Serializable } from '../json/serializable';

// The catalogue tree. Fields bear their JSON keys' names; each record's table gives them in
// declared order, the order of reading and writing. An absent key and a null value both read as
// null; nested records and lists are written only when present, so an empty list and a missing
// one stay apart.

const examplesTable: FieldSpec[] = [['text', 'text']];

export class Examples {
  readonly text!: string | null;

  constructor(init: RecordInit<Examples> = {}) {
    initFields(this, examplesTable, init);
  }

  static fromJson(json: unknown): Examples {
    return new Examples(readInit(json, 'Examples', examplesTable));
  }

  toJson(): JsonObject {
    return writeFields(this, examplesTable);
  }
}

const fieldsTable: FieldSpec[] = [
  ['label', 'text'],
  ['type', 'text'],
  ['name', 'text'],
  ['placeholder', 'text'],
  ['validation', 'any'],
];

export class Fields {
  readonly label!: string | null;
  readonly type!: string | null;
  readonly name!: string | null;
  readonly placeholder!: string | null;
  /** Kept exactly as received and never interpreted. */
  readonly validation!: JsonValue | null;

  constructor(init: RecordInit<Fields> = {}) {
    initFields(this, fieldsTable, init);
  }

  static fromJson(json: unknown): Fields {
    return new Fields(readInit(json, 'Fields', fieldsTable));
  }

  toJson(): JsonObject {
    return writeFields(this, fieldsTable);
  }
}

const formConfigTable: FieldSpec[] = [
  ['title', 'text'],
  ['fields', [Fields.fromJson]],
];

export class FormConfig {
  readonly title!: string | null;
  readonly fields!: Fields[] | null;

  constructor(init: RecordInit<FormConfig> = {}) {
    initFields(this, formConfigTable, init);
  }

  static fromJson(json: unknown): FormConfig {
    return new FormConfig(readInit(json, 'FormConfig', formConfigTable));
  }

  toJson(): JsonObject {
    return writeFields(this, formConfigTable);
  }
}

const detailViewConfigTable: FieldSpec[] = [
  ['image', 'text'],
  ['examples', [Examples.fromJson]],
  ['form_config', FormConfig.fromJson],
];

export class DetailViewConfig {
  readonly image!: string | null;
  readonly examples!: Examples[] | null;
  readonly form_config!: FormConfig | null;

  constructor(init: RecordInit<DetailViewConfig> = {}) {
    initFields(this, detailViewConfigTable, init);
  }

  static fromJson(json: unknown): DetailViewConfig {
    return new DetailViewConfig(readInit(json, 'DetailViewConfig', detailViewConfigTable));
  }

  toJson(): JsonObject {
    return writeFields(this, detailViewConfigTable);
  }
}

const featureTable: FieldSpec[] = [
  ['id', 'int'],
  ['name', 'text'],
  ['icon', 'text'],
  ['prompt_prefix', 'text'],
  ['description', 'text'],
  ['short_description', 'text'],
  ['detail_view_config', DetailViewConfig.fromJson],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
];

export class Feature {
  readonly id!: number | null;
  readonly name!: string | null;
  readonly icon!: string | null;
  readonly prompt_prefix!: string | null;
  readonly description!: string | null;
  readonly short_description!: string | null;
  readonly detail_view_config!: DetailViewConfig | null;
  readonly createdAt!: string | null;
  readonly updatedAt!: string | null;

  constructor(init: RecordInit<Feature> = {}) {
    initFields(this, featureTable, init);
  }

  static fromJson(json: unknown): Feature {
    return new Feature(readInit(json, 'Feature', featureTable));
  }

  toJson(): JsonObject {
    return writeFields(this, featureTable);
  }
}

const suggestionTable: FieldSpec[] = [
  ['id', 'int'],
  ['feature_id', 'int'],
  ['category_id', 'int'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
  ['feature', Feature.fromJson],
];

/** One item of a category: the link between the category and a feature. */
export class Suggestion {
  readonly id!: number | null;
  readonly feature_id!: number | null;
  readonly category_id!: number | null;
  readonly createdAt!: string | null;
  readonly updatedAt!: string | null;
  readonly feature!: Feature | null;

  constructor(init: RecordInit<Suggestion> = {}) {
    initFields(this, suggestionTable, init);
  }

  static fromJson(json: unknown): Suggestion {
    return new Suggestion(readInit(json, 'Suggestion', suggestionTable));
  }

  toJson(): JsonObject {
    return writeFields(this, suggestionTable);
  }
}

const categoryTable: FieldSpec[] = [
  ['id', 'int'],
  ['name', 'text'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
  ['features', [Suggestion.fromJson]],
];

export class Category implements Serializable {
  readonly id!: number | null;
  readonly name!: string | null;
  readonly createdAt!: string | null;
  readonly updatedAt!: string | null;
  readonly features!: Suggestion[] | null;

  constructor(init: RecordInit<Category> = {}) {
    initFields(this, categoryTable, init);
  }

  static fromJson(json: unknown): Category {
    return new Category(readInit(json, 'Category', categoryTable));
  }

  /** The element reader of the catalogue envelope. */
  static listFromJson(json: JsonValue[]): Category[] {
    return json.map(Category.fromJson);
  }

  toJson(): JsonObject {
    return writeFields(this, categoryTable);
  }
}
