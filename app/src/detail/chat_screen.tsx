import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { showDialog } from '../kit/dialog';
import { useReadHolder } from '../kit/holders';
import { KitText, kitTextStyle } from '../kit/kit_text';
import { useNavigationContext, useScreenArgs } from '../kit/navigation';
import { showToast } from '../kit/toast';
import { useSystemBack } from '../kit/use_system_back';
import { useLanguage } from '../localizations/language_choice';
import { t } from '../localizations/t';
import { facilities } from '../platform/registry';
import type { AnswerStream } from '../question/answer_stream';
import { QuestionProvider } from '../question/question_provider';
import { useAppTheme, useCustomTheme } from '../extensions/theme_extension';
import { successToast } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import { runClickGate } from '../utility/ads';
import { AnalyticsHelper } from '../utility/analytics_helper';
import { BannerAdComponent } from '../utility/banner_ad';
import { fireAndForget } from '../base/fire_and_forget';
import { NativeAdComponent } from '../utility/native_ad';
import { AppBar } from '../widgets/app_bar';
import { FilledButton, PillButton } from '../widgets/buttons';
import { logo } from '../widgets/logo';
import { useSafeEdges } from '../widgets/safe_edges';
import { AnswerIncomplete } from './answer_incomplete';
import { ExitDialog } from './exit_dialog';
import { markStyles } from './mark_styles';
import { plainText } from './markdown';
import { QuestionBubble } from './question_bubble';
import { storeLink } from './store_link';
import { Typewriter } from './typewriter';

const SHORT_TOAST_MS = 2000;

/** Within this distance of the end, the reader is at the end and the automatic scrolling follows. */
const END_SLACK = 24;

