import { ChangeNotifier } from '../base/change_notifier';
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
  // Never disposed: a view may still watch a disposed banner.
  private readonly watchers = new ChangeNotifier();

  constructor(readonly options: BannerOptions) {}

  abstract load(): Promise<void>;

  toString(): string {
    return `AdManagerBannerAd#${this.id}(${this.options.unitId})`;
  }

  subscribe = this.watchers.subscribe;

  getPhase = (): BannerPhase => this.phase;

  protected setPhase(phase: BannerPhase): void {
    this.phase = phase;
    this.watchers.notifyListeners();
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
