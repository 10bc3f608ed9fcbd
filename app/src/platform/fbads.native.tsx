import { useEffect, useEffectEvent, useMemo, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type * as FbadsSdk from 'react-native-fbads';

import type {
  BannerResult,
  BannerViewProps,
  FbadsFacility,
  InterstitialResult,
  NativeAdSettings,
  NativeAdViewProps,
  ResultHandler,
} from './fbads.types';

export * from './fbads.types';

type Sdk = typeof FbadsSdk;
let sdk: Sdk | null = null;

// Loaded on first use, like the other SDK adapters, so that importing this module costs nothing.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('react-native-fbads') as Sdk;
  return sdk;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The binding reports an interstitial through one promise per load: it rejects when the load
 * fails and resolves (with whether the ad was clicked) when the shown ad is dismissed. It reports
 * neither the load itself nor the display, so LOADED and DISPLAYED never arrive from it.
 */
let pending: { placementId: string } | null = null;

function loadInterstitial(placementId: string, handler: ResultHandler<InterstitialResult>): void {
  const request = { placementId };
  pending = request;
  const settle = () => {
    if (pending === request) pending = null;
  };
  const failed = (error: unknown) => {
    settle();
    handler('ERROR', { placement_id: placementId, error_message: errorText(error) });
  };
  let loading: Promise<boolean>;
  try {
    loading = load().InterstitialAdManager.preloadAd(placementId);
  } catch (error) {
    // Reported like a failed load, and after this call returns, as the network's results are.
    void Promise.resolve().then(() => failed(error));
    return;
  }
  loading.then((clicked) => {
    settle();
    if (clicked) handler('CLICKED', { placement_id: placementId });
    // The binding destroys the ad once it is dismissed: it can never be shown again.
    handler('DISMISSED', { placement_id: placementId, invalidated: true });
  }, failed);
}

async function showInterstitial(): Promise<boolean> {
  const current = pending;
  if (!current) return false;
  // The binding's show request never settles; like the SDK's own show it is only handed over,
  // and an ad still loading is shown as soon as it has loaded.
  load()
    .InterstitialAdManager.showPreloadedAd(current.placementId)
    .catch(() => undefined);
  return true;
}

interface RawBannerProps {
  type: 'standard';
  placementId: string;
  onPress: () => void;
  onError: (event: { nativeEvent?: Record<string, unknown> }) => void;
  onLoad: () => void;
  onLoggingImpression: () => void;
  style: { width: number };
}

function BannerView({ placementId, onResult }: BannerViewProps) {
  const Banner = load().BannerView as unknown as ComponentType<RawBannerProps>;
  const send = (result: BannerResult, payload: Record<string, unknown> = {}) =>
    onResult(result, { placement_id: placementId, ...payload });
  return (
    <Banner
      type="standard"
      placementId={placementId}
      style={styles.banner}
      onLoad={() => send('LOADED')}
      onError={(event) => send('ERROR', event?.nativeEvent ?? {})}
      onPress={() => send('CLICKED')}
      onLoggingImpression={() => send('LOGGING_IMPRESSION')}
    />
  );
}

interface TemplateProps extends FbadsSdk.HasNativeAd {
  settings: NativeAdSettings;
}

function VerticalTemplate({ nativeAd, settings }: TemplateProps) {
  const { AdChoicesView, TriggerableView } = load();
  return (
    <View
      style={[
        styles.template,
        { height: settings.height, backgroundColor: settings.backgroundColor },
        settings.width === null ? styles.fullWidth : { width: settings.width },
      ]}
    >
      <AdChoicesView location="topRight" />
      <Text style={[styles.headline, { color: settings.titleColor }]} numberOfLines={2}>
        {nativeAd.headline}
      </Text>
      <Text style={{ color: settings.descriptionColor }} numberOfLines={3}>
        {nativeAd.bodyText}
      </Text>
      {settings.labelColor !== null ? (
        <Text style={{ color: settings.labelColor }}>{nativeAd.sponsoredTranslation}</Text>
      ) : (
        <Text style={styles.label}>{nativeAd.sponsoredTranslation}</Text>
      )}
      <TriggerableView
        style={[
          styles.button,
          {
            backgroundColor: settings.buttonColor,
            color: settings.buttonTitleColor,
            borderColor: settings.buttonBorderColor,
          },
        ]}
      >
        {nativeAd.callToActionText}
      </TriggerableView>
    </View>
  );
}

let Template: ComponentType<{ adsManager: unknown; settings: NativeAdSettings }> | null = null;

function NativeAdView({ settings, onResult }: NativeAdViewProps) {
  const report = useEffectEvent(onResult);
  const { NativeAdsManager, withNativeAd } = load();
  const manager = useMemo(() => new NativeAdsManager(settings.placementId, 1), [NativeAdsManager, settings.placementId]);
  useEffect(() => {
    const loaded = manager.onAdsLoaded(() => report('LOADED', { placement_id: settings.placementId }));
    const failed = manager.onAdsError((error: unknown) =>
      report('ERROR', { placement_id: settings.placementId, error_message: errorText(error) }),
    );
    return () => {
      loaded.remove();
      failed.remove();
    };
  }, [manager, settings.placementId]);
  Template ??= withNativeAd(VerticalTemplate) as unknown as ComponentType<{ adsManager: unknown; settings: NativeAdSettings }>;
  return <Template adsManager={manager} settings={settings} />;
}

export const fbads = {
  async start(testingId: string, iosAdvertiserTracking: string): Promise<void> {
    const { AdSettings } = load();
    if (testingId !== '') AdSettings.addTestDevice(testingId);
    AdSettings.setAdvertiserTrackingEnabled(iosAdvertiserTracking === 'true');
  },
  loadInterstitial,
  showInterstitial,
  BannerView,
  NativeAdView,
} satisfies FbadsFacility;

const styles = StyleSheet.create({
  banner: { width: 320 },
  template: { padding: 12, justifyContent: 'space-between' },
  fullWidth: { alignSelf: 'stretch' },
  headline: { fontSize: 16, fontWeight: '600' },
  label: { fontSize: 11 },
  button: {
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 8,
    textAlign: 'center',
    overflow: 'hidden',
  },
});
