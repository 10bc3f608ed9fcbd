import { demoAdCode } from './demo_ad_code';
import { fbadsCodeMissing } from './ad_code_missing';
import type { BannerViewProps, FbadsFacility, InterstitialResult, NativeAdViewProps, ResultHandler } from './fbads.types';

function BannerView(props: BannerViewProps) {
  const network = demoAdCode.use((error) => props.onResult('ERROR', fbadsCodeMissing(props.placementId, error)));
  if (!network) return null;
  const View = network.demoFbads.BannerView;
  return <View {...props} />;
}

function NativeAdView(props: NativeAdViewProps) {
  const network = demoAdCode.use((error) => props.onResult('ERROR', fbadsCodeMissing(props.settings.placementId, error)));
  if (!network) return null;
  const View = network.demoFbads.NativeAdView;
  return <View {...props} />;
}

// No ad network serves a browser build: the web build shows the labelled demo network, whose code
// comes after the first screen. This comes after it too (fbads.tsx forwards to it).
export const fbads = {
  async start(testingId: string, iosAdvertiserTracking: string): Promise<void> {
    await (await demoAdCode.get()).demoFbads.start(testingId, iosAdvertiserTracking);
  },
  loadInterstitial(placementId: string, handler: ResultHandler<InterstitialResult>): void {
    demoAdCode.get().then(
      (network) => network.demoFbads.loadInterstitial(placementId, handler),
      (error: unknown) => handler('ERROR', fbadsCodeMissing(placementId, error)),
    );
  },
  async showInterstitial(): Promise<boolean> {
    // Nothing can have loaded before the code came.
    const network = demoAdCode.loaded();
    return network ? network.demoFbads.showInterstitial() : false;
  },
  BannerView,
  NativeAdView,
} satisfies FbadsFacility;
