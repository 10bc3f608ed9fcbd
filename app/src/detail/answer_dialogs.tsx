/*
 * Draws the three dialogs that open from an answer: picking a language, writing an instruction,
 * and reporting. They are built from the same small parts: a titled frame, choices, a counted text
 * field and a Cancel and Send pair. Each dialog gets a handle to close itself and a callback for
 * its result, and does no network work of its own. The first two close before they hand the result
 * over; the report waits for its callback and closes only on success.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { DialogHandle } from '../kit/dialog';
import { KitText, kitTextStyle } from '../kit/kit_text';
import { languageEndonyms } from '../localizations/language_endonyms';
import { t } from '../localizations/t';
import type { ReportReason } from '../question/repository/question_repository';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import { dialogButtonStyle, FilledButton, OutlinedButton } from '../widgets/action_buttons';

/**
 * Both limits reach the input as maxLength and the counter as its maximum. Lengths are counted in
 * UTF-16 units, so one emoji can use up two or more.
 */
export const CUSTOM_MAX = 300;
export const COMMENT_MAX = 1000;

/**
 * The title serves twice, as the visible header and as the label of the dialog role.
 * accessibilityViewIsModal keeps VoiceOver inside the card instead of letting it wander to the
 * views beside it.
 */
function Frame({ title, theme, testID, children }: { title: string; theme: AppThemeData; testID: string; children: React.ReactNode }) {
  return (
    <View style={[styles.dialog, { backgroundColor: theme.roles.card }]} testID={testID} accessibilityViewIsModal role="dialog" aria-label={title}>
      <KitText role="titleMedium" fontWeight={700} style={styles.title} accessibilityRole="header">
        {title}
      </KitText>
      {children}
    </View>
  );
}

/**
 * As a radio it exposes its checked state, so a screen reader can say which one is chosen. As a
 * button, where a tap acts at once, both checked attributes are left undefined, or it would be
 * read as an unchecked option. Selection also shows as a thicker border and bolder label, not by
 * colour alone.
 */
function Choice({ label, selected, onPress, theme, testID, role = 'radio' }: {
  label: string;
  selected: boolean;
  onPress: () => void;
  theme: AppThemeData;
  testID: string;
  role?: 'radio' | 'button';
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityState={role === 'radio' ? { checked: selected } : undefined}
      aria-checked={role === 'radio' ? selected : undefined}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        { borderColor: selected ? theme.colors.primary : theme.colors.outline },
        selected && { borderWidth: 2 },
        pressed && styles.pressed,
      ]}
    >
      <KitText role="bodyLarge" fontWeight={selected ? 700 : 500} color={theme.colors.onBackground}>
        {label}
      </KitText>
    </Pressable>
  );
}

/**
 * Controlled by the parent: the text lives in the dialog's state, and the counter is worked out
 * from the same value, so the two can't drift apart. The placeholder doubles as the accessible
 * label because it disappears from view once something is typed.
 */
function Field({ value, onChange, placeholder, maxLength, theme, testID }: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  maxLength: number;
  theme: AppThemeData;
  testID: string;
}) {
  return (
    <View>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        maxLength={maxLength}
        multiline
        style={[
          kitTextStyle({ role: 'bodyLarge', fontWeight: 500, color: theme.colors.onBackground }),
          styles.input,
          { borderColor: theme.colors.outline },
        ]}
      />
      <KitText role="bodySmall" color={theme.colors.onSurfaceVariant} style={styles.counter} accessibilityLabel={t('field_counter_label', { count: value.length, max: maxLength })}>
        {t('field_counter', { count: value.length, max: maxLength })}
      </KitText>
    </View>
  );
}

/**
 * A null `send` is how a dialog says it isn't ready: it disables the button, and the optional call
 * does nothing. The test ids grow from the given one, so "custom-dialog" gives
 * "custom-dialog-cancel" and "custom-dialog-send".
 */
function Buttons({ handle, theme, send, sendLabel, testID }: { handle: DialogHandle; theme: AppThemeData; send: (() => void) | null; sendLabel: string; testID: string }) {
  return (
    <View style={styles.buttons}>
      <OutlinedButton label={t('cancel')} testID={`${testID}-cancel`} theme={theme} onPress={() => handle.close()} style={dialogButtonStyle} />
      <FilledButton label={sendLabel} testID={`${testID}-send`} theme={theme} onPress={() => send?.()} disabled={!send} style={dialogButtonStyle} />
    </View>
  );
}

