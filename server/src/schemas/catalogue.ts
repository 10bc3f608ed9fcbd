import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';

const NullableText = Type.Union([Type.String(), Type.Null()]);

/*
 * The catalogue as it is imported and exported (seed, admin command, admin API), in its checked form.
 * Icons and pictures are file names in the images folder (or absolute URLs); features/ serves them
 * as addresses, in the same pieces with ids and time stamps added.
 */

export const FieldDocument = Type.Object({
  label: Type.String(),
  type: Type.String(),
  name: Type.String(),
  placeholder: NullableText,
  validation: Type.Unknown(),
});
export type FieldDocument = Static<typeof FieldDocument>;

export const DetailViewDocument = Type.Object({
  image: NullableText,
  examples: Type.Array(Type.Object({ text: Type.String() })),
  form_config: Type.Object({ title: Type.String(), fields: Type.Array(FieldDocument) }),
});
export type DetailViewDocument = Static<typeof DetailViewDocument>;

export const FeatureDocument = Type.Object({
  name: Type.String(),
  icon: NullableText,
  prompt_prefix: Type.String(),
  description: Type.String(),
  short_description: Type.String(),
  detail_view_config: DetailViewDocument,
});
export type FeatureDocument = Static<typeof FeatureDocument>;

export const CategoryDocument = Type.Object({ name: Type.String(), features: Type.Array(FeatureDocument) });
export type CategoryDocument = Static<typeof CategoryDocument>;

export const CatalogueDocument = Type.Object({ categories: Type.Array(CategoryDocument) });
export type CatalogueDocument = Static<typeof CatalogueDocument>;

const Stamps = { createdAt: Type.String(), updatedAt: Type.String() };

export const ServedFeature = Type.Object({ id: Type.Integer(), ...FeatureDocument.properties, ...Stamps });
export type ServedFeature = Static<typeof ServedFeature>;

/** A feature's place in a category; feature_id is what the app sends back to ask for an answer. */
export const ServedItem = Type.Object({
  id: Type.Integer(),
  feature_id: Type.Integer(),
  category_id: Type.Integer(),
  ...Stamps,
  feature: ServedFeature,
});
export type ServedItem = Static<typeof ServedItem>;

export const ServedCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  ...Stamps,
  features: Type.Array(ServedItem),
});
export type ServedCategory = Static<typeof ServedCategory>;

export const FeaturesResponse = Envelope(Type.Array(ServedCategory));
export type FeaturesResponse = Static<typeof FeaturesResponse>;
