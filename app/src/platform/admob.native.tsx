import { useSyncExternalStore } from 'react';
import type * as MobileAdsSdk from 'react-native-google-mobile-ads';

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

export * from './admob.types';

type Sdk = typeof MobileAdsSdk;
let sdk: Sdk | null = null;

// Loaded on first use: the SDK's native module is only present inside the Android binary.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('react-native-google-mobile-ads') as Sdk;
  return sdk;
}

function toAdMobError(error: unknown): AdMobError {
  if (error instanceof AdMobError) return error;
  if (error instanceof Error) {
    const code = (error as Error & { code?: unknown }).code;
    return new AdMobError(typeof code === 'string' ? code : 'unknown', error.message);
  }
  return new AdMobError('unknown', String(error));
}

type SdkInterstitial = ReturnType<Sdk['InterstitialAd']['createForAdRequest']>;

class NativeInterstitial implements AdMobInterstitial {
  loaded = false;
  private immersive = false;
  private callbacks: FullScreenCallbacks | null = null;
  private disposed = false;

  constructor(
    private readonly ad: SdkInterstitial,
    private readonly unitId: string,
  ) {}

  toString(): string {
    return `InterstitialAd(${this.unitId})`;
  }

  setImmersiveMode(enabled: boolean): void {
    this.immersive = enabled;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    try {
      this.ad.show({ immersiveModeEnabled: this.immersive }).catch((e: unknown) => this.failedToShow(e));
    } catch (e) {
      this.failedToShow(e);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ad.destroy();
  }

  showed(): void {
    this.callbacks?.onShowed(this);
  }

  dismissed(): void {
    this.callbacks?.onDismissed(this);
  }

  failedToShow(error: unknown): void {
    if (this.disposed) return;
    this.callbacks?.onFailedToShow(this, toAdMobError(error));
  }
}

function loadInterstitial(unitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
  let sdkNow: Sdk;
  let ad: SdkInterstitial;
  try {
    sdkNow = load();
    ad = sdkNow.InterstitialAd.createForAdRequest(unitId, {
      keywords: [...request.keywords],
      contentUrl: request.contentUrl,
      requestNonPersonalizedAdsOnly: request.nonPersonalizedAds,
    });
  } catch (e) {
    // Reported after this call returns, as the SDK's own results are.
    void Promise.resolve().then(() => callbacks.onFailed(toAdMobError(e)));
    return;
  }
  const { AdEventType } = sdkNow;
  const wrapper = new NativeInterstitial(ad, unitId);
  ad.addAdEventListener(AdEventType.LOADED, () => {
    wrapper.loaded = true;
    callbacks.onLoaded(wrapper);
  });
  ad.addAdEventListener(AdEventType.ERROR, (error: unknown) => {
    // The SDK uses one error event for both phases; before the load it is a load failure.
    if (wrapper.loaded) {
      wrapper.failedToShow(error);
    } else {
      wrapper.dispose();
      callbacks.onFailed(toAdMobError(error));
    }
  });
  ad.addAdEventListener(AdEventType.OPENED, () => wrapper.showed());
  ad.addAdEventListener(AdEventType.CLOSED, () => wrapper.dismissed());
  ad.load();
}

interface LoadedDimensions {
  width: number;
  height: number;
  responseInfo?: unknown;
}

/** The SDK loads a banner inside its view, so this object only tells `BannerView` when to mount it. */
class NativeBanner extends ObservableBanner {
  async load(): Promise<void> {
    if (this.phase !== 'created') return;
    if (this.options.unitId === '') {
      // The SDK's view throws on an empty unit id; report it as the failed load it is.
      this.options.listener.onFailed(this, new AdMobError('invalid-request', 'The ad unit id is empty.'));
      return;
    }
    this.setPhase('loading');
  }

  handleLoaded(dimensions: LoadedDimensions): void {
    if (this.phase !== 'loading') return;
    this.noteSize(dimensions);
    this.responseInfo = JSON.stringify(dimensions.responseInfo ?? null);
    this.options.listener.onLoaded(this);
  }

  noteSize(dimensions: { width: number; height: number }): void {
    const width = Math.ceil(dimensions.width);
    const height = Math.ceil(dimensions.height);
    this.size = width > 0 && height > 0 ? { width, height } : null;
  }

  handleFailed(error: unknown): void {
    if (this.phase !== 'loading') return;
    this.options.listener.onFailed(this, toAdMobError(error));
  }
}

function BannerView({ banner }: BannerViewProps) {
  const native = banner instanceof NativeBanner ? banner : null;
  const phase = useSyncExternalStore(
    native?.subscribe ?? noBannerSubscribe,
    native?.getPhase ?? disposedBannerPhase,
    native?.getPhase ?? disposedBannerPhase,
  );
  if (!native || phase !== 'loading') return null;
  // AdMob units (ca-app-pub-...) are drawn by the AdMob view, not the Ad Manager one.
  const { BannerAd, BannerAdSize } = load();
  const size = native.options.sizes[0];
  return (
    <BannerAd
      unitId={native.options.unitId}
      size={BannerAdSize.LARGE_ANCHORED_ADAPTIVE_BANNER}
      width={size?.width}
      requestOptions={{ requestNonPersonalizedAdsOnly: native.options.nonPersonalizedAds }}
      onAdLoaded={(d) => native.handleLoaded(d)}
      onSizeChange={(d) => native.noteSize(d)}
      onAdFailedToLoad={(e) => native.handleFailed(e)}
    />
  );
}

export const admob = {
  async start(): Promise<void> {
    await load().default().initialize();
  },
  loadInterstitial,
  async anchoredAdaptiveBannerSize(width: number, orientation: ScreenOrientation, screenHeight: number): Promise<AnchoredAdaptiveSize> {
    // The SDK measures anchored adaptive banners for the orientation the screen is in when it loads.
    return anchoredAdaptiveSize(width, orientation, screenHeight);
  },
  createBanner(options: BannerOptions): AdMobBanner {
    return new NativeBanner(options);
  },
  BannerView,
} satisfies AdMobFacility;
