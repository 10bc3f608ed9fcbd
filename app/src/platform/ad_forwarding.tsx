import { adMobCodeMissing, fbadsCodeMissing } from './ad_code_missing';
import type { AdMobFacility } from './admob.types';
import type { DeferredCode } from './deferred_code';
import type { BannerViewProps, FbadsFacility, NativeAdViewProps } from './fbads.types';

type AdMobCalls = Pick<AdMobFacility, 'start' | 'loadInterstitial'>;

/**
 * The AdMob calls of a facility whose code comes later: they wait for it, and a load whose code
 * cannot come (offline) fails as a network's would.
 */
export function forwardedAdMobCalls<M>(code: DeferredCode<M>, pick: (m: M) => AdMobCalls): AdMobCalls {
  return {
    async start() {
      await pick(await code.get()).start();
    },
    loadInterstitial(unitId, request, callbacks) {
      code.get().then(
        (m) => pick(m).loadInterstitial(unitId, request, callbacks),
        (error: unknown) => callbacks.onFailed(adMobCodeMissing(error)),
      );
    },
  };
}

/** The same for the Audience Network, views included: they draw nothing until the code has come. */
export function forwardedFbads<M>(code: DeferredCode<M>, pick: (m: M) => FbadsFacility): FbadsFacility {
  function BannerView(props: BannerViewProps) {
    const m = code.use((error) => props.onResult('ERROR', fbadsCodeMissing(props.placementId, error)));
    if (!m) return null;
    const { BannerView: Real } = pick(m);
    return <Real {...props} />;
  }
  function NativeAdView(props: NativeAdViewProps) {
    const m = code.use((error) => props.onResult('ERROR', fbadsCodeMissing(props.settings.placementId, error)));
    if (!m) return null;
    const { NativeAdView: Real } = pick(m);
    return <Real {...props} />;
  }
  return {
    async start(testingId, iosAdvertiserTracking) {
      await pick(await code.get()).start(testingId, iosAdvertiserTracking);
    },
    loadInterstitial(placementId, handler) {
      code.get().then(
        (m) => pick(m).loadInterstitial(placementId, handler),
        (error: unknown) => handler('ERROR', fbadsCodeMissing(placementId, error)),
      );
    },
    async showInterstitial() {
      // Nothing can have loaded before the code came.
      const m = code.loaded();
      return m ? pick(m).showInterstitial() : false;
    },
    BannerView,
    NativeAdView,
  };
}
