import type { Generated } from 'kysely';

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface FeatureTable {
  id: Generated<number>;
  name: string;
  /** A file name under the images folder, an absolute URL, or null. */
  icon: string | null;
  prompt_prefix: string;
  description: string;
  short_description: string;
  /** JSON text of the detail view (image, examples, form). */
  detail_view_config: string;
  created_at: string;
  updated_at: string;
}

/** Links a category to a feature; position keeps the category's order. */
export interface CategoryFeatureTable {
  id: Generated<number>;
  category_id: number;
  feature_id: number;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface AppConfigTable {
  package_name: string;
  /** JSON text of the configuration document. */
  document: string;
  created_at: string;
  updated_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** The features/ answer for one base address, serialized and compressed once per catalogue revision. */
export interface PublishedCatalogueTable {
  base_url: string;
  revision: string;
  etag: string;
  body: Buffer;
  body_gzip: Buffer;
  body_br: Buffer;
  published_at: string;
}

export type ReportReason = 'offensive' | 'harmful' | 'wrong' | 'other';
export type ReportState = 'open' | 'handled';

/** A reader's report of one answer version. */
export interface ReportTable {
  id: Generated<number>;
  feature_id: number;
  text: string;
  reason: ReportReason;
  comment: string | null;
  /** The app's language when the report was made. */
  language: string;
  created_at: string;
  state: Generated<ReportState>;
}

/** One catalogue that was made current (the last few are kept), in the import format. */
export interface CatalogueVersionTable {
  id: Generated<number>;
  created_at: string;
  note: string;
  categories: number;
  features: number;
  document: string;
}

/** Counts per day (UTC, "YYYY-MM-DD") of one kind and key. */
export interface UsageDailyTable {
  day: string;
  kind: string;
  key: string;
  count: number;
}

export interface Schema {
  categories: CategoryTable;
  features: FeatureTable;
  category_features: CategoryFeatureTable;
  app_configs: AppConfigTable;
  meta: MetaTable;
  published_catalogue: PublishedCatalogueTable;
  reports: ReportTable;
  catalogue_versions: CatalogueVersionTable;
  usage_daily: UsageDailyTable;
}
