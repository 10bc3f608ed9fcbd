/*
 * Lays an Audience Network native ad over its parent and reports how loading went. The placement
 * id becomes a settings object for the platform's ad view, whose results come back through one
 * callback. Each result goes to analytics; an error also calls `onFailed`, on which the parent
 * drops the block.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colorOf } from '../kit/colors';
import type { NativeAdSettings, NativeResult } from '../platform/fbads.types';
import { facilities } from '../platform/registry';
import { nativeAdHeight } from './ad_frame';
import { sendAnalyticsEventLater } from './analytics_helper';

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

/** The Audience Network native ad in its frame; `onFailed` once it reports an error. */
export function NativeAdLayer({ placementId, onFailed }: { placementId: string; onFailed: () => void }) {
  // Memoised so that a re-render with the same placement hands the ad view the same object.
  const settings = useMemo(() => nativeAdSettings(placementId), [placementId]);
  const onResult = (result: NativeResult) => {
    // An error goes out as `NativeAdResult.ERROR`, the event the parent also sends when this code
    // cannot load.
    sendAnalyticsEventLater(`NativeAdResult.${result}`);
    if (result === 'ERROR') {
      console.log('facebook native load failed show another provider native');
      onFailed();
    }
  };
  const { NativeAdView } = facilities.fbads;
  return (
    <View style={styles.layer}>
      <NativeAdView settings={settings} onResult={onResult} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'stretch', justifyContent: 'center' },
});
