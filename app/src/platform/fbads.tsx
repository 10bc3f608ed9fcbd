import type { BannerViewProps, FbadsFacility, InterstitialResult, NativeAdViewProps, ResultHandler } from './fbads.types';
import { fbadsCodeMissing } from './ad_code_missing';
import { laterFacilities } from './later_facilities';

export * from './fbads.types';

function BannerView(props: BannerViewProps) {
  const code = laterFacilities.use((error) => props.onResult('ERROR', fbadsCodeMissing(props.placementId, error)));
  return code ? <code.fbads.BannerView {...props} /> : null;
}

function NativeAdView(props: NativeAdViewProps) {
  const code = laterFacilities.use((error) => props.onResult('ERROR', fbadsCodeMissing(props.settings.placementId, error)));
  return code ? <code.fbads.NativeAdView {...props} /> : null;
}

// The web's facility comes after the first screen; until then its requests wait for it.
export const fbads = {
  async start(testingId: string, iosAdvertiserTracking: string): Promise<void> {
    await (await laterFacilities.get()).fbads.start(testingId, iosAdvertiserTracking);
  },
  loadInterstitial(placementId: string, handler: ResultHandler<InterstitialResult>): void {
    laterFacilities.get().then(
      (code) => code.fbads.loadInterstitial(placementId, handler),
      (error: unknown) => handler('ERROR', fbadsCodeMissing(placementId, error)),
    );
  },
  async showInterstitial(): Promise<boolean> {
    // Nothing can have loaded before the code came.
    const code = laterFacilities.loaded();
    return code ? code.fbads.showInterstitial() : false;
  },
  BannerView,
  NativeAdView,
} satisfies FbadsFacility;
