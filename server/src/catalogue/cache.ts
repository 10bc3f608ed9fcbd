import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { DetailViewDocument } from './document.js';
import type { ImportOptions, ImportOutcome } from './import.js';
import { OffThread, type IncomingBody } from './off_thread.js';
import { defaultBaseUrl, publishQuickly, type PublishedBody } from './publish.js';
import { CatalogueStore } from './store.js';

export type Encoding = 'br' | 'gzip';
export type { PublishedBody };

export interface AnswerFeature {
  id: number;
  name: string;
  prompt_prefix: string;
  fields: { label: string; name: string }[];
}

interface Entry {
  current: PublishedBody | null;
  /** Counts the times current was set, so that a publish an import overtook does not put older bytes back. */
  sets: number;
  next: Promise<PublishedBody> | null;
  /** The catalogue changed again while next was being made. */
  again: boolean;
  /** Bytes made at once with fast compression, until next is ready (a small catalogue only), or null. */
  quick?: Promise<PublishedBody | null>;
}

/** Host names for which image addresses follow the Host header; any other Host gets the default base. */
const MAX_HOSTS = 12;

/** Up to this many features the catalogue is made in a few milliseconds on this thread. */
const QUICK_FEATURES = 300;

type Log = { warn(obj: unknown, msg?: string): void; info(obj: unknown, msg?: string): void };

/** No bytes of the catalogue are ready yet: the first publish of a large one after a start. */
export class CatalogueNotReadyError extends Error {
  constructor() {
    super('The catalogue is being prepared after a start; try again in a few seconds.');
    this.name = 'CatalogueNotReadyError';
  }
}

/** How long a request may wait for bytes that are being loaded rather than made (the stored ones). */
const FIRST_BYTES_WAIT_MS = 500;

/**
 * The catalogue as served: the published features/ bytes of the current revision, loaded from the database
 * or, when none are stored for a base address yet, made on a worker thread and stored for every process.
 * A newer revision (an import here, or seen by polling) is served as soon as its bytes are ready; until
 * then the previous bytes are.
 */
