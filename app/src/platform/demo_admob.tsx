import { useSyncExternalStore } from 'react';

import {
  AdMobError,
  anchoredAdaptiveSize,
  type AdMobBanner,
  type AdMobFacility,
  type AdMobInterstitial,
  type AdRequest,
  type BannerOptions,
  type BannerViewProps,
  type FullScreenCallbacks,
  type AnchoredAdaptiveSize,
  type InterstitialLoadCallbacks,
  type ScreenOrientation,
} from './admob.types';
import { disposedBannerPhase, noBannerSubscribe, ObservableBanner } from './admob_banner_base';
import { DemoCreative, demoLoadFails, later, showDemoInterstitial } from './demo_ad_network';

/** Height the demo network gives an inline adaptive banner. */
export const demoBannerHeight = 50;

function noFill(unitId: string): AdMobError {
  return new AdMobError('demo-no-fill', `The demo network has no ad for unit "${unitId}".`);
}

class DemoInterstitial implements AdMobInterstitial {
  private callbacks: FullScreenCallbacks | null = null;
  private used = false;
  private disposed = false;

  constructor(private readonly unitId: string) {}

  toString(): string {
    return `InterstitialAd(${this.unitId})`;
  }

  setImmersiveMode(): void {
    // A browser page has no system bars to hide.
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.used || this.disposed || this.unitId.startsWith('showfail')) {
      const error = new AdMobError('demo-show-failed', `The demo interstitial for "${this.unitId}" cannot be shown.`);
      later(() => this.callbacks?.onFailedToShow(this, error));
      return;
    }
    this.used = true;
    const dialog = showDemoInterstitial({ network: 'AdMob', placementId: this.unitId });
    this.callbacks?.onShowed(this);
    void dialog.closed.then(() => this.callbacks?.onDismissed(this));
  }

  dispose(): void {
    this.disposed = true;
  }
}

class DemoBanner extends ObservableBanner {
  async load(): Promise<void> {
    if (this.phase !== 'created') return;
    this.setPhase('loading');
    const { unitId, sizes, listener } = this.options;
    later(() => {
      if (this.phase !== 'loading') return;
      if (demoLoadFails(unitId)) {
        listener.onFailed(this, noFill(unitId));
        return;
      }
      this.size = unitId.startsWith('nosize') ? null : { width: sizes[0]?.width ?? 320, height: demoBannerHeight };
      this.responseInfo = `{network: demo, unit: ${unitId}}`;
      this.setPhase('loaded');
      listener.onLoaded(this);
    });
  }

}

function BannerView({ banner }: BannerViewProps) {
  const demo = banner instanceof DemoBanner ? banner : null;
  const phase = useSyncExternalStore(demo?.subscribe ?? noBannerSubscribe, demo?.getPhase ?? disposedBannerPhase, demo?.getPhase ?? disposedBannerPhase);
  if (!demo || phase !== 'loaded') return null;
  const width = demo.options.sizes[0]?.width ?? 320;
  return (
    <DemoCreative
      network="AdMob"
      kind="banner"
      placementId={demo.options.unitId}
      style={{ width, height: demoBannerHeight }}
    />
  );
}

/** The demo network's AdMob side, the web build's AdMob facility. */
export const demoAdMob = {
  async start(): Promise<void> {
    // The demo network needs no start-up.
  },
  loadInterstitial(unitId: string, _request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    later(() => (demoLoadFails(unitId) ? callbacks.onFailed(noFill(unitId)) : callbacks.onLoaded(new DemoInterstitial(unitId))));
  },
  async anchoredAdaptiveBannerSize(width: number, orientation: ScreenOrientation, screenHeight: number): Promise<AnchoredAdaptiveSize> {
    return anchoredAdaptiveSize(width, orientation, screenHeight);
  },
  createBanner(options: BannerOptions): AdMobBanner {
    return new DemoBanner(options);
  },
  BannerView,
} satisfies AdMobFacility;
