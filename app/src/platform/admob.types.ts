import type { ComponentType } from 'react';

export type ScreenOrientation = 'portrait' | 'landscape';

export class AdMobError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdMobError';
  }

  override toString(): string {
    return `AdMobError(code: ${this.code}, message: ${this.message})`;
  }
}

/** The options of one ad request. */
export interface AdRequest {
  keywords: readonly string[];
  contentUrl: string;
  nonPersonalizedAds: boolean;
}

export interface FullScreenCallbacks {
  onShowed(ad: AdMobInterstitial): void;
  onDismissed(ad: AdMobInterstitial): void;
  onFailedToShow(ad: AdMobInterstitial, error: AdMobError): void;
}

/** A loaded interstitial; shown at most once. */
export interface AdMobInterstitial {
  toString(): string;
  setImmersiveMode(enabled: boolean): void;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: AdMobInterstitial): void;
  onFailed(error: AdMobError): void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** An inline adaptive banner size for a width; its height is known once an ad has loaded. */
export interface InlineAdaptiveSize {
  readonly kind: 'inlineAdaptive';
  readonly width: number;
  readonly orientation: ScreenOrientation;
}

export interface BannerListener {
  onLoaded(ad: AdMobBanner): void;
  onFailed(ad: AdMobBanner, error: AdMobError): void;
}

export interface BannerOptions {
  unitId: string;
  sizes: readonly InlineAdaptiveSize[];
  /** Ask only for ads chosen without a profile of the user. */
  nonPersonalizedAds: boolean;
  listener: BannerListener;
}

/** An AdMob banner: created, loaded once, drawn by `BannerView`, disposed. */
export interface AdMobBanner {
  /** The response information of the loaded ad, as text. */
  readonly responseInfo: string;
  toString(): string;
  load(): Promise<void>;
  /** The size the platform gave the loaded ad; null when it gives none. */
  getPlatformAdSize(): Promise<AdSize | null>;
  dispose(): Promise<void>;
}

export interface BannerViewProps {
  banner: AdMobBanner;
}

export interface AdMobFacility {
  start(): Promise<void>;
  loadInterstitial(unitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void;
  inlineAdaptiveBannerSize(width: number, orientation: ScreenOrientation): Promise<InlineAdaptiveSize>;
  createBanner(options: BannerOptions): AdMobBanner;
  /**
   * Draws a banner. Mount it from `load()` on, where the banner is to be seen: an SDK that loads
   * inside its view needs the view there to load at all.
   */
  BannerView: ComponentType<BannerViewProps>;
}
