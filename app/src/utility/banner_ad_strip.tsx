import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, View, type ScaledSize } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ChangeNotifier } from '../base/change_notifier';
import { anchoredAdaptiveMaxHeight, type AdMobBanner, type AdSize, type ScreenOrientation } from '../platform/admob.types';
import type { BannerResult } from '../platform/fbads.types';
import { facilities } from '../platform/registry';
import { adConsent } from './ad_consent';
import { adState } from './ad_state';
import { adFrameBorder, adFrameStyles, bannerBranches, bannerHeight, BannerFrame } from './ad_frame';
import { sendAnalyticsEventLater } from './analytics_helper';

function orientationOf(width: number, height: number): ScreenOrientation {
  return width > height ? 'landscape' : 'portrait';
}

/** One placed strip's state; SDK callbacks change it in the order they arrive, then it redraws. */
export class BannerAdState extends ChangeNotifier {
  fbBannerFailed = false;
  admobBannerFailed = false;
  inlineAdaptiveAd: AdMobBanner | null = null;
  isLoaded = false;
  adSize: AdSize | null = null;
  _currentOrientation: ScreenOrientation | null = null;
  private adWidth = 0;
  private screenHeight = 0;
  private attached = false;
  /** Bumped by each `_loadAd`; an older one that wakes after a newer one started gives up. */
  private generation = 0;

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
    this.dropBanner();
  }

  /** Gives up the AdMob banner, loading or loaded: it is not to be seen any more. */
  dropBanner(): void {
    this.generation++;
    const held = this.inlineAdaptiveAd;
    this.inlineAdaptiveAd = null;
    this.isLoaded = false;
    if (held) void held.dispose();
  }

  private redraw(): void {
    if (this.attached) this.notifyListeners();
  }

  /** On attach and on every change of the metrics: take the orientation, then request a banner. */
  metricsChanged(orientation: ScreenOrientation, adWidth: number, screenHeight: number): void {
    this._currentOrientation = orientation;
    this.adWidth = adWidth;
    this.screenHeight = screenHeight;
    this._loadAd().catch((error: unknown) => console.log(`Inline adaptive banner request failed: ${String(error)}`));
  }

  /** Whether the holder may show the banner for the screen's orientation. */
  holderShows(orientation: ScreenOrientation): boolean {
    return orientation === this._currentOrientation && this.inlineAdaptiveAd !== null && this.isLoaded && this.adSize !== null;
  }

  async _loadAd(): Promise<void> {
    const generation = ++this.generation;
    const held = this.inlineAdaptiveAd;
    if (held) await held.dispose();
    if (!this.attached || generation !== this.generation) return;
    this.inlineAdaptiveAd = null;
    this.isLoaded = false;
    this.redraw();
    const size = await facilities.admob.anchoredAdaptiveBannerSize(Math.trunc(this.adWidth), this._currentOrientation ?? 'portrait', this.screenHeight);
    if (!this.attached || generation !== this.generation) return;
    // The id goes as it is: this request makes no usability test.
    const banner = facilities.admob.createBanner({
      unitId: adState.admobBannerId,
      sizes: [size],
      nonPersonalizedAds: adConsent().nonPersonalizedAds,
      listener: {
        onLoaded: (ad) => void this.onAdMobLoaded(ad),
        onFailed: (ad, error) => this.onAdMobFailed(ad, error),
      },
    });
    this.inlineAdaptiveAd = banner;
    this.redraw();
    await banner.load();
  }

  private async onAdMobLoaded(ad: AdMobBanner): Promise<void> {
    if (ad !== this.inlineAdaptiveAd) return;
    console.log(`Inline adaptive banner loaded: ${ad.responseInfo}`);
    const size = await ad.getPlatformAdSize();
    if (!size) {
      console.log(`Error: getPlatformAdSize() returned null for ${ad}`);
      return;
    }
    if (ad !== this.inlineAdaptiveAd) return;
    this.isLoaded = true;
    this.admobBannerFailed = false;
    this.adSize = size;
    this.redraw();
  }

  private onAdMobFailed(ad: AdMobBanner, error: unknown): void {
    if (ad === this.inlineAdaptiveAd) {
      this.admobBannerFailed = true;
      this.redraw();
      console.log(`Inline adaptive banner failedToLoad: ${error}`);
    }
    void ad.dispose();
  }

  onFacebookResult(result: BannerResult): void {
    sendAnalyticsEventLater(`BannerAdResult.${result}`);
    if (result === 'ERROR') {
      console.log('facebook banner load failed show another provider banner');
      this.fbBannerFailed = true;
      this.redraw();
    }
  }
}

/** Counts the keyboard's openings and closings: each changes the room the strip has. */
function useKeyboardChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    const bump = () => setChanges((n) => n + 1);
    const shown = Keyboard.addListener('keyboardDidShow', bump);
    const hidden = Keyboard.addListener('keyboardDidHide', bump);
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return changes;
}

/**
 * The banner strip with its ads: an Audience Network banner when its id is usable, else (or after
 * its error) an AdMob anchored adaptive banner, else nothing. Only the network on show is asked
 * for an ad, and none before consent allows ads: no ad loads out of sight.
 */
export function BannerAdStrip({ window }: { window: Pick<ScaledSize, 'width' | 'height'> }) {
  const [state] = useState(() => new BannerAdState());
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const consent = adConsent();
  useSyncExternalStore(consent.subscribe, consent.getVersion, consent.getVersion);

  const { width, height } = window;
  const insets = useContext(SafeAreaInsetsContext);
  const keyboardChanges = useKeyboardChanges();
  const orientation = orientationOf(width, height);
  const adWidth = width - 32;
  const metricsKey = `${width}x${height}|${insets?.top},${insets?.right},${insets?.bottom},${insets?.left}|${keyboardChanges}`;

  const { showFacebook, wantsAdMob, showAdMob, kind } = bannerBranches(consent, state.fbBannerFailed, state.admobBannerFailed);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Also the holder's own rule: a screen orientation the banner was not requested for asks for a new one.
  useEffect(() => {
    if (wantsAdMob) state.metricsChanged(orientation, adWidth, height);
    else state.dropBanner();
    // The key stands for every metric the strip depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, metricsKey, orientation, wantsAdMob]);

  const ad = wantsAdMob ? state.inlineAdaptiveAd : null;
  const holderShows = showAdMob && state.holderShows(orientation);
  // Anchored adaptive: never taller than the SDK's bound for this screen, whatever it reports.
  const adHeight = holderShows ? Math.min(state.adSize?.height ?? 0, anchoredAdaptiveMaxHeight(height)) : 0;
  const { BannerView } = facilities.admob;
  const FacebookBanner = facilities.fbads.BannerView;

  return (
    <BannerFrame kind={kind} height={Math.max(bannerHeight, adHeight + 2 * adFrameBorder)}>
      {showFacebook ? (
        <View key="facebook" style={adFrameStyles.layer}>
          <FacebookBanner placementId={adState.fbBannerId} onResult={(result) => state.onFacebookResult(result)} />
        </View>
      ) : null}
      {/* The holder: its slot is empty (0 high) until the banner has loaded and is sized. */}
      {ad ? (
        <View key="admob" testID={holderShows ? 'admob-holder' : 'admob-holder-empty'} style={adFrameStyles.layer} pointerEvents="box-none">
          <View style={[styles.slot, { width: Math.max(0, adWidth), height: adHeight }]}>
            <BannerView banner={ad} />
          </View>
        </View>
      ) : null}
    </BannerFrame>
  );
}

const styles = StyleSheet.create({
  slot: { overflow: 'hidden' },
});
