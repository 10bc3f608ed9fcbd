import { useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colorOf, withAlpha } from '../kit/colors';
import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { NativeAdSettings, NativeResult } from '../platform/fbads.types';
import { facilities } from '../platform/registry';
import { useAppTheme } from '../extensions/theme_extension';
import { adConsent } from './ad_consent';
import { adState, isUsableId } from './ad_state';
import { sendAnalyticsEventLater } from './analytics_helper';

export const nativeAdHeight = 200;

export function nativeAdSettings(placementId: string): NativeAdSettings {
  return {
    placementId,
    template: 'vertical',
    width: null,
    height: nativeAdHeight,
    // White text reads at 3.1:1 on 0xFF2196F3; this darker blue of the same hue gives 5.8:1.
    backgroundColor: colorOf(0xff1565c0),
    titleColor: '#FFFFFF',
    descriptionColor: '#FFFFFF',
    buttonColor: colorOf(0xff673ab7),
    buttonTitleColor: '#FFFFFF',
    buttonBorderColor: '#FFFFFF',
    labelColor: null,
    mediaAsCover: false,
    keepExpandedWhileLoading: true,
    expandAnimationMs: 1000,
  };
}

/** A 200-high Audience Network native ad block; it takes no space when it cannot serve. */
export function NativeAdComponent() {
  const theme = useAppTheme();
  const [fbNativeFailed, setFbNativeFailed] = useState(false);
  const placementId = adState.fbNativeId;
  const settings = useMemo(() => nativeAdSettings(placementId), [placementId]);
  const consent = adConsent();
  useSyncExternalStore(consent.subscribe, consent.getVersion, consent.getVersion);

  // Nothing is asked of the network unless the stored consent allows it.
  if (!consent.audienceNetworkAllowed || !isUsableId(placementId) || fbNativeFailed) return null;

  const onResult = (result: NativeResult) => {
    sendAnalyticsEventLater(`NativeAdResult.${result}`);
    if (result === 'ERROR') {
      console.log('facebook native load failed show another provider native');
      setFbNativeFailed(true);
    }
  };

  const border = withAlpha(theme.roles.primaryColor, 0.6 * 255) ?? theme.roles.primaryColor;
  const { NativeAdView } = facilities.fbads;
  return (
    <View testID="native-ad" style={[styles.frame, { borderColor: border }]}>
      {/* Under the ad while it loads: drawn for the eye, not an element of the page to read. */}
      <View style={[styles.layer, styles.centred]} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <KitText role="bodyMedium">{t('showing_ad')}</KitText>
      </View>
      <View style={styles.layer}>
        <NativeAdView settings={settings} onResult={onResult} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    height: nativeAdHeight,
    backgroundColor: colorOf(0x1fffffff),
    borderWidth: 2,
    overflow: 'hidden',
  },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'stretch', justifyContent: 'center' },
  centred: { alignItems: 'center' },
});
