import Feather from '@expo/vector-icons/Feather';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import { useHolder } from '../kit/holders';
import { KitText } from '../kit/kit_text';
import { useNavigationContext } from '../kit/navigation';
import { preloadScreens } from '../lazy_screens';
import { useLanguage } from '../localizations/language_choice';
import { t } from '../localizations/t';
import type { Category, Suggestion } from '../models/category';
import { Status } from '../network/apis/api_response';
import { facilities } from '../platform/registry';
import { useAppTheme, useCustomTheme } from '../extensions/theme_extension';
import { OpenSettingsButton } from './open_settings_button';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import type { CustomTheme } from '../theme/custom_theme';
import { runClickGate } from '../utility/ads';
import { AnalyticsHelper } from '../utility/analytics_helper';
import { BannerAdComponent } from '../utility/banner_ad';
import { fireAndForget } from '../utility/fire_and_forget';
import { NativeAdComponent } from '../utility/native_ad';
import { RetryButton } from '../widgets/buttons';
import { GrowingTextField } from '../widgets/growing_text_field';
import { logo } from '../widgets/logo';
import { HomeProvider } from './dashboard_provider';
import { useSafeEdges } from '../widgets/safe_edges';

type Row =
  | { kind: 'gap'; key: string }
  | { kind: 'empty'; key: string }
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'item'; key: string; suggestion: Suggestion }
  | { kind: 'native'; key: string }
  | { kind: 'tabs'; key: string; categories: readonly Category[]; selected: number };

const itemsOf = (suggestions: readonly Suggestion[] | null | undefined, prefix: string): Row[] =>
  (suggestions ?? []).flatMap((suggestion, i) =>
    suggestion?.feature ? [{ kind: 'item', key: `${prefix}${i}`, suggestion } as Row] : [],
  );

/**
 * The rows below the search field. A catalogue that lacks a part (a name, items, a second
 * category, the selected category itself, an item's feature) shows what it has.
 */
export function dashboardRows(
  categories: readonly Category[],
  selectedIndex: number,
  isSearching: boolean,
  searchResults: readonly Suggestion[],
): Row[] {
  if (isSearching) {
    const found = itemsOf(searchResults, 'found-');
    return [{ kind: 'gap', key: 'gap' }, ...(found.length ? found : [{ kind: 'empty', key: 'empty' } as Row])];
  }
  const rows: Row[] = [];
  const first = categories[0];
  if (first?.name) rows.push({ kind: 'heading', key: 'featured-heading', text: first.name });
  const featured = first?.features?.[0];
  if (featured?.feature) rows.push({ kind: 'item', key: 'featured', suggestion: featured });
  rows.push({ kind: 'native', key: 'native-ad' });
  if (categories.length > 1) {
    rows.push({ kind: 'heading', key: 'tabs-heading', text: t('lets_find_solution') });
    rows.push({ kind: 'tabs', key: 'tabs', categories, selected: selectedIndex });
  }
  const selected = Number.isInteger(selectedIndex) && selectedIndex > 0 ? categories[selectedIndex] : undefined;
  rows.push(...itemsOf(selected?.features, `c${selectedIndex}-`));
  return rows;
}

function selectCategory(provider: HomeProvider, index: number): void {
  provider.selectedCategoryIndex = index;
}

interface Look {
  theme: AppThemeData;
  customTheme: CustomTheme;
}

