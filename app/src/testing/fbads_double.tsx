import { useEffect, useEffectEvent } from 'react';
import { View } from 'react-native';

import type {
  BannerResult,
  BannerViewProps,
  FbadsFacility,
  InterstitialResult,
  NativeAdSettings,
  NativeAdViewProps,
  NativeResult,
  ResultHandler,
  ResultPayload,
} from '../platform/fbads.types';

export interface MountedView<R extends string> {
  placementId: string;
  settings?: NativeAdSettings;
  emit(result: R, payload?: ResultPayload): void;
}

/** Records every Audience Network request; a test drives the results of each. */
export class FbadsDouble implements FbadsFacility {
  readonly interstitialLoads: { placementId: string; handler: ResultHandler<InterstitialResult> }[] = [];
  readonly starts: [string, string][] = [];
  /** What the next show requests complete with: a flag, an error, or held until `completeShow`. */
  showAnswer: boolean | Error | 'hold' = true;
  showCalls = 0;
  readonly banners: MountedView<BannerResult>[] = [];
  readonly natives: MountedView<NativeResult>[] = [];
  private heldShows: ((ok: boolean) => void)[] = [];

  async start(testingId: string, iosAdvertiserTracking: string): Promise<void> {
    this.starts.push([testingId, iosAdvertiserTracking]);
  }

  loadInterstitial(placementId: string, handler: ResultHandler<InterstitialResult>): void {
    this.interstitialLoads.push({ placementId, handler });
  }

  async showInterstitial(): Promise<boolean> {
    this.showCalls++;
    const answer = this.showAnswer;
    if (answer === 'hold') return new Promise<boolean>((resolve) => this.heldShows.push(resolve));
    if (answer instanceof Error) throw answer;
    return answer;
  }

  completeShow(ok = true): void {
    for (const resolve of this.heldShows.splice(0)) resolve(ok);
  }

  /** A result for the latest interstitial load. */
  emitInterstitial(result: InterstitialResult, payload: ResultPayload = {}): void {
    const load = this.interstitialLoads[this.interstitialLoads.length - 1];
    if (!load) throw new Error('No interstitial was loaded.');
    load.handler(result, payload);
  }

  BannerView = bannerViewOver(this.banners);
  NativeAdView = nativeAdViewOver(this.natives);
}

function bannerViewOver(into: MountedView<BannerResult>[]) {
  return function BannerViewDouble({ placementId, onResult }: BannerViewProps) {
    useMounted(into, placementId, onResult);
    return <View testID="fb-banner-view" />;
  };
}

function nativeAdViewOver(into: MountedView<NativeResult>[]) {
  return function NativeAdViewDouble({ settings, onResult }: NativeAdViewProps) {
    useMounted(into, settings.placementId, onResult, settings);
    return <View testID="fb-native-view" />;
  };
}

function useMounted<R extends string>(
  into: MountedView<R>[],
  placementId: string,
  onResult: ResultHandler<R>,
  settings?: NativeAdSettings,
): void {
  const report = useEffectEvent(onResult);
  useEffect(() => {
    const view: MountedView<R> = { placementId, settings, emit: (result, payload = {}) => report(result, payload) };
    into.push(view);
    return () => {
      const i = into.indexOf(view);
      if (i >= 0) into.splice(i, 1);
    };
  }, [into, placementId, settings]);
}
