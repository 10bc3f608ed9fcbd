import type { AdMobBanner, AdSize, BannerOptions } from './admob.types';

export type BannerPhase = 'created' | 'loading' | 'loaded' | 'disposed';

let nextBannerId = 1;

/**
 * A banner whose view mounts while it loads: the facility's `BannerView` watches its phase, since
 * the SDK (and the demo network) load a banner inside its view.
 */
export abstract class ObservableBanner implements AdMobBanner {
  readonly id = nextBannerId++;
  phase: BannerPhase = 'created';
  responseInfo = 'null';
  protected size: AdSize | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(readonly options: BannerOptions) {}

  abstract load(): Promise<void>;

  toString(): string {
    return `AdManagerBannerAd#${this.id}(${this.options.unitId})`;
  }

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  getPhase = (): BannerPhase => this.phase;

  protected setPhase(phase: BannerPhase): void {
    this.phase = phase;
    for (const w of [...this.watchers]) w();
  }

  async getPlatformAdSize(): Promise<AdSize | null> {
    return this.size;
  }

  async dispose(): Promise<void> {
    if (this.phase !== 'disposed') this.setPhase('disposed');
  }
}

export const noBannerSubscribe = () => () => undefined;
export const disposedBannerPhase = (): BannerPhase => 'disposed';
