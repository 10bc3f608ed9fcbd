import { useEffect, useEffectEvent, useState, type ComponentType } from 'react';
import { Animated, DeviceEventEmitter, StyleSheet, Text, View } from 'react-native';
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
import { errorMessage } from '../base/error_message';

export * from './fbads.types';

type Sdk = typeof FbadsSdk;
let sdk: Sdk | null = null;

// Loaded on first use, like the other SDK adapters, so that importing this module costs nothing.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('react-native-fbads') as Sdk;
  return sdk;
}

/**
 * The binding (with our patch) reports an interstitial through one promise per load, which
 * rejects when the load fails or the loaded ad expires and resolves (with whether the ad was
 * clicked) when the shown ad is dismissed, and through two device events, loaded and displayed.
 * Only an ad loaded by the time it is due is shown; one that loads later waits for the next.
 */
export const interstitialLoadedEvent = 'CTKInterstitialAdLoaded';
export const interstitialDisplayedEvent = 'CTKInterstitialAdDisplayed';

interface PendingInterstitial {
  placementId: string;
  loaded: boolean;
  handler: ResultHandler<InterstitialResult>;
}
let pending: PendingInterstitial | null = null;
let listening = false;

function listenForInterstitialEvents(): void {
  if (listening) return;
  listening = true;
  const on = (event: string, result: InterstitialResult, mark?: () => void) =>
    DeviceEventEmitter.addListener(event, (params: { placementId?: unknown } | undefined) => {
      const current = pending;
      if (!current || params?.placementId !== current.placementId) return;
      if (result === 'LOADED') current.loaded = true;
      mark?.();
      current.handler(result, { placement_id: current.placementId });
    });
  on(interstitialLoadedEvent, 'LOADED');
  on(interstitialDisplayedEvent, 'DISPLAYED');
}

function loadInterstitial(placementId: string, handler: ResultHandler<InterstitialResult>): void {
  const request: PendingInterstitial = { placementId, loaded: false, handler };
  const settle = () => {
    if (pending === request) pending = null;
  };
  const failed = (error: unknown) => {
    settle();
    handler('ERROR', { placement_id: placementId, error_message: errorMessage(error) });
  };
  let loading: Promise<boolean>;
  try {
    listenForInterstitialEvents();
    pending = request;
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

/** Shows the interstitial when it has loaded; one still loading is skipped, and never shown late. */
async function showInterstitial(): Promise<boolean> {
  const current = pending;
  if (!current?.loaded) return false;
  try {
    return await load().InterstitialAdManager.showPreloadedAd(current.placementId);
  } catch {
    return false;
  }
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

/** The vertical template: the ad's icon, its media view (or the media as the cover behind the texts), its texts and button. */
function VerticalTemplate({ nativeAd, settings }: TemplateProps) {
  const { AdChoicesView, AdIconView, MediaView, TriggerableView } = load();
  const cover = settings.mediaAsCover;
  return (
    <View testID="fb-native-template" style={[styles.template, { backgroundColor: settings.backgroundColor }]}>
      {cover ? <MediaView testID="fb-native-media" style={StyleSheet.absoluteFill} /> : null}
      <View style={styles.header}>
        <AdIconView testID="fb-native-icon" style={styles.icon} />
        <View style={styles.headerText}>
          <Text style={[styles.headline, { color: settings.titleColor }]} numberOfLines={1}>
            {nativeAd.headline}
          </Text>
          <Text style={settings.labelColor !== null ? [styles.label, { color: settings.labelColor }] : styles.label}>
            {nativeAd.sponsoredTranslation}
          </Text>
        </View>
        <AdChoicesView location="topRight" />
      </View>
      {cover ? <View style={styles.grow} /> : <MediaView testID="fb-native-media" style={[styles.grow, styles.media]} />}
      <Text style={{ color: settings.descriptionColor }} numberOfLines={2}>
        {nativeAd.bodyText}
      </Text>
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

type TemplateComponent = ComponentType<{ adsManager: unknown; settings: NativeAdSettings }>;
let Template: TemplateComponent | null = null;
type Manager = InstanceType<Sdk['NativeAdsManager']>;

/** Full height from the start when kept expanded; else none until the ad loads, then it grows over the expand time. */
function useExpandedHeight(settings: NativeAdSettings, loaded: boolean): Animated.Value {
  const { height, keepExpandedWhileLoading, expandAnimationMs } = settings;
  const [value] = useState(() => new Animated.Value(keepExpandedWhileLoading ? height : 0));
  useEffect(() => {
    if (keepExpandedWhileLoading || !loaded) {
      value.setValue(keepExpandedWhileLoading ? height : 0);
      return;
    }
    const grow = Animated.timing(value, { toValue: height, duration: expandAnimationMs, useNativeDriver: false });
    grow.start();
    return () => grow.stop();
  }, [value, height, keepExpandedWhileLoading, expandAnimationMs, loaded]);
  return value;
}

function NativeAdView({ settings, onResult }: NativeAdViewProps) {
  const report = useEffectEvent(onResult);
  const { placementId } = settings;
  const [current, setCurrent] = useState<{ manager: Manager; loaded: boolean } | null>(null);
  // Made in an effect, not during render: a render that is thrown away (StrictMode's second
  // one) would leave a manager whose listeners nobody removes.
  useEffect(() => {
    const manager = new (load().NativeAdsManager)(placementId, 1);
    const loaded = manager.onAdsLoaded(() => {
      setCurrent((c) => (c?.manager === manager ? { manager, loaded: true } : c));
      report('LOADED', { placement_id: placementId });
    });
    const failed = manager.onAdsError((error: unknown) =>
      report('ERROR', { placement_id: placementId, error_message: errorMessage(error) }),
    );
    // The manager is the effect's own resource: the render learns of it only this way.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCurrent({ manager, loaded: false });
    return () => {
      loaded.remove();
      failed.remove();
      manager.destroy();
    };
  }, [placementId]);
  const height = useExpandedHeight(settings, current?.loaded ?? false);
  if (!current) return null;
  Template ??= load().withNativeAd(VerticalTemplate) as unknown as TemplateComponent;
  return (
    <Animated.View
      testID="fb-native-box"
      style={[styles.box, { height }, settings.width === null ? styles.fullWidth : { width: settings.width }]}
    >
      <Template adsManager={current.manager} settings={settings} />
    </Animated.View>
  );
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
  box: { overflow: 'hidden' },
  template: { flex: 1, padding: 10, gap: 6 },
  fullWidth: { alignSelf: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { width: 32, height: 32 },
  headerText: { flex: 1 },
  grow: { flex: 1 },
  media: { alignSelf: 'stretch' },
  headline: { fontSize: 15, fontWeight: '600' },
  label: { fontSize: 11, color: '#FFFFFF' },
  button: {
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 8,
    textAlign: 'center',
    overflow: 'hidden',
  },
});
