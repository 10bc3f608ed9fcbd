/*
 * Draws one catalogue task as a card and opens its Suggestion screen on a tap. The task and the
 * colours come in as props, and memo skips the redraw while both stay the same objects. The tap
 * goes through runClickGate, which gets the event name, the push and the canPush check.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { useNavigationContext } from '../kit/navigation';
import { useLanguage } from '../localizations/language_choice';
import { t } from '../localizations/t';
import type { Suggestion } from '../models/category';
import { runClickGate } from '../utility/ads';
import { logo } from '../widgets/logo';
import type { Look } from './look';

/** One feature entry: logo, name and short description; the whole card opens the feature. */
export const FeatureItem = memo(function FeatureItem({ suggestion, look }: { suggestion: Suggestion; look: Look }) {
  // The result is dropped: the hook is here so that a language change redraws the card, since memo
  // would hold back a redraw that comes with unchanged props.
  useLanguage();
  // May be missing. The card then draws with the bundled logo, an empty name and the translated
  // fallback as its label.
  const feature = suggestion.feature;
  const icon = feature?.icon;
  const name = feature?.name ?? '';
  const navigation = useNavigationContext();
  // Both navigation calls are passed as functions, so canPush is asked at the tap and not at
  // render.
  const open = () =>
    runClickGate(
      'Feature Item Button Clicked',
      () => navigation.push('Suggestion', { suggestion }),
      () => navigation.canPush('Suggestion'),
    );
  return (
    <Pressable
      onPress={open}
      testID={`feature-item-${suggestion.id ?? suggestion.feature_id ?? 'x'}`}
      accessibilityRole="button"
      // Named by its visible name and description, so the name holds every word the user sees.
      accessibilityLabel={name ? undefined : t('feature_fallback')}
      style={({ pressed }) => [
        styles.item,
        { backgroundColor: look.theme.roles.card, borderColor: look.customTheme.border },
        pressed && styles.pressed,
      ]}
    >
      <Image
        source={icon ? { uri: icon } : logo}
        style={[styles.logo, { backgroundColor: look.customTheme.card }]}
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <View style={styles.itemText}>
        <KitText role="bodyLarge" fontWeight={600}>
          {name}
        </KitText>
        {feature?.short_description ? (
          <KitText role="bodySmall" muted style={styles.subtitle}>
            {feature.short_description}
          </KitText>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The text column takes the width left beside the 72-wide logo, so a long name wraps inside the
 * card.
 */
const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
  },
  pressed: { opacity: 0.7 },
  logo: { width: 72, height: 72, borderRadius: 14 },
  itemText: { flex: 1, marginStart: 14 },
  subtitle: { marginTop: 4 },
});
