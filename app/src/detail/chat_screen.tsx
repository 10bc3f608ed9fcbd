import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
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
import { SETTLE_MS, useNavigationContext, useScreenArgs } from '../kit/navigation';
import { hideToast, showToast, useToastCover } from '../kit/toast';
import { useSystemBack } from '../kit/use_system_back';
import { useLanguage } from '../localizations/language_choice';
import { t } from '../localizations/t';
import { facilities } from '../platform/registry';
import type { AnswerStream, RefineInstruction } from '../question/answer_stream';
import { Conversation, type ConversationTask } from '../question/conversation';
import { RequestBody } from '../question/request_body';
import { QuestionRepository, type ReportReason } from '../question/repository/question_repository';
import { StreamService } from '../network/services/stream_service';
import { recordAnswer, removeEntry } from '../history/history_edits';
import { HistoryProvider } from '../history/history_provider';
import { Translator } from '../localizations/translator';
import { sendAnalyticsEventLater , AnalyticsHelper } from '../utility/analytics_helper';
import { CustomDialog, ReportDialog, TranslateDialog } from './answer_dialogs';
import { RefineBar, refineAction } from './refine_bar';
import { SmallAction, VersionPager } from './version_actions';
import { QuestionProvider } from '../question/question_provider';
import { useAppTheme, useCustomTheme } from '../extensions/theme_extension';
import { successToast } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import { runClickGate } from '../utility/ads';
import { BannerAdComponent } from '../utility/banner_ad';
import { fireAndForget } from '../base/fire_and_forget';
import { NativeAdComponent } from '../utility/native_ad';
import { AppBar } from '../widgets/app_bar';
import { FilledButton, PillButton } from '../widgets/action_buttons';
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
const CONTENT_PAD = 16;
/** The Done button (10 + 50 + 10) and the banner strip (50) under the scrolling content. */
const CONTROLS_BELOW = 120;

/** The conversation a new answer starts: the form's answer as its first version, each settled version kept on the device. */
function startConversation(question: string, answer: AnswerStream, task: ConversationTask | undefined, given: Conversation | undefined, history: HistoryProvider): Conversation {
  const conversation = given ?? new Conversation(question, answer.body, task ?? { featureId: null, featureName: null });
  conversation.onSettled = (version) => void recordAnswer(history, conversation, version, Translator.languageCode ?? 'en');
  if (!given) conversation.add(answer);
  return conversation;
}

