/*
 * Draws the search field and, while it holds text, a clear button laid over its end. The text
 * lives in the provider's searchController and not in this component, so typing, submitting and
 * clearing all call the same search callback without handing it the text.
 */
import Feather from '@expo/vector-icons/Feather';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { t } from '../localizations/t';
import { Constant } from '../theme/constant';
import { SearchField } from '../widgets/search_field';
import type { HomeProvider } from './dashboard_provider';
import type { Look } from './look';

/** The search field, with a clear control while it holds text. */
export function SearchHeader({ provider, search, look }: { provider: HomeProvider; search: () => void; look: Look }) {
  const { theme, customTheme } = look;
  const controller = provider.searchController;
  // The snapshot is a boolean, so this redraws only when the field turns empty or filled: typing
  // "a" flips it, going on to "ab" does not. The subscribe function is passed detached from its
  // controller, so it must work without its "this".
  const hasText = useSyncExternalStore(controller.subscribe, () => controller.text !== '', () => controller.text !== '');
  const clear = () => {
    // Must come before the search, which would otherwise run while the controller still holds the
    // old text.
    controller.clear();
    search();
  };
  return (
    <View style={styles.searchBox}>
      <SearchField
        testID="search-field"
        controller={controller}
        label={t('search_a_solution')}
        onChangeText={search}
        onSearch={search}
        iconColor={theme.colors.primary}
        focusColor={theme.colors.primary}
        textColor={theme.colors.onBackground}
        placeholderColor={theme.colors.onSurfaceVariant}
        style={[
          styles.search,
          { backgroundColor: customTheme.card, borderRadius: Constant.containerRadius.medium },
          hasText && styles.searchWithClear,
        ]}
      />
      {hasText ? (
        <Pressable
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel={t('clear_search')}
          onPress={clear}
          hitSlop={8}
          style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
        >
          <Feather name="x" size={20} color={theme.colors.onSurfaceVariant} aria-hidden />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The clear button is 40 wide and sits 4 from the end, which makes the 44 of padding that keeps
 * text from running under it.
 */
const styles = StyleSheet.create({
  search: { marginBottom: 4 },
  searchBox: { position: 'relative' },
  // Room for the clear control at the end of the field.
  searchWithClear: { paddingEnd: 44 },
  clear: { position: 'absolute', end: 4, top: 4, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
