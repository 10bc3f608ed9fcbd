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

/**
 * An anchored adaptive banner size for a width. The SDK picks the height once an ad has loaded:
 * never below 50 and never above 15% of the screen's height in its orientation (`maxHeight`).
 */
export interface AnchoredAdaptiveSize {
  readonly kind: 'anchoredAdaptive';
  readonly width: number;
  readonly orientation: ScreenOrientation;
  readonly maxHeight: number;
}

/** The SDK's bound on an anchored adaptive banner's height, for a screen this high. */
export function anchoredAdaptiveMaxHeight(screenHeight: number): number {
  return Math.max(50, Math.floor(screenHeight * 0.15));
}

/** The anchored adaptive size every facility answers with: the SDK's rule, whatever serves the ad. */
export function anchoredAdaptiveSize(width: number, orientation: ScreenOrientation, screenHeight: number): AnchoredAdaptiveSize {
  return { kind: 'anchoredAdaptive', width, orientation, maxHeight: anchoredAdaptiveMaxHeight(screenHeight) };
}

export interface BannerListener {
  onLoaded(ad: AdMobBanner): void;
  onFailed(ad: AdMobBanner, error: AdMobError): void;
}

export interface BannerOptions {
  unitId: string;
  sizes: readonly AnchoredAdaptiveSize[];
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
  /** `screenHeight`: the screen's height in the orientation the banner is for. */
  anchoredAdaptiveBannerSize(width: number, orientation: ScreenOrientation, screenHeight: number): Promise<AnchoredAdaptiveSize>;
  createBanner(options: BannerOptions): AdMobBanner;
  /**
   * Draws a banner. Mount it from `load()` on, where the banner is to be seen: an SDK that loads
   * inside its view needs the view there to load at all.
   */
  BannerView: ComponentType<BannerViewProps>;
}
