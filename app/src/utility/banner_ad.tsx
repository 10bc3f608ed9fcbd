import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colorOf, withAlpha } from '../kit/colors';
import { KitText } from '../kit/kit_text';
import type { AdMobBanner, AdSize, ScreenOrientation } from '../platform/admob.types';
import type { BannerResult } from '../platform/fbads.types';
import { AppTheme } from '../theme/app_theme';
import { adNetworks, adState, isUsableId } from './ad_state';
import { sendAnalyticsEventLater } from './analytics_helper';

/** Per-instance state; changed in the order the callbacks arrive, then redrawn. */
interface BannerState {
  fbBannerFailed: boolean;
  admobBannerFailed: boolean;
  inlineAdaptiveAd: AdMobBanner | null;
  isLoaded: boolean;
  adSize: AdSize | null;
  currentOrientation: ScreenOrientation | null;
  metricsKey: string | null;
  loadPending: boolean;
  /** Bumped by each `_loadAd`; an older one that wakes up after a newer one started gives up. */
  generation: number;
  mounted: boolean;
}

export const bannerHeight = 50;
/** White at 12%. */
const frameFill = colorOf(0x1fffffff);

function orientationOf(width: number, height: number): ScreenOrientation {
  return width > height ? 'landscape' : 'portrait';
}

/**
 * The banner strip: an Audience Network banner when its id is usable, else (or after its error)
 * an AdMob inline adaptive banner, else nothing. The AdMob banner is requested on every metrics
 * change whichever branch shows, so it can step in at once when the other fails.
 */
export function BannerAdComponent() {
  const [theme] = useState(() => AppTheme.theme);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = useRef<BannerState>({
    fbBannerFailed: false,
    admobBannerFailed: false,
    inlineAdaptiveAd: null,
    isLoaded: false,
    adSize: null,
    currentOrientation: null,
    metricsKey: null,
    loadPending: false,
    generation: 0,
    mounted: false,
  }).current;

  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const orientation = orientationOf(width, height);
  const adWidth = width - 32;
  const latestWidth = useRef(adWidth);
  latestWidth.current = adWidth;

  // The metrics hook: read the orientation before anything below is built, load after the commit.
  const metricsKey = `${width}x${height}|${insets?.top},${insets?.right},${insets?.bottom},${insets?.left}`;
  if (s.metricsKey !== metricsKey) {
    s.metricsKey = metricsKey;
    s.currentOrientation = orientation;
    s.loadPending = true;
  }
  // The holder's own check: a screen orientation it was not requested for asks for a new banner.
  if (s.currentOrientation !== orientation) {
    s.currentOrientation = orientation;
    s.loadPending = true;
  }

  const redraw = () => {
    if (s.mounted) rebuild();
  };

  const onAdMobLoaded = async (ad: AdMobBanner) => {
    if (!s.mounted || ad !== s.inlineAdaptiveAd) return;
    console.log(`Inline adaptive banner loaded: ${ad.responseInfo}`);
    const size = await ad.getPlatformAdSize();
    if (!size) {
      console.log(`Error: getPlatformAdSize() returned null for ${ad}`);
      return;
    }
    if (!s.mounted || ad !== s.inlineAdaptiveAd) return;
    s.isLoaded = true;
    s.admobBannerFailed = false;
    s.adSize = size;
    redraw();
  };

  const onAdMobFailed = (ad: AdMobBanner, error: unknown) => {
    if (s.mounted && ad === s.inlineAdaptiveAd) {
      s.admobBannerFailed = true;
      redraw();
      console.log(`Inline adaptive banner failedToLoad: ${error}`);
    }
    void ad.dispose();
  };

  const loadAd = async () => {
    const generation = ++s.generation;
    const held = s.inlineAdaptiveAd;
    if (held) await held.dispose();
    if (!s.mounted || generation !== s.generation) return;
    s.inlineAdaptiveAd = null;
    s.isLoaded = false;
    redraw();
    const size = await adNetworks.admob.inlineAdaptiveBannerSize(Math.trunc(latestWidth.current), s.currentOrientation ?? 'portrait');
    if (!s.mounted || generation !== s.generation) return;
    // The id goes as it is: this request makes no usability test.
    const banner = adNetworks.admob.createBanner({
      unitId: adState.admobBannerId,
      sizes: [size],
      listener: { onLoaded: (ad) => void onAdMobLoaded(ad), onFailed: onAdMobFailed },
    });
    s.inlineAdaptiveAd = banner;
    redraw();
    await banner.load();
  };

  useEffect(() => {
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.generation++;
      const held = s.inlineAdaptiveAd;
      s.inlineAdaptiveAd = null;
      if (held) void held.dispose();
    };
  }, [s]);

  useEffect(() => {
    if (!s.loadPending) return;
    s.loadPending = false;
    loadAd().catch((error: unknown) => console.log(`Inline adaptive banner request failed: ${String(error)}`));
    // The metrics and the orientation are what this runs for; the handlers read the state object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [metricsKey, orientation]);

  const onFacebookResult = (result: BannerResult) => {
    sendAnalyticsEventLater(`BannerAdResult.${result}`);
    if (result === 'ERROR') {
      console.log('facebook banner load failed show another provider banner');
      s.fbBannerFailed = true;
      redraw();
    }
  };

  const showFacebook = isUsableId(adState.fbBannerId) && !s.fbBannerFailed;
  const showAdMob = !showFacebook && isUsableId(adState.admobBannerId) && !s.admobBannerFailed;
  const border = withAlpha(theme.roles.primaryColor, 0.6 * 255) ?? theme.roles.primaryColor;
  const frame: ViewStyle = { height: bannerHeight, backgroundColor: frameFill, borderWidth: 2, borderColor: border };

  const ad = s.inlineAdaptiveAd;
  const holderShows = showAdMob && ad !== null && s.isLoaded && s.adSize !== null;
  const { BannerView } = adNetworks.admob;
  const FacebookBanner = adNetworks.fbads.BannerView;

  return (
    <View
      testID={showFacebook ? 'banner-ad-facebook' : showAdMob ? 'banner-ad-admob' : 'banner-ad-empty'}
      style={showFacebook ? [styles.frame, frame] : showAdMob ? [styles.frame, frame, styles.rounded] : styles.empty}
    >
      {showFacebook || showAdMob ? (
        <View key="under" style={styles.layer} pointerEvents="none">
          <KitText role="bodyMedium">Showing Ad</KitText>
        </View>
      ) : null}
      {showFacebook ? (
        <View key="facebook" style={styles.layer}>
          <FacebookBanner placementId={adState.fbBannerId} onResult={onFacebookResult} />
        </View>
      ) : null}
      {/* The holder: always at this place in the tree, so the AdMob view is never remounted by a branch change. */}
      <View
        key="admob"
        testID={holderShows ? 'admob-holder' : 'admob-holder-hidden'}
        pointerEvents={holderShows ? 'box-none' : 'none'}
        style={holderShows ? styles.layer : [styles.hidden, { width: Math.max(0, adWidth) }]}
      >
        {ad ? (
          <View style={holderShows && s.adSize ? { width: adWidth, height: s.adSize.height } : undefined}>
            <BannerView banner={ad} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', overflow: 'hidden' },
  rounded: { borderRadius: 12 },
  empty: { height: 0, overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
