import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAdTexts } from './ad_texts';
import { DemoCreative, demoLoadFails, later, showDemoInterstitial } from './demo_ad_network';
import type {
  BannerViewProps,
  FbadsFacility,
  InterstitialResult,
  NativeAdViewProps,
  ResultHandler,
} from './fbads.types';

function noFill(placementId: string) {
  return { placement_id: placementId, error_code: 1001, error_message: `The demo network has no ad for "${placementId}".` };
}

interface Interstitial {
  placementId: string;
  handler: ResultHandler<InterstitialResult>;
  loaded: boolean;
}

let current: Interstitial | null = null;

function loadInterstitial(placementId: string, handler: ResultHandler<InterstitialResult>): void {
  const entry: Interstitial = { placementId, handler, loaded: false };
  current = entry;
  later(() => {
    if (demoLoadFails(placementId)) {
      if (current === entry) current = null;
      handler('ERROR', noFill(placementId));
      return;
    }
    entry.loaded = true;
    handler('LOADED', { placement_id: placementId });
  });
}

async function showInterstitial(): Promise<boolean> {
  const entry = current;
  if (!entry?.loaded) return false;
  const { placementId, handler } = entry;
  const keep = placementId.startsWith('keep');
  const dialog = showDemoInterstitial({
    network: 'Audience Network',
    placementId,
    onClick: () => handler('CLICKED', { placement_id: placementId }),
  });
  handler('DISPLAYED', { placement_id: placementId });
  handler('LOGGING_IMPRESSION', { placement_id: placementId });
  void dialog.closed.then(() => {
    if (!keep && current === entry) current = null;
    handler('DISMISSED', { placement_id: placementId, invalidated: !keep });
  });
  return true;
}

/** Runs the demo load of one placement while the view is mounted; gives whether it loaded. */
function useDemoLoad(placementId: string, onLoaded: () => void, onFailed: () => void): boolean {
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const loaded = useEffectEvent(onLoaded);
  const failed = useEffectEvent(onFailed);
  useEffect(() => {
    let live = true;
    later(() => {
      if (!live) return;
      if (demoLoadFails(placementId)) {
        failed();
        return;
      }
      setLoadedFor(placementId);
      loaded();
    });
    return () => {
      live = false;
    };
  }, [placementId]);
  return loadedFor === placementId;
}

function BannerView({ placementId, onResult }: BannerViewProps) {
  const loaded = useDemoLoad(
    placementId,
    () => {
      onResult('LOADED', { placement_id: placementId });
      onResult('LOGGING_IMPRESSION', { placement_id: placementId });
    },
    () => onResult('ERROR', noFill(placementId)),
  );
  if (!loaded) return null;
  return (
    <DemoCreative
      network="Audience Network"
      kind="banner"
      placementId={placementId}
      style={styles.banner}
      onPress={() => onResult('CLICKED', { placement_id: placementId })}
    />
  );
}

function NativeAdView({ settings, onResult }: NativeAdViewProps) {
  const { placementId } = settings;
  const texts = useAdTexts();
  const loaded = useDemoLoad(
    placementId,
    () => {
      onResult('LOADED', { placement_id: placementId });
      onResult('MEDIA_DOWNLOADED', { placement_id: placementId });
      onResult('LOGGING_IMPRESSION', { placement_id: placementId });
    },
    () => onResult('ERROR', noFill(placementId)),
  );
  if (!loaded) return null;
  return (
    <DemoCreative
      network="Audience Network"
      kind="nativeAd"
      placementId={placementId}
      colors={{ background: settings.backgroundColor, title: settings.titleColor, text: settings.descriptionColor }}
      style={[styles.native, { height: settings.height }, settings.width === null ? styles.fullWidth : { width: settings.width }]}
      onPress={() => onResult('CLICKED', { placement_id: placementId })}
    >
      <Text style={{ color: settings.descriptionColor }} numberOfLines={2}>
        {texts.nativeNote}
      </Text>
      <View
        style={[styles.button, { backgroundColor: settings.buttonColor, borderColor: settings.buttonBorderColor }]}
      >
        <Text style={{ color: settings.buttonTitleColor, fontWeight: '600' }}>{texts.learnMore}</Text>
      </View>
    </DemoCreative>
  );
}

/** The demo network's Audience Network side, the web build's Audience Network facility. */
export const demoFbads = {
  async start(_testingId: string, _iosAdvertiserTracking: string): Promise<void> {
    // The demo network needs no start-up.
  },
  loadInterstitial,
  showInterstitial,
  BannerView,
  NativeAdView,
} satisfies FbadsFacility;

const styles = StyleSheet.create({
  banner: { width: 320, height: 50 },
  native: { alignItems: 'flex-start' },
  fullWidth: { alignSelf: 'stretch' },
  button: {
    marginTop: 8,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
