import {
  anchoredAdaptiveSize,
  type AdMobBanner,
  type AdMobFacility,
  type AnchoredAdaptiveSize,
  type BannerOptions,
  type BannerViewProps,
  type ScreenOrientation,
} from './admob.types';
import { adMobCodeMissing } from './ad_code_missing';
import { forwardedAdMobCalls } from './ad_forwarding';
import { laterFacilities } from './later_facilities';

export * from './admob.types';

let codeFailure: unknown = new Error('not there yet');

/** A banner made where the code could not come (offline): its load fails as a network's would. */
function unservedBanner(options: BannerOptions): AdMobBanner {
  const error = adMobCodeMissing(codeFailure);
  const banner: AdMobBanner = {
    responseInfo: 'null',
    toString: () => `AdManagerBannerAd(${options.unitId})`,
    load: async () => options.listener.onFailed(banner, error),
    getPlatformAdSize: async () => null,
    dispose: async () => undefined,
  };
  return banner;
}

function BannerView(props: BannerViewProps) {
  const code = laterFacilities.loaded();
  return code ? <code.admob.BannerView {...props} /> : null;
}

// The web's facility comes after the first screen; until then its requests wait for it.
export const admob = {
  ...forwardedAdMobCalls(laterFacilities, (code) => code.admob),
  // A banner's size is asked for before the banner, so the code has come when the banner is made.
  async anchoredAdaptiveBannerSize(width: number, orientation: ScreenOrientation, screenHeight: number): Promise<AnchoredAdaptiveSize> {
    try {
      return await (await laterFacilities.get()).admob.anchoredAdaptiveBannerSize(width, orientation, screenHeight);
    } catch (error) {
      codeFailure = error;
      return anchoredAdaptiveSize(width, orientation, screenHeight);
    }
  },
  createBanner(options: BannerOptions): AdMobBanner {
    const code = laterFacilities.loaded();
    return code ? code.admob.createBanner(options) : unservedBanner(options);
  },
  BannerView,
} satisfies AdMobFacility;
