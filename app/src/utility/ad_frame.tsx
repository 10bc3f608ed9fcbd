import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../extensions/theme_extension';
import { colorOf, withAlpha } from '../kit/colors';
import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { AdConsent } from './ad_consent';
import { adState, isUsableId } from './ad_state';

/** The banner frame's height; a taller AdMob banner makes it grow to the banner's own height. */
export const bannerHeight = 50;
export const nativeAdHeight = 200;
export const adFrameBorder = 2;

/** Which frame the banner strip draws: the square one, the rounded one, or none (no space). */
export type BannerFrameKind = 'facebook' | 'admob' | null;

/**
 * The strip's branches: Audience Network when its id is usable and it has not failed, else AdMob.
 * AdMob is asked for while its branch is closed by a failure too: a later load may reopen it.
 */
export function bannerBranches(consent: AdConsent, fbBannerFailed: boolean, admobBannerFailed: boolean) {
  const showFacebook = consent.audienceNetworkAllowed && isUsableId(adState.fbBannerId) && !fbBannerFailed;
  const wantsAdMob = consent.allowed && !showFacebook && isUsableId(adState.admobBannerId);
  const showAdMob = wantsAdMob && !admobBannerFailed;
  const kind: BannerFrameKind = showFacebook ? 'facebook' : showAdMob ? 'admob' : null;
  return { showFacebook, wantsAdMob, showAdMob, kind };
}

function useBorderColor(): string {
  const theme = useAppTheme();
  return withAlpha(theme.roles.primaryColor, 0.6 * 255) ?? theme.roles.primaryColor;
}

/** "Showing Ad" under the ad while it loads: drawn for the eye, not an element of the page to read. */
function ShowingAd() {
  return (
    <View key="under" style={styles.layer} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      <KitText role="bodyMedium">{t('showing_ad')}</KitText>
    </View>
  );
}

/**
 * The native ad's 200-high frame. The start bundle draws it with the first screen; on the web the
 * ad itself (`children`) comes later, into the same frame.
 */
export function NativeAdFrame({ children }: { children?: ReactNode }) {
  return (
    <View testID="native-ad" style={[styles.frame, styles.native, { borderColor: useBorderColor() }]}>
      <ShowingAd />
      {children}
    </View>
  );
}

/**
 * The banner strip's frame, or an element of no height when it has no ad to show. The same
 * element either way, so the holder in it (`children`) stays mounted as the branch changes.
 */
export function BannerFrame({ kind, height = bannerHeight, children }: { kind: BannerFrameKind; height?: number; children?: ReactNode }) {
  const border = useBorderColor();
  return (
    <View
      testID={kind ? `banner-ad-${kind}` : 'banner-ad-empty'}
      style={kind ? [styles.frame, { height, borderColor: border }, kind === 'admob' && styles.rounded] : styles.empty}
    >
      {kind ? <ShowingAd /> : null}
      {children}
    </View>
  );
}

export const adFrameStyles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', overflow: 'hidden', backgroundColor: colorOf(0x1fffffff), borderWidth: adFrameBorder },
  layer: adFrameStyles.layer,
  native: { height: nativeAdHeight },
  rounded: { borderRadius: 12 },
  empty: { height: 0, overflow: 'hidden' },
});