export function ChatScreen({ question, answer }: { question: string; answer: AnswerStream }) {
  useLanguage();
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const navigation = useNavigationContext();
  const provider = useReadHolder(QuestionProvider);
  useSyncExternalStore(answer.subscribe, answer.getVersion, answer.getVersion);
  const text = answer.text;
  const state = answer.state;
  const marks = useMemo(() => markStyles(theme.roles.code), [theme.roles.code]);
  /** The reader has scrolled away from the end: the automatic scrolling waits for them. */
  const following = useRef(true);

  const scrollController = useRef<ScrollView>(null);
  const autoScrollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopTimer = useCallback(() => {
    if (autoScrollTimer.current !== null) clearInterval(autoScrollTimer.current);
    autoScrollTimer.current = null;
  }, []);
  const finished = useRef(false);

  useEffect(() => {
    fireAndForget(() => AnalyticsHelper._analyticsHelper.setCurrentScreen('DetailScreen', 'DetailScreen'));
    // Started after the first frame; stopped by the finish or when the screen closes.
    const frame = requestAnimationFrame(() => {
      if (finished.current) return;
      autoScrollTimer.current = setInterval(() => {
        if (following.current) scrollController.current?.scrollToEnd({ animated: false });
      }, 1000);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopTimer();
    };
  }, [stopTimer]);

  const onFinished = useCallback(() => {
    finished.current = true;
    stopTimer();
  }, [stopTimer]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= END_SLACK;
  }, []);

  // Asking again types the new answer from the start, and follows it again.
  const attempt = answer.attempt;
  useEffect(() => {
    if (attempt === 0) return;
    finished.current = false;
    following.current = true;
    if (autoScrollTimer.current !== null) return;
    autoScrollTimer.current = setInterval(() => {
      if (following.current) scrollController.current?.scrollToEnd({ animated: false });
    }, 1000);
  }, [attempt]);

  /** Copy and Share give the answer without marks, and only once it is all there. */
  const ready = (): string | null => {
    if (answer.state === 'streaming') {
      showToast({ text: t('answer_still_writing'), fontSize: 16, durationMs: SHORT_TOAST_MS });
      return null;
    }
    return plainText(answer.text);
  };

  const close = () => navigation.pop();

  const copy = () =>
    runClickGate('Copy Menu Clicked', async () => {
      const whole = ready();
      if (whole === null) return;
      try {
        await facilities.clipboard.setText(whole);
      } catch {
        showToast({ text: t('copy_failed'), fontSize: 16, durationMs: SHORT_TOAST_MS });
        return;
      }
      showToast({ text: t('copied'), backgroundColor: successToast.background, textColor: successToast.text, fontSize: 16, durationMs: SHORT_TOAST_MS });
    });

  const shareAnswer = () =>
    runClickGate('Share Menu Clicked', async () => {
      const whole = ready();
      if (whole === null) return;
      try {
        const { packageName } = await facilities.packageInfo.getPackageInfo();
        const outcome = await facilities.share.share({
          title: question,
          text: whole,
          link: storeLink(packageName),
          chooserTitle: t('download_app'),
        });
        if (outcome === 'copied') {
          showToast({ text: t('share_copied'), fontSize: 16, durationMs: SHORT_TOAST_MS });
        }
      } catch {
        showToast({ text: t('share_failed'), fontSize: 16, durationMs: SHORT_TOAST_MS });
      }
    });

  const showExitDialog = () => {
    showDialog({
      barrierDismissible: true,
      builder: (handle) => <ExitDialog handle={handle} theme={theme} onYes={() => navigation.backTo('Dashboard')} />,
    });
  };

  useSystemBack(() => {
    runClickGate('DetailScreen Back Button Clicked', close, navigation.canPop);
    return true;
  });

  // Edge to edge: clear of the navigation bar; the app bar takes the status bar's inset.
  const safeEdges = useSafeEdges();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="chat-screen">
      <AppBar
        theme={theme}
        onBack={() => runClickGate('DetailScreen Back Button Clicked', close, navigation.canPop)}
        actions={
          <>
            <PillButton label={t('share')} icon="share-2" testID="share-button" theme={theme} onPress={shareAnswer} />
            <PillButton label={t('copy')} icon="copy" testID="copy-button" theme={theme} onPress={copy} />
          </>
        }
      />
      <ScrollView
        ref={scrollController}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="chat-scroll"
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        <QuestionBubble question={question} theme={theme} customTheme={customTheme} />
        <NativeAdComponent />
        <View style={styles.answerRow}>
          <Image source={logo} style={styles.avatar} accessible={false} />
          <View style={styles.answerColumn}>
            <Typewriter
              key={answer.attempt}
              text={text}
              ended={state !== 'streaming'}
              marks={marks}
              accessibilityText={plainText(text)}
              testID="chat-answer"
              containerStyle={[styles.bubble, styles.answerBubble, { borderColor: customTheme.border }]}
              style={[kitTextStyle({ role: 'bodyLarge', fontWeight: 700, color: theme.colors.onBackground }), styles.answer]}
              onFinished={onFinished}
              onComplete={() => facilities.announce.announce(plainText(answer.text))}
              typingHint={
                <KitText role="bodySmall" color={theme.colors.onSurfaceVariant} style={styles.hint}>
                  {t('answer_tap_hint')}
                </KitText>
              }
            />
            {state === 'broken' ? (
              <AnswerIncomplete
                message={answer.message}
                theme={theme}
                onRetry={() => fireAndForget(() => provider.retryAnswer(answer))}
              />
            ) : null}
          </View>
        </View>
      </ScrollView>
      <FilledButton
        label={t('done')}
        testID="done-button"
        theme={theme}
        onPress={() => runClickGate('Done Button Clicked', showExitDialog)}
      />
      <BannerAdComponent />
    </View>
  );
}

export function ChatRoute() {
  const args = useScreenArgs<'Chat'>();
  return <ChatScreen question={args.question} answer={args.answer} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: { padding: 16, flexGrow: 0 },
  bubble: { borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  answerRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  avatar: { width: 30, height: 30, borderRadius: 15, marginEnd: 8 },
  answerColumn: { flex: 1 },
  answerBubble: { borderRadius: Constant.containerRadius.medium, borderTopStartRadius: 4 },
  answer: { fontSize: 16, lineHeight: 24 },
  hint: { marginTop: 4, marginStart: 4 },
});
