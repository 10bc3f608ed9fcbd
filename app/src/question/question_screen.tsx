import Feather from '@expo/vector-icons/Feather';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { QuestionController } from '../controllers/question_controller';
import { registeredController } from '../controllers/registered_controller';
import { ControllerBuilder } from '../kit/controller';
import { useHolder } from '../kit/holders';
import { KitText } from '../kit/kit_text';
import { useNavigationContext, useScreenArgs, type NavigationContext } from '../kit/navigation';
import { TextController } from '../kit/text_controller';
import { useLanguage } from '../localizations/language_choice';
import { t } from '../localizations/t';
import type { Fields, Suggestion } from '../models/category';
import { Status } from '../network/apis/api_response';
import { facilities } from '../platform/registry';
import { useAppTheme, useCustomTheme } from '../extensions/theme_extension';
import type { AppThemeData } from '../theme/app_theme';
import type { CustomTheme } from '../theme/custom_theme';
import { runClickGate } from '../utility/ads';
import { AnalyticsHelper } from '../utility/analytics_helper';
import { BannerAdComponent } from '../utility/banner_ad';
import { fireAndForget } from '../base/fire_and_forget';
import { NativeAdComponent } from '../utility/native_ad';
import { AppBar } from '../widgets/app_bar';
import { FilledButton } from '../widgets/action_buttons';
import { GrowingTextField, showsCounter, type LimitStatus } from '../widgets/growing_text_field';
import { QuestionProvider } from './question_provider';
import { buildRequestBody } from './build_request_body';
import { useSafeEdges } from '../widgets/safe_edges';

/** What an input shows inside itself: its label, else the name it is sent under. */
export const inputLabel = (field: Fields | null | undefined): string => field?.label || field?.name || '';

/** The catalogue's `validation.max_length` of a field, when it is a positive whole number. */
export function maxLengthOf(field: Fields | null | undefined): number | null {
  const validation = field?.validation;
  if (validation === null || validation === undefined || typeof validation !== 'object' || Array.isArray(validation)) {
    return null;
  }
  const max = validation.max_length;
  return typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : null;
}

/** The first field the server would refuse, and why; null when every field can be sent. */
export function formProblem(
  fields: readonly (Fields | null)[],
  texts: readonly string[],
): { index: number; message: string } | null {
  for (let i = 0; i < fields.length; i++) {
    const text = texts[i] ?? '';
    const label = inputLabel(fields[i]);
    // Spaces only are empty, as the server counts them.
    if (text.trim().length === 0) return { index: i, message: t('form_field_empty', { label }) };
    const max = maxLengthOf(fields[i]);
    if (max !== null && text.length > max) return { index: i, message: t('form_field_too_long', { label, max }) };
  }
  return null;
}

/** What the form says of its latest send: the provider's failure, or nothing while it runs or once it answered. */
export function sendFailure(state: QuestionProvider['answerResponse']): string | null {
  if (state.status === Status.ERROR) return state.message || t('form_send_failed');
  // A completed envelope without an answer opens nothing: it is a failure too.
  if (state.status === Status.COMPLETED && !state.data?.data) return t('form_send_failed');
  return null;
}

/**
 * Sends the form when no input is empty (spaces only count as empty, as the server counts them)
 * and no answer request is running, and opens the answer through the click gate once its first
 * text arrives. A failure opens nothing and counts nothing: the provider's state tells the form.
 */
export async function submitForm(
  controller: QuestionController,
  provider: QuestionProvider,
  navigation: NavigationContext,
): Promise<void> {
  if (provider.busy) return;
  const inputs = controller.textControllers;
  if (inputs.length === 0 || inputs.some((input) => input.text.trim().length === 0)) return;
  const fields = controller.suggestion.feature?.detail_view_config?.form_config?.fields ?? [];
  const body = buildRequestBody(
    controller.suggestion,
    fields.map((field, i) => ({ field, text: inputs[i].text })),
  );
  const question = inputs[0].text;
  const task = { featureId: controller.suggestion.feature_id, featureName: controller.suggestion.feature?.name ?? null };
  await provider.getGptResponse(body, (answer) => {
    // The screen may have closed while the request ran.
    if (controller.isDisposed) return;
    runClickGate(null, () => {
      // The answer is not a tap: the guard against a second tap (just after a back) only delays it.
      const open = (tries: number) => {
        if (controller.isDisposed) return provider.cancel(answer);
        if (navigation.canPush('Chat')) return navigation.push('Chat', { question, answer, task });
        if (tries > 0) setTimeout(() => open(tries - 1), OPEN_RETRY_MS);
        // Nobody will see it: it is not written for nothing.
        else provider.cancel(answer);
      };
      open(OPEN_TRIES);
    });
  });
}

