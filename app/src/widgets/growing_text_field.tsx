import Feather from '@expo/vector-icons/Feather';
import { useState, useSyncExternalStore, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import type { TextController } from '../kit/text_controller';
import { kitTextStyle } from '../kit/kit_text';

export interface GrowingTextFieldProps {
  controller: TextController;
  /** Shown inside the empty field; it never floats above the text. Also the field's accessible name. */
  label: string;
  onChangeText?: (text: string) => void;
  /** The keyboard's search key. Without it the key breaks the line. */
  onSearch?: () => void;
  iconColor: string;
  /** The frame's colour while the field has the focus (the web's own focus ring is replaced by it). */
  focusColor: string;
  textColor: string;
  placeholderColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  inputRef?: Ref<TextInput>;
}

const LINE = 22;

function setText(controller: TextController, text: string): void {
  controller.text = text;
}
const PAD = 12;

/**
 * A multi-line field with a leading magnifier that grows with its text. The height comes from
 * an invisible copy of the text laid out in the same box, so the field shrinks again as text
 * is deleted, which a text area's own content height never reports.
 */
export function GrowingTextField({
  controller,
  label,
  onChangeText,
  onSearch,
  iconColor,
  focusColor,
  textColor,
  placeholderColor,
  style,
  testID,
  inputRef,
}: GrowingTextFieldProps) {
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
    () => controller.text,
  );
  const [focused, setFocused] = useState(false);
  const font = { ...kitTextStyle({ role: 'bodyLarge', fontWeight: 500, color: textColor }), lineHeight: LINE };
  return (
    <View style={[styles.row, style, focused && { borderColor: focusColor }]}>
      <Feather name="search" size={20} color={iconColor} style={styles.icon} accessible={false} />
      <View style={styles.box}>
        {/* The copy sizes the box; a trailing space keeps a final line break counted. */}
        <Text style={[font, styles.mirror]} accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden>
          {text}
          {' '}
        </Text>
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label}
          value={text}
          onChangeText={(value) => {
            setText(controller, value);
            onChangeText?.(value);
          }}
          placeholder={label}
          placeholderTextColor={placeholderColor}
          multiline
          scrollEnabled={false}
          textAlignVertical="top"
          returnKeyType={onSearch ? 'search' : 'default'}
          enterKeyHint={onSearch ? 'search' : 'enter'}
          submitBehavior={onSearch ? 'blurAndSubmit' : 'newline'}
          blurOnSubmit={onSearch ? true : false}
          onSubmitEditing={onSearch}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[font, styles.input]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, borderWidth: 1.5, borderColor: 'transparent' },
  icon: { marginTop: PAD + (LINE - 20) / 2, marginEnd: 10 },
  box: { flex: 1, minHeight: LINE + 2 * PAD },
  mirror: { opacity: 0, paddingVertical: PAD },
  input: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    paddingVertical: PAD,
    paddingHorizontal: 0,
    margin: 0,
    borderWidth: 0,
    // The frame shows the focus; the web's ring around the bare text area would sit inside it.
    outlineStyle: 'none',
  } as object,
});
