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

type Log = { warn(obj: unknown, msg?: string): void };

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
    const next = this.offThread.publish(baseUrl, this.imagesPath).then(
      (published) => {
        entry.current = published;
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

  /** Resolves when every base address in use serves the new revision (or failed to, which is logged). */
  private async changed(revision: string): Promise<void> {
    if (revision === this.revision) return;
    this.revision = revision;
    this.features.clear();
    const refreshes = [...this.entries]
      .filter(([, entry]) => entry.current?.revision !== revision)
      .map(([baseUrl, entry]) => this.refresh(baseUrl, entry).catch((err) => this.log.warn({ err }, 'Could not publish the catalogue')));
    await Promise.all(refreshes);
  }

  /** The published answer for a request's Host when it is at hand already, without waiting for anything. */
  ready(host: string | undefined): PublishedBody | null {
    if (this.revision === null) return null;
    return this.entries.get(this.baseFor(host))?.current ?? null;
  }

  /** The published answer for a request's Host. */
  async body(host: string | undefined): Promise<PublishedBody> {
    const baseUrl = this.baseFor(host);
    await this.readRevision();
    let entry = this.entries.get(baseUrl);
    if (!entry) {
      entry = { current: null, next: null, again: false };
      this.entries.set(baseUrl, entry);
    }
    return entry.current ?? this.firstBytes(baseUrl, entry);
  }

  /**
   * At a start the stored bytes may be for another address, and brotli 11 takes a while: a small
   * catalogue is served at once, compressed fast, while the stored answer is made.
   */
  private firstBytes(baseUrl: string, entry: Entry): Promise<PublishedBody> {
    const full = entry.next ?? this.refresh(baseUrl, entry);
    // Its failure is looked at only once the quick bytes are known; failing before that is no unhandled rejection.
    full.catch(() => undefined);
    entry.quick ??= this.quickBytes(baseUrl).then((quick) => {
      if (quick) {
        // Nobody waits for the full publish now: its failure is told here.
        full.catch((err) => this.log.warn({ err }, 'Could not publish the catalogue'));
        if (!entry.current) entry.current = quick;
      }
      return quick;
    });
    return entry.quick.then((quick) => entry.current ?? quick ?? full);
  }

  private async quickBytes(baseUrl: string): Promise<PublishedBody | null> {
    try {
      const row = await this.db.selectFrom('features').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      if (Number(row?.n ?? 0) > QUICK_FEATURES) return null;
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
      const entry = this.entries.get(this.defaultBase) ?? { current: null, next: null, again: false };
      entry.current = outcome.published;
      this.entries.set(this.defaultBase, entry);
      await this.readRevision().catch(() => undefined);
      // The other known host names of this process show the import as soon as the answer says it is in.
      await this.changed(outcome.published.revision);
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
      void this.changed(await this.store.revision());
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
