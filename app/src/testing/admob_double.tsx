import { View } from 'react-native';

import {
  AdMobError,
  anchoredAdaptiveMaxHeight,
  type AdMobBanner,
  type AdMobFacility,
  type AdMobInterstitial,
  type AdRequest,
  type AdSize,
  type BannerOptions,
  type BannerViewProps,
  type FullScreenCallbacks,
  type AnchoredAdaptiveSize,
  type InterstitialLoadCallbacks,
  type ScreenOrientation,
} from '../platform/admob.types';

export class InterstitialDouble implements AdMobInterstitial {
  immersive: boolean | null = null;
  callbacks: FullScreenCallbacks | null = null;
  shows = 0;
  disposed = false;

  constructor(
    readonly unitId: string,
    readonly serial: number,
  ) {}

  toString(): string {
    return `InterstitialAd#${this.serial}(${this.unitId})`;
  }

  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.shows++;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The SDK's reports after a show. */
  showed(): void {
    this.callbacks?.onShowed(this);
  }

  dismiss(): void {
    this.callbacks?.onDismissed(this);
  }

  failToShow(error = new AdMobError('show-failed', 'cannot show')): void {
    this.callbacks?.onFailedToShow(this, error);
  }
}

export class InterstitialLoadDouble {
  constructor(
    readonly unitId: string,
    readonly request: AdRequest,
    private readonly callbacks: InterstitialLoadCallbacks,
    private readonly serial: number,
  ) {}

  succeed(): InterstitialDouble {
    const ad = new InterstitialDouble(this.unitId, this.serial);
    this.callbacks.onLoaded(ad);
    return ad;
  }

  fail(error = new AdMobError('no-fill', 'no ad')): void {
    this.callbacks.onFailed(error);
  }
}

export class BannerDouble implements AdMobBanner {
  responseInfo = 'null';
  loads = 0;
  disposed = false;
  platformSize: AdSize | null = null;

  constructor(
    readonly options: BannerOptions,
    readonly serial: number,
  ) {}

  toString(): string {
    return `AdManagerBannerAd#${this.serial}(${this.options.unitId})`;
  }

  async load(): Promise<void> {
    this.loads++;
  }

  async getPlatformAdSize(): Promise<AdSize | null> {
    return this.platformSize;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** The SDK reports the load; `size` is what it then gives as the platform size. */
  succeed(size: AdSize | null = { width: this.options.sizes[0]?.width ?? 320, height: 60 }): void {
    this.platformSize = size;
    this.responseInfo = `{response: ${this.serial}}`;
    this.options.listener.onLoaded(this);
  }

  fail(error = new AdMobError('no-fill', 'no banner')): void {
    this.options.listener.onFailed(this, error);
  }
}

/** Records every request made of AdMob and lets a test answer each one. */
export class AdMobDouble implements AdMobFacility {
  readonly interstitialLoads: InterstitialLoadDouble[] = [];
  readonly banners: BannerDouble[] = [];
  readonly sizeRequests: { width: number; orientation: ScreenOrientation; maxHeight: number }[] = [];
  starts = 0;
  private serial = 1;

  async start(): Promise<void> {
    this.starts++;
  }

  loadInterstitial(unitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    this.interstitialLoads.push(new InterstitialLoadDouble(unitId, request, callbacks, this.serial++));
  }

  async anchoredAdaptiveBannerSize(width: number, orientation: ScreenOrientation, screenHeight: number): Promise<AnchoredAdaptiveSize> {
    const maxHeight = anchoredAdaptiveMaxHeight(screenHeight);
    this.sizeRequests.push({ width, orientation, maxHeight });
    return { kind: 'anchoredAdaptive', width, orientation, maxHeight };
  }

  createBanner(options: BannerOptions): AdMobBanner {
    const banner = new BannerDouble(options, this.serial++);
    this.banners.push(banner);
    return banner;
  }

  BannerView = ({ banner }: BannerViewProps) => <View testID={`admob-banner-view-${(banner as BannerDouble).serial}`} />;

  get lastInterstitialLoad(): InterstitialLoadDouble | undefined {
    return this.interstitialLoads[this.interstitialLoads.length - 1];
  }

  get lastBanner(): BannerDouble | undefined {
    return this.banners[this.banners.length - 1];
  }
}
