import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../base/change_notifier';
import {
  anchoredAdaptiveSize,
  type AdMobBanner,
  type AdMobFacility,
  type AdSize,
  type AnchoredAdaptiveSize,
  type BannerOptions,
  type BannerViewProps,
  type ScreenOrientation,
} from './admob.types';
import { demoAdCode } from './demo_ad_code';
import { adMobCodeMissing } from './ad_code_missing';
import { forwardedAdMobCalls } from './ad_forwarding';

/**
 * A banner made before the network's code has come: it makes the network's own banner once it
 * has, and stands for it towards the listener, which knows only this one.
 */
class DeferredBanner implements AdMobBanner {
  real: AdMobBanner | null = null;
  private disposed = false;
  private readonly watchers = new ChangeNotifier();

  constructor(private readonly options: BannerOptions) {}

  get responseInfo(): string {
    return this.real?.responseInfo ?? 'null';
  }

  toString(): string {
    return this.real ? String(this.real) : `AdManagerBannerAd(${this.options.unitId})`;
  }

  subscribe = this.watchers.subscribe;

  getReal = (): AdMobBanner | null => this.real;

  async load(): Promise<void> {
    if (this.real) return this.real.load();
    const { listener } = this.options;
    let network;
    try {
      network = await demoAdCode.get();
    } catch (error) {
      if (!this.disposed) listener.onFailed(this, adMobCodeMissing(error));
      return;
    }
    if (this.disposed || this.real) return;
    this.real = network.demoAdMob.createBanner({
      ...this.options,
      listener: {
        onLoaded: () => listener.onLoaded(this),
        onFailed: (_ad, error) => listener.onFailed(this, error),
      },
    });
    this.watchers.notifyListeners();
    await this.real.load();
  }

  async getPlatformAdSize(): Promise<AdSize | null> {
    return this.real ? this.real.getPlatformAdSize() : null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.real?.dispose();
  }
}

const noSubscribe = () => () => undefined;
const noBanner = () => null;

function BannerView({ banner }: BannerViewProps) {
  const deferred = banner instanceof DeferredBanner ? banner : null;
  const real = useSyncExternalStore(deferred?.subscribe ?? noSubscribe, deferred?.getReal ?? noBanner, deferred?.getReal ?? noBanner);
  // The network's banner exists only once its code has come.
  const network = demoAdCode.loaded();
  if (!real || !network) return null;
  const { BannerView: NetworkView } = network.demoAdMob;
  return <NetworkView banner={real} />;
}

// No ad network serves a browser build: the web build shows the labelled demo network, whose code
// comes after the first screen. This comes after it too (admob.tsx forwards to it).
export const admob = {
  ...forwardedAdMobCalls(demoAdCode, (network) => network.demoAdMob),
  async anchoredAdaptiveBannerSize(width: number, orientation: ScreenOrientation, screenHeight: number): Promise<AnchoredAdaptiveSize> {
    return anchoredAdaptiveSize(width, orientation, screenHeight);
  },
  createBanner(options: BannerOptions): AdMobBanner {
    return new DeferredBanner(options);
  },
  BannerView,
} satisfies AdMobFacility;
