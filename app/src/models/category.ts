import {
  asJsonObject,
  readAny,
  readInt,
  readRecord,
  readRecordList,
  readText,
  type JsonObject,
  type JsonValue,
  type RecordInit,
} from '../json/readers';
import type { Serializable } from '../json/serializable';

// The catalogue tree. Fields bear their JSON keys' names; readers and writers take the keys in
// declared order. An absent key and a null value both read as null; nested records and lists
// are written only when present, so an empty list and a missing one stay apart.

export class Examples {
  readonly text: string | null;

  constructor(init: RecordInit<Examples> = {}) {
    this.text = init.text ?? null;
  }

  static fromJson(json: unknown): Examples {
    const o = asJsonObject(json, 'Examples');
    return new Examples({ text: readText(o, 'text', 'Examples') });
  }

  toJson(): JsonObject {
    return { text: this.text };
  }
}

export class Fields {
  readonly label: string | null;
  readonly type: string | null;
  readonly name: string | null;
  readonly placeholder: string | null;
  /** Kept exactly as received and never interpreted. */
  readonly validation: JsonValue | null;

  constructor(init: RecordInit<Fields> = {}) {
    this.label = init.label ?? null;
    this.type = init.type ?? null;
    this.name = init.name ?? null;
    this.placeholder = init.placeholder ?? null;
    this.validation = init.validation ?? null;
  }

  static fromJson(json: unknown): Fields {
    const o = asJsonObject(json, 'Fields');
    return new Fields({
      label: readText(o, 'label', 'Fields'),
      type: readText(o, 'type', 'Fields'),
      name: readText(o, 'name', 'Fields'),
      placeholder: readText(o, 'placeholder', 'Fields'),
      validation: readAny(o, 'validation'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { label: this.label, type: this.type, name: this.name, placeholder: this.placeholder };
    if (this.validation !== null) json.validation = this.validation;
    return json;
  }
}

export class FormConfig {
  readonly title: string | null;
  readonly fields: Fields[] | null;

  constructor(init: RecordInit<FormConfig> = {}) {
    this.title = init.title ?? null;
    this.fields = init.fields ?? null;
  }

  static fromJson(json: unknown): FormConfig {
    const o = asJsonObject(json, 'FormConfig');
    return new FormConfig({
      title: readText(o, 'title', 'FormConfig'),
      fields: readRecordList(o, 'fields', 'FormConfig', Fields.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { title: this.title };
    if (this.fields !== null) json.fields = this.fields.map((field) => field.toJson());
    return json;
  }
}

export class DetailViewConfig {
  readonly image: string | null;
  readonly examples: Examples[] | null;
  readonly form_config: FormConfig | null;

  constructor(init: RecordInit<DetailViewConfig> = {}) {
    this.image = init.image ?? null;
    this.examples = init.examples ?? null;
    this.form_config = init.form_config ?? null;
  }

  static fromJson(json: unknown): DetailViewConfig {
    const o = asJsonObject(json, 'DetailViewConfig');
    return new DetailViewConfig({
      image: readText(o, 'image', 'DetailViewConfig'),
      examples: readRecordList(o, 'examples', 'DetailViewConfig', Examples.fromJson),
      form_config: readRecord(o, 'form_config', 'DetailViewConfig', FormConfig.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { image: this.image };
    if (this.examples !== null) json.examples = this.examples.map((example) => example.toJson());
    if (this.form_config !== null) json.form_config = this.form_config.toJson();
    return json;
  }
}

export class Feature {
  readonly id: number | null;
  readonly name: string | null;
  readonly icon: string | null;
  readonly prompt_prefix: string | null;
  readonly description: string | null;
  readonly short_description: string | null;
  readonly detail_view_config: DetailViewConfig | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;

  constructor(init: RecordInit<Feature> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.icon = init.icon ?? null;
    this.prompt_prefix = init.prompt_prefix ?? null;
    this.description = init.description ?? null;
    this.short_description = init.short_description ?? null;
    this.detail_view_config = init.detail_view_config ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
  }

  static fromJson(json: unknown): Feature {
    const o = asJsonObject(json, 'Feature');
    return new Feature({
      id: readInt(o, 'id', 'Feature'),
      name: readText(o, 'name', 'Feature'),
      icon: readText(o, 'icon', 'Feature'),
      prompt_prefix: readText(o, 'prompt_prefix', 'Feature'),
      description: readText(o, 'description', 'Feature'),
      short_description: readText(o, 'short_description', 'Feature'),
      detail_view_config: readRecord(o, 'detail_view_config', 'Feature', DetailViewConfig.fromJson),
      createdAt: readText(o, 'createdAt', 'Feature'),
      updatedAt: readText(o, 'updatedAt', 'Feature'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      icon: this.icon,
      prompt_prefix: this.prompt_prefix,
      description: this.description,
      short_description: this.short_description,
    };
    if (this.detail_view_config !== null) json.detail_view_config = this.detail_view_config.toJson();
    json.createdAt = this.createdAt;
    json.updatedAt = this.updatedAt;
    return json;
  }
}

/** One item of a category: the link between the category and a feature. */
export class Suggestion {
  readonly id: number | null;
  readonly feature_id: number | null;
  readonly category_id: number | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly feature: Feature | null;

  constructor(init: RecordInit<Suggestion> = {}) {
    this.id = init.id ?? null;
    this.feature_id = init.feature_id ?? null;
    this.category_id = init.category_id ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.feature = init.feature ?? null;
  }

  static fromJson(json: unknown): Suggestion {
    const o = asJsonObject(json, 'Suggestion');
    return new Suggestion({
      id: readInt(o, 'id', 'Suggestion'),
      feature_id: readInt(o, 'feature_id', 'Suggestion'),
      category_id: readInt(o, 'category_id', 'Suggestion'),
      createdAt: readText(o, 'createdAt', 'Suggestion'),
      updatedAt: readText(o, 'updatedAt', 'Suggestion'),
      feature: readRecord(o, 'feature', 'Suggestion', Feature.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      feature_id: this.feature_id,
      category_id: this.category_id,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
    if (this.feature !== null) json.feature = this.feature.toJson();
    return json;
  }
}

export class Category implements Serializable {
  readonly id: number | null;
  readonly name: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly features: Suggestion[] | null;

  constructor(init: RecordInit<Category> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.features = init.features ?? null;
  }

  static fromJson(json: unknown): Category {
    const o = asJsonObject(json, 'Category');
    return new Category({
      id: readInt(o, 'id', 'Category'),
      name: readText(o, 'name', 'Category'),
      createdAt: readText(o, 'createdAt', 'Category'),
      updatedAt: readText(o, 'updatedAt', 'Category'),
      features: readRecordList(o, 'features', 'Category', Suggestion.fromJson),
    });
  }

  /** The element reader of the catalogue envelope. */
  static listFromJson(json: JsonValue[]): Category[] {
    const list: Category[] = new Array(json.length);
    for (let i = 0; i < json.length; i++) list[i] = Category.fromJson(json[i]);
    return list;
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, name: this.name, createdAt: this.createdAt, updatedAt: this.updatedAt };
    if (this.features !== null) json.features = this.features.map((item) => item.toJson());
    return json;
  }
}