const OPEN_RETRY_MS = 100;
const OPEN_TRIES = 8;

function FormContent({
  controller,
  theme,
  customTheme,
}: {
  controller: QuestionController;
  theme: AppThemeData;
  customTheme: CustomTheme;
}) {
  useLanguage();
  const provider = useHolder(QuestionProvider);
  const navigation = useNavigationContext();
  const form = controller.suggestion.feature?.detail_view_config?.form_config;
  const fields = form?.fields ?? [];
  const loading = provider.answerResponse.status === Status.LOADING;
  const inputs = useRef<(TextInput | null)[]>([]);
  // A problem found before sending; cleared by the next send or edit.
  const [notice, setNotice] = useState<string | null>(null);
  // Each refused Search is said again, even with the same text.
  const [refusals, setRefusals] = useState(0);
  // Set by a send from this screen, cleared when its answer screen opens: the request state is
  // app-wide, and a failure belongs to the form that sent.
  const [sent, setSent] = useState(false);
  const failure = notice ?? (sent ? sendFailure(provider.answerResponse) : null);
  // The count of the field being filled, drawn above Search: the keyboard and the bottom controls never hide it.
  const [active, setActive] = useState(0);
  const [limits, setLimits] = useState<readonly (LimitStatus | null)[]>([]);
  const fieldCount = fields.length;
  const limitReporters = useMemo(
    () =>
      Array.from({ length: fieldCount }, (_, i) => (status: LimitStatus) =>
        setLimits((all) => {
          const prev = all[i];
          if (prev && prev.count === status.count && prev.max === status.max && prev.cut === status.cut) return all;
          const next = [...all];
          next[i] = status;
          return next;
        }),
      ),
    [fieldCount],
  );
  const current = limits[active] ?? null;
  const activeLimit = current && (current.cut || showsCounter(current.count, current.max)) ? current : null;

  const send = () => {
    const problem = formProblem(
      fields,
      controller.textControllers.map((input) => input.text),
    );
    if (fields.length > 0 && problem) {
      setNotice(problem.message);
      setRefusals((n) => n + 1);
      inputs.current[problem.index]?.focus();
      return;
    }
    setNotice(null);
    setSent(true);
    const opening: NavigationContext = {
      ...navigation,
      push: (...args) => {
        setSent(false);
        navigation.push(...args);
      },
    };
    fireAndForget(() => submitForm(controller, provider, opening));
  };

  // Edge to edge: clear of the navigation bar; the app bar takes the status bar's inset.
  const safeEdges = useSafeEdges();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="form-screen">
      <AppBar theme={theme} onBack={() => controller.goBack()} />
      <KitText role="bodyLarge" fontWeight={700} accessibilityRole="header" style={styles.title} testID="form-title">
        {form?.title ?? ''}
      </KitText>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="form-fields">
        {fields.length === 0 ? (
          <KitText role="bodyMedium" muted style={styles.noForm} testID="no-form">
            {t('no_form')}
          </KitText>
        ) : (
          fields.map((field, i) => (
            <GrowingTextField
              key={i}
              testID={`form-input-${i}`}
              controller={controller.textControllers[i]}
              inputRef={(input) => {
                inputs.current[i] = input;
              }}
              label={inputLabel(field)}
              floatingLabel
              hint={field?.placeholder}
              maxLength={maxLengthOf(field)}
              errorColor={theme.colors.error}
              onChangeText={() => {
                setNotice(null);
                setActive(i);
              }}
              onFocus={() => setActive(i)}
              onLimitStatus={limitReporters[i]}
              iconColor={theme.colors.primary}
              focusColor={theme.roles.inputBorder?.focused ?? theme.colors.primary}
              focusLabelColor={theme.colors.primary}
              textColor={theme.colors.onBackground}
              placeholderColor={theme.colors.onSurfaceVariant}
              style={[
                styles.input,
                {
                  backgroundColor: customTheme.card,
                  // The kit's outlined field unless the theme gives its own.
                  borderColor: theme.roles.inputBorder?.enabled ?? theme.colors.outline,
                  borderRadius: theme.roles.inputBorder?.radius ?? 4,
                },
              ]}
            />
          ))
        )}
        <NativeAdComponent />
      </ScrollView>
      {activeLimit ? <LimitLine index={active} status={activeLimit} theme={theme} /> : null}
      {failure ? <FormError key={notice ? refusals : 'sent'} message={failure} theme={theme} /> : null}
      <FilledButton label={t('search')} testID="search-button" theme={theme} busy={loading} onPress={send} />
      <BannerAdComponent />
    </View>
  );
}

