import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { Category } from '../models/category';
import type { Look } from './look';

/** The categories after the featured one, side by side; the selected one is marked. */
export function CategoryTabs({
  categories,
  selected,
  look,
  onSelect,
}: {
  categories: readonly Category[];
  selected: number;
  look: Look;
  onSelect: (index: number) => void;
}) {
  const tabBar = look.theme.roles.tabBar;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.tabs}
      accessibilityRole="tablist"
      testID="category-tabs"
    >
      {categories.slice(1).map((category, i) => {
        const index = i + 1;
        const isSelected = index === selected;
        const label = category?.name ?? '';
        return (
          <Pressable
            key={index}
            onPress={() => onSelect(index)}
            testID={`category-tab-${index}`}
            accessibilityRole="tab"
            accessibilityLabel={label || t('category_fallback', { index })}
            accessibilityState={{ selected: isSelected }}
            style={[
              styles.tab,
              {
                borderColor: look.customTheme.border,
                backgroundColor: isSelected ? look.customTheme.card : look.theme.colors.background,
              },
            ]}
          >
            <KitText role="labelMedium" fontWeight={600} color={isSelected ? tabBar.label : undefined}>
              {label}
            </KitText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingBottom: 12, gap: 8 },
  tab: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
});
