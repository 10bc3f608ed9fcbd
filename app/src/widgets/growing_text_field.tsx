import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import type { TextController } from '../kit/text_controller';
import { kitTextStyle } from '../kit/kit_text';
import { t } from '../localizations/t';
import { facilities } from '../platform/registry';
import { FIELD_LINE as LINE, FIELD_PAD as PAD, fieldFont, fieldStyles, setControllerText, useControllerText } from './search_field';

export interface GrowingTextFieldProps {
  controller: TextController;
  /** Shown inside the empty field, and the field's accessible name. */
  label: string;
  /** The label moves above the text when the field has the focus or text, so filled fields stay told apart. */
  floatingLabel?: boolean;
  /** Shown in the empty field once the label has moved up. */
  hint?: string | null;
  /** The most characters the field takes; a counter shows from `COUNTER_FROM` of it on. */
  maxLength?: number | null;
  counterTestID?: string;
  /**
   * The count and a cut paste are told here instead of drawn under the text, for a screen that
   * shows them where the keyboard and its bottom controls never hide them.
   */
  onLimitStatus?: (status: LimitStatus) => void;
  onFocus?: () => void;
  /** The colour of an over-long count. */
  errorColor?: string;
  onChangeText?: (text: string) => void;
  /** The keyboard's search key. Without it the key breaks the line. */
  onSearch?: () => void;
  iconColor: string;
  /** The frame's colour while the field has the focus (the web's own focus ring is replaced by it). */
  focusColor: string;
  /** The raised label's colour while the field has the focus; text needs more contrast than a frame. */
  focusLabelColor?: string;
  textColor: string;
  placeholderColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  inputRef?: Ref<TextInput>;
}

const LABEL_LINE = 16;

/** The share of the limit from which the counter shows. */
export const COUNTER_FROM = 0.8;

/** Characters as a person (and the server) counts them: code points, not UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  // Each low surrogate after a high one is the second half of one character.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xdc00 || c > 0xdfff || i === 0 || (text.charCodeAt(i - 1) & 0xfc00) !== 0xd800) n++;
  }
  return n;
}

/** What a field with a limit has to say: its count, its limit and whether a change was cut. */
export interface LimitStatus {
  count: number;
  max: number;
  cut: boolean;
}

export const showsCounter = (length: number, max: number): boolean => max > 0 && length >= COUNTER_FROM * max;

const LABEL_TOP = 6;
const LABEL_GAP = 2;

/**
 * A multi-line field with a leading magnifier that grows with its text. The height comes from
 * an invisible copy of the text laid out in the same box, so the field shrinks again as text
 * is deleted, which a text area's own content height never reports.
 */
export function GrowingTextField({
  controller,
  label,
  floatingLabel = false,
  hint,
  maxLength,
  counterTestID,
  onLimitStatus,
  onFocus,
  errorColor,
  onChangeText,
  onSearch,
  iconColor,
  focusColor,
  focusLabelColor = focusColor,
  textColor,
  placeholderColor,
  style,
  testID,
  inputRef,
}: GrowingTextFieldProps) {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  // The latest change was cut to the limit: said until the next change that fits.
  const [cut, setCut] = useState(false);
  const font = fieldFont(textColor);
  const floated = floatingLabel && (focused || text.length > 0);
  const placeholder = floated ? (hint ?? '') : label;
  const limit = maxLength != null && maxLength > 0 ? maxLength : undefined;
  // Characters as the server counts them (an emoji is one), not UTF-16 units.
  const count = limit === undefined ? text.length : charCount(text);
  useEffect(() => {
    if (limit !== undefined) onLimitStatus?.({ count, max: limit, cut });
  }, [count, limit, cut, onLimitStatus]);
  return (
    <View style={[fieldStyles.row, style, focused && { borderColor: focusColor }]}>
      <Feather
        name="search"
        size={20}
        color={iconColor}
        style={[fieldStyles.icon, floated && styles.iconFloated]}
        accessible={false}
        aria-hidden
      />
      <View style={fieldStyles.column}>
        {floated ? (
          // The input itself carries the label for screen readers.
          <Text
            style={[kitTextStyle({ role: 'labelMedium', color: focused ? focusLabelColor : placeholderColor }), styles.label]}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            {label}
          </Text>
        ) : null}
        <View style={[fieldStyles.box, floated && styles.boxFloated]}>
          {/* The copy sizes the box, the empty field's to its whole placeholder (a long hint wraps);
              a trailing space keeps a final line break counted. */}
          <Text
            style={[font, fieldStyles.mirror, floated && styles.mirrorFloated]}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            {text.length > 0 ? text : placeholder}
            {' '}
          </Text>
          <TextInput
            ref={inputRef}
            testID={testID}
            accessibilityLabel={label}
            accessibilityHint={hint ?? undefined}
            value={text}
            onChangeText={(value) => {
              // Cut here rather than by the input's own maxLength, which drops a paste's rest silently.
              const over = limit !== undefined && value.length > limit && charCount(value) > limit;
              const next = over ? [...value].slice(0, limit).join('') : value;
              setCut(over);
              if (over) facilities.announce.announce(t('field_truncated', { max: limit }));
              setControllerText(controller, next);
              onChangeText?.(next);
            }}
            placeholder={placeholder}
            placeholderTextColor={placeholderColor}
            multiline
            scrollEnabled={false}
            textAlignVertical="top"
            returnKeyType={onSearch ? 'search' : 'default'}
            enterKeyHint={onSearch ? 'search' : 'enter'}
            submitBehavior={onSearch ? 'blurAndSubmit' : 'newline'}
            blurOnSubmit={onSearch ? true : false}
            onSubmitEditing={onSearch}
            onFocus={() => {
              setFocused(true);
              onFocus?.();
            }}
            onBlur={() => setFocused(false)}
            style={[font, fieldStyles.input, floated && styles.inputFloated]}
          />
        </View>
        {limit !== undefined && !onLimitStatus && showsCounter(count, limit) ? (
          <Text
            testID={counterTestID}
            accessibilityLabel={t('field_counter_label', { count, max: limit })}
            style={[
              kitTextStyle({
                role: 'labelMedium',
                color: count > limit ? (errorColor ?? textColor) : placeholderColor,
              }),
              styles.counter,
            ]}
          >
            {t('field_counter', { count, max: limit })}
          </Text>
        ) : null}
        {cut && limit !== undefined && !onLimitStatus ? (
          // Said through the announcer when it happens; drawn for the eye.
          <Text
            testID={counterTestID ? `${counterTestID}-cut` : undefined}
            style={[kitTextStyle({ role: 'labelMedium', color: errorColor ?? textColor }), styles.cut]}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            {t('field_truncated', { max: limit })}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  iconFloated: { marginTop: LABEL_TOP + LABEL_LINE + LABEL_GAP + (LINE - 20) / 2 },
  label: { marginTop: LABEL_TOP, lineHeight: LABEL_LINE },
  boxFloated: { minHeight: LINE + LABEL_GAP + PAD },
  mirrorFloated: { paddingTop: LABEL_GAP },
  inputFloated: { paddingTop: LABEL_GAP },
  counter: { alignSelf: 'flex-end', marginTop: -6, marginBottom: 6, lineHeight: LABEL_LINE },
  cut: { marginBottom: 8, lineHeight: LABEL_LINE },
});
