import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Repository } from '../db/repository.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type Encoding = 'br' | 'gzip';

/** One serialized features/ answer for one public base address, with its compressed forms made on demand. */
export class FeaturesBody {
  readonly etag: string;
  private encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly body: Buffer) {
    this.etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  }

  encode(encoding: Encoding): Promise<Buffer> {
    let p = this.encoded.get(encoding);
    if (!p) {
      p =
        encoding === 'br'
          ? brotliAsync(this.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
          : gzipAsync(this.body, { level: 9 });
      this.encoded.set(encoding, p);
      p.catch(() => this.encoded.delete(encoding));
    }
    return p;
  }
}

export interface AnswerFeature {
  id: number;
  name: string;
  prompt_prefix: string;
  fields: { label: string; name: string }[];
}

interface Built {
  revision: string;
  features: Map<number, AnswerFeature>;
  bodyFor(baseUrl: string): FeaturesBody;
}

/** Addresses from a Host header are attacker-chosen; only a few are kept. */
const MAX_ORIGINS = 8;

export interface CatalogueCacheOptions {
  contentPrefix: string;
  pollMs: number;
  log: { warn(obj: unknown, msg?: string): void };
}

/**
 * The catalogue as served: read from the database once, serialized once per public address, and kept
 * until an import changes it here, or (seen by polling the revision) in another process.
 */
export class CatalogueCache {
  private current: Promise<Built> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly repo: Repository,
    private readonly options: CatalogueCacheOptions,
  ) {}

  private load(): Promise<Built> {
    if (!this.current) {
      const p = this.build();
      this.current = p;
      p.catch(() => {
        if (this.current === p) this.current = null;
      });
    }
    return this.current;
  }

  private async build(): Promise<Built> {
    const snapshot = await this.repo.loadCatalogue();
    const features = new Map<number, AnswerFeature>();
    for (const f of snapshot.features.values()) {
      features.set(f.id, {
        id: f.id,
        name: f.name,
        prompt_prefix: f.prompt_prefix,
        fields: f.detail_view_config.form_config.fields.map((x) => ({ label: x.label, name: x.name })),
      });
    }
    const imagesPath = `${this.options.contentPrefix}images/`;
    const bodies = new Map<string, FeaturesBody>();
    const bodyFor = (baseUrl: string): FeaturesBody => {
      const hit = bodies.get(baseUrl);
      if (hit) {
        // Most recently used last, so the first entry is the one to drop.
        bodies.delete(baseUrl);
        bodies.set(baseUrl, hit);
        return hit;
      }
      const url = (file: string | null) =>
        file === null ? null : /^https?:\/\//i.test(file) ? file : `${baseUrl}${imagesPath}${encodeURIComponent(file)}`;
      const data = snapshot.categories.map((c) => ({
        id: c.id,
        name: c.name,
        createdAt: c.created_at,
        updatedAt: c.updated_at,
        features: c.items.map((item) => {
          const f = snapshot.features.get(item.feature_id)!;
          const d = f.detail_view_config;
          return {
            id: item.id,
            feature_id: item.feature_id,
            category_id: item.category_id,
            createdAt: item.created_at,
            updatedAt: item.updated_at,
            feature: {
              id: f.id,
              name: f.name,
              icon: url(f.icon),
              prompt_prefix: f.prompt_prefix,
              description: f.description,
              short_description: f.short_description,
              detail_view_config: {
                image: url(d.image),
                examples: d.examples.map((e) => ({ text: e.text })),
                form_config: {
                  title: d.form_config.title,
                  fields: d.form_config.fields.map((x) => ({
                    label: x.label,
                    type: x.type,
                    name: x.name,
                    placeholder: x.placeholder,
                    validation: x.validation ?? null,
                  })),
                },
              },
              createdAt: f.created_at,
              updatedAt: f.updated_at,
            },
          };
        }),
      }));
      const body = new FeaturesBody(
        Buffer.from(JSON.stringify({ status: 200, message: 'Features fetched successfully.', data }), 'utf8'),
      );
      if (bodies.size >= MAX_ORIGINS) bodies.delete(bodies.keys().next().value!);
      bodies.set(baseUrl, body);
      return body;
    };
    return { revision: snapshot.revision, features, bodyFor };
  }

  async body(baseUrl: string): Promise<FeaturesBody> {
    return (await this.load()).bodyFor(baseUrl);
  }

  async feature(id: number): Promise<AnswerFeature | undefined> {
    return (await this.load()).features.get(id);
  }

  invalidate(): void {
    this.current = null;
  }

  /** Notices imports made by other processes (or the admin command) within pollMs. */
  startPolling(): void {
    if (this.options.pollMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.checkRevision(), this.options.pollMs);
    this.timer.unref();
  }

  async checkRevision(): Promise<void> {
    const current = this.current;
    if (!current) return;
    try {
      const [built, revision] = await Promise.all([current, this.repo.catalogueRevision()]);
      if (revision !== built.revision && this.current === current) this.invalidate();
    } catch (err) {
      this.options.log.warn({ err }, 'Could not check the catalogue revision');
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
