/**
 * The demo ad network of the web build: no ad network serves a browser build of this app, so its
 * two ad facilities draw labelled test creatives instead, and answer by the placement id so that
 * every path of the ad code can be watched:
 *
 *   "" or "null" or starting with "fail"   the load fails
 *   starting with "nosize"                   (AdMob banner) loads without a platform size
 *   starting with "showfail"                 (AdMob interstitial) loads, then fails to show
 *   starting with "keep"                     (Audience Network interstitial) dismissed without "invalidated"
 *   anything else                            loads and shows
 *
 * Results come `demoDelayMs` after the request, like a network's would.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { adTexts, fillAdText, useAdTexts, type AdTexts } from './ad_texts';
import { showOverlay, type OverlayHandle } from './overlay';

export const demoDelayMs = 300;

export type DemoNetwork = 'AdMob' | 'Audience Network';
export type DemoKind = 'banner' | 'nativeAd' | 'interstitial';

function demoTitle(texts: AdTexts, network: DemoNetwork, kind: DemoKind): string {
  return fillAdText(texts[kind], { network });
}

export function demoLoadFails(id: string): boolean {
  return id === '' || id === 'null' || id.startsWith('fail');
}

export function later(run: () => void): void {
  setTimeout(run, demoDelayMs);
}

export function DemoCreative({
  network,
  kind,
  placementId,
  style,
  colors,
  onPress,
  children,
}: {
  network: DemoNetwork;
  kind: DemoKind;
  placementId: string;
  style?: StyleProp<ViewStyle>;
  colors?: { background: string; title: string; text: string };
  onPress?: () => void;
  children?: ReactNode;
}) {
  const texts = useAdTexts();
  return (
    <Pressable
      testID={`demo-${kind === 'nativeAd' ? 'native ad' : kind}`}
      accessibilityRole="link"
      onPress={onPress}
      style={[styles.creative, colors && { backgroundColor: colors.background }, style]}
    >
      <Text style={styles.badge}>TEST AD</Text>
      <View style={styles.lines}>
        <Text style={[styles.title, colors && { color: colors.title }]} numberOfLines={1}>
          {demoTitle(texts, network, kind)}
        </Text>
        <Text style={[styles.small, colors && { color: colors.text }]} numberOfLines={1}>
          {fillAdText(texts.placement, { id: placementId })}
        </Text>
        {children}
      </View>
    </Pressable>
  );
}

/** A full-screen test interstitial over everything, with its close control. */
export function showDemoInterstitial(options: {
  network: DemoNetwork;
  placementId: string;
  onClick?: () => void;
}): OverlayHandle {
  const texts = adTexts();
  return showOverlay({
    barrierDismissible: false,
    onTop: true,
    label: fillAdText(texts.interstitialName, { title: demoTitle(texts, options.network, 'interstitial') }),
    builder: (handle) => <DemoInterstitial {...options} onClose={() => handle.close()} />,
  });
}

function DemoInterstitial({
  network,
  placementId,
  onClick,
  onClose,
}: {
  network: DemoNetwork;
  placementId: string;
  onClick?: () => void;
  onClose: () => void;
}) {
  const texts = useAdTexts();
  // The creative fills the screen; its badge and close control stay clear of the system bars.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.interstitial,
        {
          paddingTop: 24 + insets.top,
          paddingBottom: 24 + insets.bottom,
          paddingLeft: 24 + insets.left,
          paddingRight: 24 + insets.right,
        },
      ]}
      testID="demo-interstitial"
      accessibilityViewIsModal
    >
      <Text style={[styles.interstitialBadge, { top: 16 + insets.top, left: 16 + insets.left }]}>TEST AD</Text>
      {/* First in the focus order: the keyboard lands on the close control, not on an ad click. */}
      <Pressable
        testID="demo-interstitial-close"
        accessibilityRole="button"
        accessibilityLabel={texts.close}
        onPress={onClose}
        style={[styles.close, { top: 12 + insets.top, right: 12 + insets.right }]}
      >
        <Text style={styles.closeText}>
          <Text aria-hidden>✕ </Text>
          {texts.close}
        </Text>
      </Pressable>
      <Pressable onPress={onClick} accessibilityRole="link" style={styles.interstitialBody}>
        <Text style={styles.interstitialTitle}>{demoTitle(texts, network, 'interstitial')}</Text>
        <Text style={styles.interstitialText}>{fillAdText(texts.placement, { id: placementId })}</Text>
        <Text style={styles.interstitialText}>{texts.interstitialNote}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  creative: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#8A8A8A',
    backgroundColor: '#FFF8E1',
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  badge: {
    fontSize: 10,
    fontWeight: '700',
    color: '#FFFFFF',
    backgroundColor: '#5D4037',
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginEnd: 8,
  },
  lines: { flex: 1 },
  title: { fontSize: 13, fontWeight: '600', color: '#3E2723' },
  small: { fontSize: 11, color: '#5D4037' },
  interstitial: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#263238',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  interstitialBadge: {
    position: 'absolute',
    top: 16,
    left: 16,
    fontSize: 12,
    fontWeight: '700',
    color: '#263238',
    backgroundColor: '#FFD54F',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  interstitialBody: { alignItems: 'center', gap: 8 },
  interstitialTitle: { fontSize: 22, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' },
  interstitialText: { fontSize: 14, color: '#CFD8DC', textAlign: 'center' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  closeText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
