import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { useEffect, useEffectEvent, useMemo, type ReactNode } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHolders } from './app_holders';
import { ensureUiBinding, runApp } from './app_host';
import { DefaultFirebaseOptions } from './firebase_options';
import { readHolder, useHolder } from './kit/holders';
import type { TextDirection } from './kit/kit_theme';
import { navigationRef, pruneScreenArgs } from './kit/navigation';
import { ToastHostSlot } from './kit/toast_host_slot';
import { DialogHostSlot } from './later_dialogs';
import { AppLocalizationsDelegate, resolveLocale } from './localizations/app_localization_delegate';
import { Language } from './localizations/language';
import { useLanguage, useLanguageChoice, useTextsKey } from './localizations/language_choice';
import { Locale } from './localizations/locale';
import { documentLanguageTag, t } from './localizations/t';
import { adTextsFrom, setAdTexts, type AdTexts } from './platform/ad_texts';
import { focus } from './platform/focus';
import { facilities } from './platform/registry';
import { RootStack } from './routes';
import { settings } from './settings';
import { AppNotifier } from './theme/app_notifier';
import { AppTheme, type AppThemeData } from './theme/app_theme';
import { loadAppFonts } from './theme/fonts';
import { loadIconFont } from './extensions/icon_font';
import { ThemeShell } from './theme/theme_context';
import { gatherConsentAndStartAds } from './utility/ad_consent';
import { AnalyticsHelper } from './utility/analytics_helper';
import { PrefHelper } from './utility/pref_helper';
import { errorMessage } from './base/error_message';
import { fireAndForget, logFailure } from './base/fire_and_forget';

/** The system back that no screen or dialog took: close the top screen when there is one below it. */
function popWhenPossible(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

/** The start-up sequence. A failure of a waited step ends it on a screen that says what failed. */
export async function main(): Promise<void> {
  ensureUiBinding();
  // Nothing waits for the faces: the splash has no text, and text in a face still loading waits alone.
  fireAndForget(loadAppFonts, logFailure('Fonts'));
  fireAndForget(loadIconFont, logFailure('Icon font'));
  try {
    const options = DefaultFirebaseOptions.currentPlatform;
    await facilities.firebaseCore.initializeApp(settings.displayName, options);
    AppTheme.init();
    fireAndForget(() => PrefHelper._prefHelper.init(), logFailure('Preferences'));
    await facilities.orientation.lockPortraitUp();
    void AnalyticsHelper._analyticsHelper;
    // Consent comes before any ad: AdMob and Audience Network start only once it allows them.
    fireAndForget(() => gatherConsentAndStartAds(), logFailure('Ads'));
  } catch (error) {
    console.log(`Start-up failed: ${errorMessage(error)}`);
    runApp(<StartupFailure message={errorMessage(error)} />);
    return;
  }
  // Asked last, after every screen and dialog.
  facilities.backHandler.subscribeBack(popWhenPossible);
  runApp(
    <AppHolders>
      <MyApp />
    </AppHolders>,
  );
}

export function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure}>
      <Text accessibilityRole="alert" style={styles.failureText}>
        {message}
      </Text>
    </View>
  );
}

/**
 * Applies the layout direction and the language to the document too: on the web the platform's
 * RTL switch does nothing, and screen readers pick their voice from `lang`.
 */
function useDocumentLanguage(direction: TextDirection, language: string): void {
  useEffect(() => {
    if (typeof document === 'undefined' || !document.documentElement) return;
    document.documentElement.dir = direction;
    document.documentElement.lang = documentLanguageTag(language);
  }, [direction, language]);
}

/** The platform's ad chrome (the web's demo network) speaks the app's language as well. */
function appAdTexts(): AdTexts {
  return adTextsFrom((key) => t(key));
}

function navigationThemeOf(theme: AppThemeData): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: theme.dark,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: 'transparent',
      card: theme.roles.appBar.background,
      text: theme.colors.onBackground,
      border: theme.roles.divider.color,
    },
  };
}

/**
 * Chooses the locale (the user's choice, else the device's among the supported ones) and hands
 * it to the delegates when it changes.
 */
function useLocaleDelegates(): void {
  const device = facilities.locale.useDeviceLocales();
  const choice = useLanguageChoice();
  const supported = Language.getLocales();
  const resolved =
    choice === null || choice === 'system'
      ? resolveLocale(
          device.map((l) => new Locale(l.languageCode, l.countryCode)),
          supported,
        )
      : Language.getLanguageFromCode(choice).locale;
  // A new delegate on every build, as the shell is rebuilt; only a new locale loads again.
  const delegates = [new AppLocalizationsDelegate(readHolder)];
  const loadAll = useEffectEvent(() => {
    for (const delegate of delegates) {
      if (delegate.isSupported(resolved)) void delegate.load(resolved);
    }
  });
  // Keyed by the locale's text form: a new but equal locale object is no change. Nothing loads
  // before the stored choice is read, so the device language does not show first.
  const code = choice === null ? null : resolved.toString();
  useEffect(() => {
    if (code !== null) loadAll();
  }, [code]);
}

function DirectionScope({ direction, children }: { direction: TextDirection; children: ReactNode }) {
  const language = useLanguage();
  const texts = useTextsKey();
  useDocumentLanguage(direction, language);
  useEffect(() => setAdTexts(appAdTexts()), [texts]);
  return (
    <View style={[styles.fill, { direction }]} {...({ dir: direction } as object)}>
      {children}
    </View>
  );
}

/** The app shell, rebuilt on every notice of AppNotifier. */
export function MyApp() {
  const notifier = useHolder(AppNotifier);
  useLocaleDelegates();
  const theme = AppTheme.theme;
  const direction = AppTheme.textDirection;
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);

  return (
    <SafeAreaProvider>
      {/* Until the stored theme is read nothing is drawn: the window keeps its first-paint colour. */}
      {notifier.ready ? (
        <ThemeShell theme={theme} customTheme={AppTheme.customTheme}>
          {/* Dark icons on the light app bar, light on the dark one, on every screen. */}
          <StatusBar barStyle={theme.roles.brightness === 'dark' ? 'light-content' : 'dark-content'} />
          <DirectionScope direction={direction}>
            {/* A phone-wide column, centred on wider windows. */}
            <View style={styles.column}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                onStateChange={(state) => {
                  pruneScreenArgs(state);
                  // After the new screen has drawn: its heading takes the focus, not the page body.
                  requestAnimationFrame(() => focus.focusScreenHeading());
                }}
                documentTitle={{ enabled: false }}
              >
                <RootStack />
              </NavigationContainer>
            </View>
            <DialogHostSlot />
            <ToastHostSlot />
          </DirectionScope>
        </ThemeShell>
      ) : null}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 600, alignSelf: 'center' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failureText: { color: '#000000', fontSize: 16, textAlign: 'center' },
});
