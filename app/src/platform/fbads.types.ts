import type { ComponentType } from 'react';

export type InterstitialResult = 'DISPLAYED' | 'DISMISSED' | 'ERROR' | 'LOADED' | 'CLICKED' | 'LOGGING_IMPRESSION';
export type BannerResult = 'ERROR' | 'LOADED' | 'CLICKED' | 'LOGGING_IMPRESSION';
export type NativeResult = BannerResult | 'MEDIA_DOWNLOADED';

/** What comes with a result; a DISMISSED interstitial carries the boolean "invalidated". */
export type ResultPayload = Readonly<Record<string, unknown>>;
export type ResultHandler<R extends string> = (result: R, payload: ResultPayload) => void;

export interface BannerViewProps {
  placementId: string;
  onResult: ResultHandler<BannerResult>;
}

/** How the native ad view is drawn; colours are CSS colour texts. */
export interface NativeAdSettings {
  placementId: string;
  template: 'vertical';
  /** null: all the width there is. */
  width: number | null;
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  /** null: the network's own. */
  labelColor: string | null;
  mediaAsCover: boolean;
  keepExpandedWhileLoading: boolean;
  expandAnimationMs: number;
}

export interface NativeAdViewProps {
  settings: NativeAdSettings;
  onResult: ResultHandler<NativeResult>;
}

export interface FbadsFacility {
  /** `iosAdvertiserTracking` is the flag as the text "true" or "false"; Android has no use for it. */
  start(testingId: string, iosAdvertiserTracking: string): Promise<void>;
  /** Starts loading the interstitial; every result the network reports for it goes to `handler`. */
  loadInterstitial(placementId: string, handler: ResultHandler<InterstitialResult>): void;
  /** Shows the loaded interstitial; completes with whether it was shown. */
  showInterstitial(): Promise<boolean>;
  /** The standard 320 × 50 banner. */
  BannerView: ComponentType<BannerViewProps>;
  NativeAdView: ComponentType<NativeAdViewProps>;
}

/** The text form of a result: its family, a point, its name. */
export function resultText(family: 'InterstitialAdResult' | 'BannerAdResult' | 'NativeAdResult', result: string): string {
  return `${family}.${result}`;
}

/** The text form of a payload map: `{key: value, ...}`, texts unquoted. */
export function payloadText(payload: ResultPayload | null | undefined): string {
  if (payload == null) return 'null';
  const entry = (v: unknown): string =>
    v !== null && typeof v === 'object' ? payloadText(v as ResultPayload) : String(v);
  return `{${Object.entries(payload)
    .map(([k, v]) => `${k}: ${entry(v)}`)
    .join(', ')}}`;
}