/** The active field's count against its limit, and what was cut from a paste. */
function LimitLine({ index, status, theme }: { index: number; status: LimitStatus; theme: AppThemeData }) {
  const over = status.count > status.max;
  return (
    <View style={styles.limit}>
      {status.cut ? (
        // Announced by the field when it happens; drawn here for the eye.
        <KitText
          testID={`field-counter-${index}-cut`}
          role="labelMedium"
          color={theme.colors.error}
          style={styles.limitCut}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {t('field_truncated', { max: status.max })}
        </KitText>
      ) : null}
      <KitText
        testID={`field-counter-${index}`}
        role="labelMedium"
        color={over ? theme.colors.error : theme.colors.onSurfaceVariant}
        accessibilityLabel={t('field_counter_label', { count: status.count, max: status.max })}
        style={styles.limitCount}
      >
        {t('field_counter', { count: status.count, max: status.max })}
      </KitText>
    </View>
  );
}

/** Said once by screen readers when it appears or changes, and not again on a rebuild. */
function FormError({ message, theme }: { message: string; theme: AppThemeData }) {
  const { errorContainer, onErrorContainer } = theme.colors;
  // The page's one live region, as toasts use: an alert role or a live region on this new node
  // as well would be read twice, or not at all.
  useEffect(() => {
    facilities.announce.announce(message);
    // Gone from the screen (the field changed, or the send went on): gone from the reader's page too.
    return () => facilities.announce.clear();
  }, [message]);
  return (
    <View style={[styles.error, { backgroundColor: errorContainer }]}>
      <Feather name="alert-circle" size={18} color={onErrorContainer} style={styles.errorIcon} accessible={false} aria-hidden />
      <KitText
        testID="form-error"
        role="bodyMedium"
        fontWeight={600}
        color={onErrorContainer}
        style={styles.errorText}
      >
        {message}
      </KitText>
    </View>
  );
}

export function QuestionScreen({ suggestion, initialText }: { suggestion: Suggestion; initialText: string }) {
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const [controller] = useState(() => {
    const made = registeredController(new QuestionController(suggestion));
    if (made.textControllers.length === 0) {
      const fields = suggestion.feature?.detail_view_config?.form_config?.fields ?? [];
      made.textControllers = fields.map(() => new TextController());
      if (made.textControllers.length > 0) made.textControllers[0].text = initialText;
    }
    return made;
  });
  useEffect(() => {
    fireAndForget(() => AnalyticsHelper._analyticsHelper.setCurrentScreen('FormScreen', 'FormScreen'));
  }, []);
  return (
    <ControllerBuilder
      controller={controller}
      builder={(c) => <FormContent controller={c} theme={theme} customTheme={customTheme} />}
    />
  );
}

export function QuestionRoute() {
  const args = useScreenArgs<'Question'>();
  return <QuestionScreen suggestion={args.suggestion} initialText={args.initialText} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  input: { marginBottom: 14, borderWidth: 1 },
  noForm: { paddingVertical: 24, textAlign: 'center' },
  error: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
  },
  errorIcon: { marginTop: 1, marginEnd: 8 },
  errorText: { flex: 1 },
  limit: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 6, gap: 8 },
  limitCut: { flex: 1 },
  limitCount: { marginStart: 'auto' },
});