export class CatalogueCache {
  private revision: string | null = null;
  private revisionRead: Promise<void> | null = null;
  private readonly entries = new Map<string, Entry>();
  private readonly features = new Map<number, AnswerFeature>();
  private hosts = new Map<string, string>();
  private defaultBase: string;
  private readonly imagesPath: string;
  private readonly offThread: OffThread;
  private timer: NodeJS.Timeout | null = null;
  private preparing = false;
  /** Whether the current catalogue is small enough to make on this thread; null until counted. */
  private small: boolean | null = null;
  /** Where the next bytes of the default address come from, for the line that says they are served. */
  private source = 'seen in the database';
  private readonly store: CatalogueStore;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: Log,
  ) {
    this.store = new CatalogueStore(db);
    this.imagesPath = `${settings.contentPrefix}images/`;
    this.offThread = new OffThread(settings.database, db);
    this.defaultBase = '';
    this.listening(settings.port);
  }

  /** Learns the port actually listened on; image addresses name it. */
  listening(address: AddressInfo | string | number | null): void {
    const port = typeof address === 'number' ? address : typeof address === 'object' && address ? address.port : this.settings.port;
    this.defaultBase = defaultBaseUrl(this.settings.publicBaseUrl, port);
    if (this.settings.publicBaseUrl) {
      this.hosts = new Map();
      return;
    }
    const names = ['localhost', '127.0.0.1', '[::1]'];
    const listen = this.settings.host;
    if (listen !== '0.0.0.0' && listen !== '::') names.push(listen.includes(':') ? `[${listen}]` : listen);
    else {
      for (const list of Object.values(networkInterfaces())) {
        for (const a of list ?? []) {
          // Link-local IPv6 needs a zone, which a URL cannot carry.
          if (!a.internal && !(a.family === 'IPv6' && a.scopeid)) names.push(a.family === 'IPv6' ? `[${a.address}]` : a.address);
        }
      }
    }
    this.hosts = new Map();
    for (const name of names.slice(0, MAX_HOSTS)) {
      const host = name.toLowerCase();
      this.hosts.set(`${host}:${port}`, `http://${host}:${port}`);
      if (port === 80) this.hosts.set(host, `http://${host}`);
    }
  }

  /** The base address for a Host header: one of a few known names, else the default; never the header as sent. */
  baseFor(host: string | undefined): string {
    return (host && this.hosts.get(host.toLowerCase())) || this.defaultBase;
  }

  private readRevision(): Promise<void> {
    this.revisionRead ??= this.store.revision().then(
      (revision) => {
        this.revision ??= revision;
      },
      (err) => {
        this.revisionRead = null;
        throw err;
      },
    );
    return this.revisionRead;
  }

  private refresh(baseUrl: string, entry: Entry): Promise<PublishedBody> {
    if (entry.next) {
      entry.again = true;
      return entry.next;
    }
    const sets = entry.sets;
    const next = this.offThread.publish(baseUrl, this.imagesPath).then(
      (published) => {
        if (entry.sets === sets) this.set(baseUrl, entry, published, this.source);
        entry.next = null;
        if (entry.again) {
          entry.again = false;
          this.refresh(baseUrl, entry).catch((err) => this.log.warn({ err }, 'Could not publish the catalogue'));
        }
        return published;
      },
      (err) => {
        entry.next = null;
        throw err;
      },
    );
    entry.next = next;
    return next;
  }

  /**
   * Serving these bytes for baseUrl from now on; for the default address, one log line when they are of
   * a newer revision, saying where the change came from.
   */
  private set(baseUrl: string, entry: Entry, published: PublishedBody, source: string): void {
    const before = entry.current?.revision;
    entry.current = published;
    entry.sets++;
    if (baseUrl !== this.defaultBase) return;
    this.preparing = false;
    // The first bytes after a start are no news; the start-up lines end with where to open the app.
    if (before === undefined || before === published.revision) return;
    void this.store.counts().then(
      (counts) => this.log.info({ revision: published.revision, ...counts, source }, `Serving catalogue revision ${published.revision}: ${counts.categories} categories, ${counts.features} features (${source})`),
      () => this.log.info({ revision: published.revision, source }, `Serving catalogue revision ${published.revision} (${source})`),
    );
  }

  /** Forgets what belongs to the revision before: answers' features and quick bytes. */
  private newRevision(small: boolean | null): void {
    this.features.clear();
    this.small = small;
    for (const entry of this.entries.values()) entry.quick = undefined;
  }

  private entry(baseUrl: string): Entry {
    let entry = this.entries.get(baseUrl);
    if (!entry) {
      entry = { current: null, sets: 0, next: null, again: false };
      this.entries.set(baseUrl, entry);
    }
    return entry;
  }

  /** A revision seen in the database: the default address's bytes are made first, the others' when asked for. */
  private changed(revision: string): void {
    if (revision === this.revision) return;
    this.revision = revision;
    this.newRevision(null);
    this.source = 'seen in the database: an import by another process or the admin command';
    this.refresh(this.defaultBase, this.entry(this.defaultBase)).catch((err) => this.log.warn({ err }, 'Could not publish the catalogue'));
  }

  /**
   * What baseUrl is served now: the default address's bytes, or a known host's own once they are of the
   * same revision, so that every Host gets a new catalogue as soon as the default address does. A host's
   * own bytes are made in the background meanwhile.
   */
  private pick(baseUrl: string): PublishedBody | null {
    const main = this.entries.get(this.defaultBase)?.current ?? null;
    if (baseUrl === this.defaultBase) return main;
    const entry = this.entry(baseUrl);
    if (entry.current && (!main || entry.current.revision === main.revision)) return entry.current;
    // A small catalogue's own bytes for this host take milliseconds: made at once (see firstBytes).
    if (this.small !== false) return null;
    if (main && !entry.next) this.refresh(baseUrl, entry).catch((err) => this.log.warn({ err }, 'Could not publish the catalogue'));
    return main ?? entry.current;
  }

  /** The published answer for a request's Host when it is at hand already, without waiting for anything. */
  ready(host: string | undefined): PublishedBody | null {
    if (this.revision === null) return null;
    return this.pick(this.baseFor(host));
  }

  /** The published answer for a request's Host; CatalogueNotReadyError while none is ready after a start. */
  async body(host: string | undefined): Promise<PublishedBody> {
    await this.readRevision();
    const baseUrl = this.baseFor(host);
    return this.pick(baseUrl) ?? this.firstBytes(baseUrl);
  }

  /**
   * Bytes for an address that has none of the current revision. A small catalogue is made at once with
   * fast compression while the stored answer is made. A large one is not waited for: another Host gets
   * the default address's bytes, and the default address after a start its stored bytes if they are at
   * hand within FIRST_BYTES_WAIT_MS, else a 503 (and /health/ready says so) until they are made.
   */
  private async firstBytes(baseUrl: string): Promise<PublishedBody> {
    const entry = this.entry(baseUrl);
    const full = entry.next ?? this.refresh(baseUrl, entry);
    // Nobody may wait for the full publish: its failure is told here.
    full.catch((err) => this.log.warn({ err }, 'Could not publish the catalogue'));
    entry.quick ??= this.quickBytes(baseUrl).then((quick) => {
      if (quick && entry.current?.revision !== quick.revision) this.set(baseUrl, entry, quick, this.source);
      return quick;
    });
    const quick = await entry.quick;
    if (quick) return entry.current ?? quick;
    const now = this.pick(baseUrl);
    if (now) return now;
    if (baseUrl === this.defaultBase) this.preparing = true;
    let timer: NodeJS.Timeout | undefined;
    const waited = await Promise.race([
      full.then(
        (published) => published,
        () => null,
      ),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), FIRST_BYTES_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (waited) return waited;
    throw new CatalogueNotReadyError();
  }

  /** True while no bytes are ready after a start, so that a load balancer holds requests back. */
  get publishing(): boolean {
    return this.preparing;
  }

  private async quickBytes(baseUrl: string): Promise<PublishedBody | null> {
    try {
      const row = await this.db.selectFrom('features').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      this.small = Number(row?.n ?? 0) <= QUICK_FEATURES;
      if (!this.small) return null;
      return await publishQuickly(this.db, baseUrl, this.imagesPath, this.revision ?? '');
    } catch {
      // The full publish says what went wrong.
      return null;
    }
  }

  /** Publishes (or loads) the default answer early, so the first phone after a start does not wait for it. */
  prime(): void {
    this.body(undefined).catch((err) => this.log.warn({ err }, 'Could not publish the catalogue'));
  }

  /** Imports on a worker thread; a success is served at once by this process. */
  async importCatalogue(input: Buffer | IncomingBody, options: Pick<ImportOptions, 'allowEmpty' | 'allowEmptyHint' | 'source' | 'note' | 'basedOn'>): Promise<ImportOutcome> {
    const outcome = await this.offThread.import(input, {
      ...options,
      imagesDir: this.settings.imagesDir,
      baseUrl: this.defaultBase,
      imagesPath: this.imagesPath,
    });
    if (outcome.ok) {
      // Every Host is served these bytes from now on; known host names get their own once they are made.
      this.revision = outcome.published.revision;
      this.revisionRead ??= Promise.resolve();
      this.newRevision(outcome.report.features <= QUICK_FEATURES);
      this.set(this.defaultBase, this.entry(this.defaultBase), outcome.published, 'an import over HTTP to this process');
    }
    return outcome;
  }

  /** The catalogue revision this process knows of ("" before the first read). */
  get servedRevision(): string {
    return this.revision ?? '';
  }

  /** The feature when it was read already: no promise for the answers asked most. */
  knownFeature(id: number): AnswerFeature | undefined {
    return this.features.get(id);
  }

  async feature(id: number): Promise<AnswerFeature | undefined> {
    const hit = this.features.get(id);
    if (hit) return hit;
    const row = await this.db
      .selectFrom('features')
      .select(['id', 'name', 'prompt_prefix', 'detail_view_config'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const detail = JSON.parse(row.detail_view_config) as DetailViewDocument;
    const feature: AnswerFeature = {
      id: row.id,
      name: row.name,
      prompt_prefix: row.prompt_prefix,
      fields: detail.form_config.fields.map((x) => ({ label: x.label, name: x.name })),
    };
    this.features.set(id, feature);
    return feature;
  }

  /** Notices imports made by other processes (or the admin command) within pollMs. */
  startPolling(): void {
    if (this.settings.cataloguePollMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.checkRevision(), this.settings.cataloguePollMs);
    this.timer.unref();
  }

  async checkRevision(): Promise<void> {
    try {
      this.changed(await this.store.revision());
    } catch (err) {
      this.log.warn({ err }, 'Could not check the catalogue revision');
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.offThread.drain();
  }
}
