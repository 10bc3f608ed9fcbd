import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, type View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { Category } from '../models/category';
import { AppTheme } from '../theme/app_theme';
import type { Look } from './look';

type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

/** The tab a key moves to from `index`, among tabs 1 to `last`; null for other keys. */
export function tabForKey(key: string, index: number, last: number, rtl: boolean): number | null {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return index >= last ? 1 : index + 1;
  if (key === back) return index <= 1 ? last : index - 1;
  if (key === 'Home') return 1;
  if (key === 'End') return last;
  return null;
}

/**
 * The categories after the featured one, side by side; the selected one is marked. To assistive
 * technology they are tabs: one tab stop, the selected one, and the arrow keys (mirrored right to
 * left), Home and End move the selection and the focus between them.
 */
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
  const tabs = useRef(new Map<number, View>());
  const last = categories.length - 1;
  const onKeyDown = (index: number, event: KeyEvent) => {
    const next = tabForKey(event.nativeEvent.key, index, last, AppTheme.textDirection === 'rtl');
    if (next === null || last < 1) return;
    event.preventDefault?.();
    onSelect(next);
    tabs.current.get(next)?.focus();
  };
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
            ref={(tab) => {
              if (tab) tabs.current.set(index, tab);
              else tabs.current.delete(index);
            }}
            onPress={() => onSelect(index)}
            // A web keyboard's keys, which React Native's own types do not list: on a phone the tabs are tapped.
            {...({ onKeyDown: (event: KeyEvent) => onKeyDown(index, event) } as object)}
            tabIndex={isSelected ? 0 : -1}
            testID={`category-tab-${index}`}
            accessibilityRole="tab"
            accessibilityLabel={label || t('category_fallback', { index })}
            aria-selected={isSelected}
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