export function ChatScreen({
  question,
  answer: firstAnswer,
  task,
  conversation: given,
}: {
  question: string;
  answer: AnswerStream;
  task?: ConversationTask;
  conversation?: Conversation;
}) {
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const navigation = useNavigationContext();
  const provider = useReadHolder(QuestionProvider);
  const history = useReadHolder(HistoryProvider);
  const [conversation] = useState(() => startConversation(question, firstAnswer, task, given, history));
  const [openedAt] = useState(() => Date.now());
  useSyncExternalStore(conversation.subscribe, conversation.getVersion, conversation.getVersion);
  const answer = conversation.shown;
  const text = answer.text;
  const state = answer.state;
  // After hiding a version the reader can still ask for another, so the screen is no dead end.
  const canRegenerate = answer.reported ? state !== 'streaming' : state === 'complete' || state === 'stopped';
  const language = useLanguage();
  const marks = useMemo(() => markStyles(theme.roles.code), [theme.roles.code]);
  /** The reader has scrolled away from the end: the automatic scrolling waits for them. */
  const following = useRef(true);

  const scrollController = useRef<ScrollView>(null);
  // A toast stands over the end of the content: the content makes room for it, and a reader at the end stays there.
  const toastCover = useToastCover(CONTROLS_BELOW);
  useEffect(() => {
    if (toastCover > 0 && following.current) scrollController.current?.scrollToEnd({ animated: true });
  }, [toastCover]);
  // A toast of this screen does not stay over the controls of the screen under it.
  useEffect(() => () => hideToast(), []);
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
      // Leaving in any way ends the answer being written, so the next request can go at once.
      const writing = conversation.writing;
      if (writing) provider.cancel(writing);
    };
  }, [stopTimer, conversation, provider]);

  const onFinished = useCallback(() => {
    finished.current = true;
    stopTimer();
  }, [stopTimer]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= END_SLACK;
  }, []);

  // Asking again, or a new version, types the new answer from the start, and follows it again.
  const typing = `${answer.id}:${answer.attempt}`;
  const firstTyping = useRef(typing);
  useEffect(() => {
    if (typing === firstTyping.current || answer.typed) return;
    finished.current = false;
    following.current = true;
    if (autoScrollTimer.current !== null) return;
    autoScrollTimer.current = setInterval(() => {
      if (following.current) scrollController.current?.scrollToEnd({ animated: false });
    }, 1000);
  }, [typing, answer]);

  /** Copy and Share give the version shown without marks, and only once it is all there. */
  const ready = (): string | null => {
    const shown = conversation.shown;
    if (shown.state === 'streaming') {
      showToast({ text: t('answer_still_writing'), fontSize: 16, durationMs: SHORT_TOAST_MS });
      return null;
    }
    if (shown.reported) {
      showToast({ text: t('report_hidden'), fontSize: 16, durationMs: SHORT_TOAST_MS });
      return null;
    }
    return plainText(shown.text);
  };

  const stop = () => {
    sendAnalyticsEventLater('Stop Button Clicked');
    const writing = conversation.writing;
    if (writing) provider.cancel(writing);
  };

  const regenerate = () => runClickGate('Regenerate Button Clicked', () => fireAndForget(() => provider.regenerate(conversation)));

  const refine = (instruction: RefineInstruction) =>
    runClickGate(refineAction(instruction), () => {
      if (instruction === 'translate') {
        showDialog({
          barrierDismissible: true,
          builder: (handle) => (
            <TranslateDialog
              handle={handle}
              theme={theme}
              appLanguage={language}
              onPick={(code) => fireAndForget(() => provider.refine(conversation, { instruction, language: code }))}
            />
          ),
        });
      } else if (instruction === 'custom') {
        showDialog({
          barrierDismissible: true,
          builder: (handle) => (
            <CustomDialog handle={handle} theme={theme} onSend={(custom) => fireAndForget(() => provider.refine(conversation, { instruction, custom }))} />
          ),
        });
      } else {
        fireAndForget(() => provider.refine(conversation, { instruction }));
      }
    });

  const report = () => {
    // No ad before a report: it is how a reader raises harm.
    sendAnalyticsEventLater('Report Button Clicked');
    const version = conversation.shown;
    const send = async (reason: ReportReason, comment: string) => {
      const stored = await new QuestionRepository(new StreamService()).sendReport({
        featureId: conversation.task.featureId ?? featureIdOf(conversation),
        text: plainText(version.text),
        reason,
        comment,
        language: Translator.languageCode ?? 'en',
      });
      if (!stored) return false;
      version.markReported();
      void removeEntry(history, version.id);
      showToast({ text: t('report_thanks'), fontSize: 16, durationMs: SHORT_TOAST_MS });
      return true;
    };
    showDialog({ barrierDismissible: true, builder: (handle) => <ReportDialog handle={handle} theme={theme} onSend={send} /> });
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
            {/* Up here, away from where Search was: a second tap on Search must not stop the answer it opened. */}
            {state === 'streaming' ? <PillButton label={t('stop')} icon="square" testID="stop-button" theme={theme} onPress={stop} /> : null}
            {/* A hidden version has nothing to give: no ad for a tap that can only say so. */}
            {answer.reported ? null : (
              <>
                <PillButton label={t('share')} icon="share-2" testID="share-button" theme={theme} onPress={shareAnswer} />
                <PillButton label={t('copy')} icon="copy" testID="copy-button" theme={theme} onPress={copy} />
              </>
            )}
          </>
        }
      />
      <ScrollView
        ref={scrollController}
        style={styles.scroll}
        contentContainerStyle={[styles.content, toastCover > 0 && { paddingBottom: CONTENT_PAD + toastCover }]}
        testID="chat-scroll"
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        <QuestionBubble question={question} theme={theme} customTheme={customTheme} />
        <NativeAdComponent />
        <View style={styles.answerRow}>
          <Image source={logo} style={styles.avatar} accessible={false} />
          <View style={styles.answerColumn}>
            {answer.reported ? (
              <View style={[styles.bubble, styles.answerBubble, { borderColor: customTheme.border }]} testID="chat-answer-hidden">
                <KitText role="bodyLarge" color={theme.colors.onSurfaceVariant}>
                  {t('report_hidden')}
                </KitText>
              </View>
            ) : (
              <Typewriter
                key={typing}
                text={text}
                ended={state !== 'streaming'}
                instant={answer.typed}
                marks={marks}
                accessibilityText={state === 'streaming' ? undefined : plainText(text)}
                testID="chat-answer"
                containerStyle={[styles.bubble, styles.answerBubble, { borderColor: customTheme.border }]}
                style={[kitTextStyle({ role: 'bodyLarge', fontWeight: 700, color: theme.colors.onBackground }), styles.answer]}
                onFinished={onFinished}
                onComplete={() => {
                  if (answer.typed) return;
                  answer.markTyped();
                  facilities.announce.announce(plainText(answer.text));
                }}
                typingHint={
                  <KitText role="bodySmall" color={theme.colors.onSurfaceVariant} style={styles.hint}>
                    {t('answer_tap_hint')}
                  </KitText>
                }
              />
            )}
            {state === 'broken' ? (
              <AnswerIncomplete
                message={answer.message}
                theme={theme}
                onRetry={() => fireAndForget(() => provider.retryAnswer(answer))}
              />
            ) : null}
            {state === 'stopped' ? (
              <KitText role="bodyMedium" color={theme.colors.onSurfaceVariant} style={styles.note} testID="answer-stopped" accessibilityLiveRegion="polite">
                {t('answer_stopped')}
              </KitText>
            ) : null}
            <View style={styles.actions}>
              {canRegenerate ? (
                <SmallAction label={t('regenerate')} icon="refresh-cw" testID="regenerate-button" theme={theme} onPress={regenerate} />
              ) : null}
              {/* Whatever arrived can be reported, a broken answer's text too. */}
              {state !== 'streaming' && !answer.reported && text.trim() ? (
                <SmallAction label={t('report')} icon="flag" testID="report-button" theme={theme} onPress={report} />
              ) : null}
              {conversation.versions.length > 1 ? (
                <VersionPager index={conversation.index} count={conversation.versions.length} theme={theme} onShow={(i) => conversation.show(i)} />
              ) : null}
            </View>
            {state === 'complete' && !answer.reported ? <RefineBar theme={theme} onRefine={refine} /> : null}
          </View>
        </View>
      </ScrollView>
      <FilledButton
        label={t('done')}
        testID="done-button"
        theme={theme}
        // Done sits where Search was: the second tap of a double tap on Search must not ask to leave.
        onPress={() => runClickGate('Done Button Clicked', showExitDialog, () => Date.now() - openedAt >= SETTLE_MS)}
      />
      <BannerAdComponent />
    </View>
  );
}

/** The task of a conversation opened without one: the feature its request names. */
function featureIdOf(conversation: Conversation): number | null {
  const body = conversation.body;
  const value = body instanceof RequestBody ? body.entries.find(([k]) => k === 'feature_id')?.[1] : body.feature_id;
  return typeof value === 'number' ? value : null;
}

export function ChatRoute() {
  const args = useScreenArgs<'Chat'>();
  return <ChatScreen question={args.question} answer={args.answer} task={args.task} conversation={args.conversation} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: { padding: CONTENT_PAD, flexGrow: 0 },
  bubble: { borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  answerRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  avatar: { width: 30, height: 30, borderRadius: 15, marginEnd: 8 },
  answerColumn: { flex: 1 },
  answerBubble: { borderRadius: Constant.containerRadius.medium, borderTopStartRadius: 4 },
  answer: { fontSize: 16, lineHeight: 24 },
  hint: { marginTop: 4, marginStart: 4 },
  note: { marginTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
});
