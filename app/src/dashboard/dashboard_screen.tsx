import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useHolder } from '../kit/holders';
import { KitText } from '../kit/kit_text';
import { preloadScreens } from '../lazy_screens';
import { useTextsKey } from '../localizations/language_choice';
import { t } from '../localizations/t';
import { Status } from '../network/apis/api_response';
import { firstScreenShown } from '../platform/first_screen';
import { facilities } from '../platform/registry';
import { useAppTheme, useCustomTheme } from '../extensions/theme_extension';
import { AnalyticsHelper } from '../utility/analytics_helper';
import { BannerAdComponent } from '../utility/banner_ad';
import { fireAndForget } from '../base/fire_and_forget';
import { NativeAdComponent } from '../utility/native_ad';
import { RetryButton } from '../widgets/buttons';
import { useSafeEdges } from '../widgets/safe_edges';
import { CategoryTabs } from './category_tabs';
import { HomeProvider } from './dashboard_provider';
import { dashboardRows, recentSuggestions, type Row } from './dashboard_rows';
import { FeatureItem } from './feature_item';
import { OpenHistoryButton } from './open_history_button';
import { OpenSettingsButton } from './open_settings_button';
import { HistoryProvider } from '../history/history_provider';
import { SearchHeader } from './search_header';
import { StaleNote } from './stale_note';

function selectCategory(provider: HomeProvider, index: number): void {
  provider.selectedCategoryIndex = index;
}

/** How long the catalogue may load before the screen says that it is taking long. */
export const SLOW_LOAD_MS = 8000;

/** Said under the spinner once the load is slow: a bare spinner for as long as the 300 s time-out looked stuck. */
function SlowLoadNote() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_LOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!slow) return null;
  return (
    <KitText role="bodyMedium" muted style={[styles.message, styles.slowNote]} accessibilityLiveRegion="polite" testID="dashboard-loading-slow">
      {t('loading_slow')}
    </KitText>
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
  const texts = useTextsKey();
  // The shell's theme of this frame: a theme change moves the dashboard's colours with it.
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const look = useMemo(() => ({ theme, customTheme }), [theme, customTheme]);

  const started = useRef(false);
  useEffect(() => {
    fireAndForget(() => AnalyticsHelper._analyticsHelper.setCurrentScreen('HomeScreen', 'HomeScreen'));
  }, []);
  // The screens a tap opens, and the code kept off the start, fetched while the dashboard is idle.
  useEffect(() => {
    firstScreenShown();
    return preloadScreens();
  }, []);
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
  const history = useHolder(HistoryProvider);
  const recentIds = history.recentFeatureIds().join(',');
  const recent = useMemo(
    () => recentSuggestions(categories, recentIds ? recentIds.split(',').map(Number) : []),
    [categories, recentIds],
  );
  const rows = useMemo(
    () => dashboardRows(categories, selected, isSearching, searchResults, recent),
    // The rows hold translated headings, so new texts make new rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [categories, selected, isSearching, searchResults, recent, texts],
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
      {provider.isStale ? <StaleNote look={look} retry={retry} detail={provider.failureDetail} /> : null}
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
          <SlowLoadNote />
        </Centered>
      );
  }

  // Edge to edge: clear of the status bar (this screen has no app bar) and the navigation bar.
  const safeEdges = useSafeEdges({ top: true });
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="dashboard-screen">
      <View style={styles.topBar}>
        <OpenHistoryButton color={theme.roles.appBar.iconColor ?? theme.colors.onBackground} />
        <OpenSettingsButton color={theme.roles.appBar.iconColor ?? theme.colors.onBackground} />
      </View>
      <View style={styles.content}>{content}</View>
      <BannerAdComponent />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 4 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  slowNote: { marginTop: 16 },
  detail: { marginTop: 8 },
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  noResults: { textAlign: 'center', marginTop: 24 },
  gap: { height: 12 },
  heading: { marginTop: 18, marginBottom: 10 },
});