/** One feature entry: logo, name and short description; the whole card opens the feature. */
export const FeatureItem = memo(function FeatureItem({ suggestion, look }: { suggestion: Suggestion; look: Look }) {
  useLanguage();
  const feature = suggestion.feature;
  const icon = feature?.icon;
  const name = feature?.name ?? '';
  const navigation = useNavigationContext();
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

function CategoryTabs({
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

function Centered({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.centered} testID={testID}>
      {children}
    </View>
  );
}

export function DashboardScreen() {
  const provider = useHolder(HomeProvider);
  const language = useLanguage();
  // The shell's theme of this frame: a theme change moves the dashboard's colours with it.
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const look = useMemo(() => ({ theme, customTheme }), [theme, customTheme]);

  const started = useRef(false);
  useEffect(() => {
    fireAndForget(() => AnalyticsHelper._analyticsHelper.setCurrentScreen('HomeScreen', 'HomeScreen'));
  }, []);
  // The screens a tap opens, fetched while the dashboard is idle.
  useEffect(() => preloadScreens(), []);
  useEffect(() => {
    // After the first frame, once per screen.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      fireAndForget(() => provider.getCategories());
    });
    return () => cancelAnimationFrame(frame);
  }, [provider]);

  const response = provider.categoryResponse;
  // Watched across failed tries, so the pauses between them can grow.
  const fresh = response.status === Status.COMPLETED && !provider.isStale;
  useEffect(() => {
    if (fresh) return;
    return facilities.connectivity.watch(() => {
      if (provider.categoryResponse.status === Status.LOADING) return;
      fireAndForget(() => provider.getCategories());
    });
  }, [fresh, provider]);
  const retry = useCallback(() => fireAndForget(() => provider.getCategories()), [provider]);
  const categories = useMemo(() => response.data?.data ?? [], [response]);
  const selected = provider.selectedCategoryIndex;
  const isSearching = provider.isSearching;
  const searchResults = provider.searchResults;
  const rows = useMemo(
    () => dashboardRows(categories, selected, isSearching, searchResults),
    // The rows hold translated headings, so a new language makes new rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [categories, selected, isSearching, searchResults, language],
  );

  const onSelect = useCallback(
    (index: number) => {
      fireAndForget(() => AnalyticsHelper._analyticsHelper.sendAnalyticsEvent('Category Tab Button Clicked'));
      selectCategory(provider, index);
    },
    [provider],
  );
  const search = useCallback(() => fireAndForget(() => provider.searchFeatures()), [provider]);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      switch (item.kind) {
        case 'gap':
          return <View style={styles.gap} />;
        case 'empty':
          return (
            <KitText role="bodyMedium" muted style={styles.noResults} testID="search-empty" accessibilityLiveRegion="polite">
              {t('no_results')}
            </KitText>
          );
        case 'heading':
          return (
            <KitText role="bodyMedium" fontWeight={700} style={styles.heading} accessibilityRole="header">
              {item.text}
            </KitText>
          );
        case 'item':
          return <FeatureItem suggestion={item.suggestion} look={look} />;
        case 'native':
          return <NativeAdComponent />;
        case 'tabs':
          return <CategoryTabs categories={item.categories} selected={item.selected} look={look} onSelect={onSelect} />;
      }
    },
    [look, onSelect],
  );

  // A component of its own (not an inline one), so the field keeps its focus while the list changes.
  const header = (
    <>
      {provider.isStale ? <StaleNote look={look} retry={retry} /> : null}
      <SearchHeader provider={provider} search={search} look={look} />
    </>
  );

  let content: ReactNode;
  switch (response.status) {
    case Status.COMPLETED:
      content =
        categories.length === 0 ? (
          <Centered testID="dashboard-empty">
            <KitText role="bodyMedium">{t('no_data_found')}</KitText>
          </Centered>
        ) : (
          <FlatList
            testID="dashboard-list"
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={renderItem}
            ListHeaderComponent={header}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
            initialNumToRender={12}
            maxToRenderPerBatch={12}
            windowSize={7}
          />
        );
      break;
    case Status.ERROR:
      content = (
        <Centered testID="dashboard-error">
          <KitText role="bodyLarge" fontWeight={600} style={styles.message} accessibilityRole="alert">
            {t('catalogue_load_failed')}
          </KitText>
          {provider.failureDetail ? (
            <KitText role="bodySmall" muted style={[styles.message, styles.detail]} testID="dashboard-error-detail">
              {provider.failureDetail}
            </KitText>
          ) : null}
          <RetryButton onPress={retry} theme={theme} testID="dashboard-retry" />
        </Centered>
      );
      break;
    default:
      content = (
        <Centered testID="dashboard-loading">
          <ActivityIndicator color={theme.colors.primary} size="large" accessibilityLabel={t('loading')} />
        </Centered>
      );
  }

  // Edge to edge: clear of the status bar (this screen has no app bar) and the navigation bar.
  const safeEdges = useSafeEdges({ top: true });
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="dashboard-screen">
      <View style={styles.topBar}>
        <OpenSettingsButton color={theme.roles.appBar.iconColor ?? theme.colors.onBackground} />
      </View>
      <View style={styles.content}>{content}</View>
      <BannerAdComponent />
    </View>
  );
}

/** Above the search field while the list is the copy kept on the device. */
function StaleNote({ look, retry }: { look: Look; retry: () => void }) {
  const { theme, customTheme } = look;
  return (
    <View
      testID="catalogue-stale-note"
      style={[styles.stale, { backgroundColor: customTheme.card, borderColor: customTheme.border }]}
    >
      <KitText role="bodySmall" style={styles.staleText}>
        {t('catalogue_stale_note')}
      </KitText>
      <Pressable onPress={retry} testID="catalogue-stale-retry" accessibilityRole="button" hitSlop={8}>
        <KitText role="labelMedium" fontWeight={700} color={theme.colors.primary}>
          {t('retry')}
        </KitText>
      </Pressable>
    </View>
  );
}

function SearchHeader({ provider, search, look }: { provider: HomeProvider; search: () => void; look: Look }) {
  const { theme, customTheme } = look;
  const controller = provider.searchController;
  const hasText = useSyncExternalStore(controller.subscribe, () => controller.text !== '', () => controller.text !== '');
  const clear = () => {
    controller.clear();
    search();
  };
  return (
    <View style={styles.searchBox}>
      <GrowingTextField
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
          <Feather name="x" size={20} color={theme.colors.onSurfaceVariant} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 4 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  detail: { marginTop: 8 },
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 10,
  },
  staleText: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  search: { marginBottom: 4 },
  searchBox: { position: 'relative' },
  // Room for the clear control at the end of the field.
  searchWithClear: { paddingEnd: 44 },
  clear: { position: 'absolute', end: 4, top: 4, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  noResults: { textAlign: 'center', marginTop: 24 },
  gap: { height: 12 },
  heading: { marginTop: 18, marginBottom: 10 },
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
  tabs: { paddingBottom: 12, gap: 8 },
  tab: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
});
