import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from './extensions/theme_extension';
import { KitText } from './kit/kit_text';
import { useOptionalNavigationContext } from './kit/navigation';
import { t } from './localizations/t';
import { facilities } from './platform/registry';
import { AppBar } from './widgets/app_bar';
import { RetryButton } from './widgets/buttons';
import { useSafeEdges } from './widgets/safe_edges';
import { fireAndForget } from './base/fire_and_forget';

type ScreenSet = Record<string, ComponentType<object>>;

// Below this a fetch shows only the screen's background, not a spinner that blinks.
const spinnerDelayMs = 300;

/**
 * Screens that arrive by `fetch` (a chunk of the web bundle): the first time one of them opens,
 * or earlier through `preloadScreens`. One fetch at a time; a failed one may be tried again.
 */
export function onDemandScreens<S extends ScreenSet>(fetch: () => Promise<S>) {
  let screens: S | null = null;
  let pending: Promise<S> | null = null;

  function load(): Promise<S> {
    pending ??= fetch().then(
      (loaded) => (screens = loaded),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  /** Fetches while the page is idle, so a tap opens its screen at once, offline too. */
  function preloadScreens(): () => void {
    if (screens) return () => undefined;
    // A failure here is not the user's concern until a screen opens, and that asks again.
    const run = () => fireAndForget(load);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 300);
    return () => clearTimeout(id);
  }

  /**
   * A screen of the set: drawn at once when the set is in, else once it has come. Until then the
   * screen's app bar and `useTitle`'s heading stand for it, so the user knows where they are and
   * can go back.
   */
  function lazyScreen(name: keyof S & string, useTitle: () => string | null = () => null): ComponentType<object> {
    function LazyScreen(props: object) {
      const title = useTitle();
      const [loaded, setLoaded] = useState(screens);
      // What the failed fetch is put down to: the device offline, or our server out of reach.
      const [failed, setFailed] = useState<false | 'offline' | 'unreachable'>(false);
      useEffect(() => {
        if (loaded || failed) return;
        let live = true;
        load().then(
          (set) => live && setLoaded(set),
          async () => {
            const offline = await facilities.connectivity.isOffline().catch(() => false);
            if (live) setFailed(offline ? 'offline' : 'unreachable');
          },
        );
        return () => {
          live = false;
        };
      }, [loaded, failed]);
      // As the dashboard does: back online (or the server back), the screen comes without a tap.
      useEffect(() => (failed ? facilities.connectivity.watch(() => setFailed(false)) : undefined), [failed]);
      if (loaded) {
        const Screen: ComponentType<object> = loaded[name];
        return <Screen {...props} />;
      }
      return <ScreenPending title={title} failed={failed} retry={() => setFailed(false)} />;
    }
    LazyScreen.displayName = `Lazy(${name})`;
    return LazyScreen;
  }

  /** Fetches the set now (code it brings is wanted at once); a failed fetch rejects, and the next call tries again. */
  const loadScreens = (): Promise<S> => load();

  return { lazyScreen, preloadScreens, loadScreens };
}

function ScreenPending({ title, failed, retry }: { title: string | null; failed: false | 'offline' | 'unreachable'; retry: () => void }) {
  const theme = useAppTheme();
  const navigation = useOptionalNavigationContext();
  const safeEdges = useSafeEdges();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => setSlow(true), spinnerDelayMs);
    return () => clearTimeout(id);
  }, []);
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="screen-pending">
      {/* The system back needs nothing here: the shell's closes this screen, as the screen's own would. */}
      <AppBar theme={theme} onBack={() => navigation?.pop()} />
      {title ? (
        <KitText role="titleMedium" fontWeight={700} accessibilityRole="header" style={styles.title}>
          {title}
        </KitText>
      ) : null}
      <View style={styles.body}>
        {failed ? (
          <>
            <KitText role="bodyLarge" fontWeight={600} style={styles.message} accessibilityRole="alert">
              {t(failed === 'offline' ? 'no_internet_connection' : 'error_unreachable')}
            </KitText>
            <RetryButton onPress={retry} theme={theme} testID="screen-pending-retry" />
          </>
        ) : slow ? (
          <ActivityIndicator color={theme.colors.primary} size="large" accessibilityLabel={t('loading')} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 22, lineHeight: 30, paddingHorizontal: 16, marginTop: 4 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