/** The five languages to translate into, the app's own first. */
export function TranslateDialog({ handle, theme, appLanguage, onPick }: { handle: DialogHandle; theme: AppThemeData; appLanguage: string; onPick: (code: string) => void }) {
  const codes = Object.keys(languageEndonyms);
  // With codes a, b, c and the app in b, the list becomes b, a, c. The first filter keeps b from
  // appearing twice, which would also repeat a React key. The last one drops an app language that
  // has no entry in the table, so every row has a name to show.
  const ordered = [appLanguage, ...codes.filter((c) => c !== appLanguage)].filter((c) => codes.includes(c));
  return (
    <Frame title={t('refine_translate_title')} theme={theme} testID="translate-dialog">
      {ordered.map((code) => (
        <Choice
          key={code}
          role="button"
          label={languageEndonyms[code]}
          selected={false}
          theme={theme}
          testID={`translate-${code}`}
          onPress={() => {
            // Closing comes first, so the dialog has been told to go whatever the callback then
            // does.
            handle.close();
            onPick(code);
          }}
        />
      ))}
      <OutlinedButton label={t('cancel')} testID="translate-dialog-cancel" theme={theme} onPress={() => handle.close()} style={styles.single} />
    </Frame>
  );
}

/** The reader's own instruction for a new version. */
export function CustomDialog({ handle, theme, onSend }: { handle: DialogHandle; theme: AppThemeData; onSend: (text: string) => void }) {
  const [text, setText] = useState('');
  // Trimming only decides whether Send works: three spaces leave it disabled, while " shorter " is
  // sent with its outer spaces as typed.
  const ready = text.trim().length > 0;
  return (
    <Frame title={t('refine_custom_title')} theme={theme} testID="custom-dialog">
      <Field value={text} onChange={setText} placeholder={t('refine_custom_placeholder')} maxLength={CUSTOM_MAX} theme={theme} testID="custom-input" />
      <Buttons
        handle={handle}
        theme={theme}
        sendLabel={t('refine_custom_send')}
        testID="custom-dialog"
        send={
          ready
            ? () => {
                handle.close();
                onSend(text);
              }
            : null
        }
      />
    </Frame>
  );
}

/**
 * Pairs the value handed to `onSend` with the key of its translated label. The array order is the
 * order on screen, and the value also ends the test id, as in "report-wrong".
 */
const REASONS: [ReportReason, string][] = [
  ['offensive', 'report_offensive'],
  ['harmful', 'report_harmful'],
  ['wrong', 'report_wrong'],
  ['other', 'report_other'],
];

/** A reason and an optional comment; `onSend` resolves true once the report is stored. */
export function ReportDialog({ handle, theme, onSend }: { handle: DialogHandle; theme: AppThemeData; onSend: (reason: ReportReason, comment: string) => Promise<boolean> }) {
  // Null until the reader picks; there is no default reason, and Send stays disabled meanwhile.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const send = async () => {
    // Besides repeating the button's own condition, this narrows `reason` to a non-null value for
    // the call below.
    if (!reason || sending) return;
    setSending(true);
    setFailed(false);
    // A rejection is turned into false, so it takes the same path as a refused report: `sending`
    // is cleared, the error appears, and the dialog stays open with reason and comment intact for
    // another try. Without the catch the buttons would stay stuck on sending.
    const ok = await onSend(reason, comment).catch(() => false);
    setSending(false);
    if (ok) handle.close();
    else setFailed(true);
  };
  return (
    <Frame title={t('report_title')} theme={theme} testID="report-dialog">
      <View role="radiogroup" aria-label={t('report_title')} style={styles.group}>
        {REASONS.map(([value, key]) => (
          <Choice key={value} label={t(key)} selected={reason === value} onPress={() => setReason(value)} theme={theme} testID={`report-${value}`} />
        ))}
      </View>
      <Field value={comment} onChange={setComment} placeholder={t('report_comment')} maxLength={COMMENT_MAX} theme={theme} testID="report-comment" />
      {failed ? (
        <KitText role="bodyMedium" color={theme.colors.error} testID="report-failed" accessibilityLiveRegion="polite">
          {t('report_failed')}
        </KitText>
      ) : null}
      <Buttons handle={handle} theme={theme} sendLabel={t('report_send')} testID="report-dialog" send={reason && !sending ? () => void send() : null} />
    </Frame>
  );
}

/**
 * maxWidth wins over width on narrow screens: in a parent 320 wide, 92% gives about 294.
 * textAlignVertical makes Android start the multiline text at the top of its box instead of the
 * middle.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  dialog: { width: 320, maxWidth: '92%', borderRadius: Constant.containerRadius.medium, padding: 20, gap: 10 },
  title: { fontSize: 20, lineHeight: 28, marginBottom: 4 },
  group: { gap: 8 },
  choice: { borderWidth: 1, borderRadius: Constant.buttonRadius.large, paddingHorizontal: 14, paddingVertical: 10 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, minHeight: 72, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 6 },
  single: { height: 44, marginTop: 6 },
});
