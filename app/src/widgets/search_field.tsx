import Feather from '@expo/vector-icons/Feather';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import type { TextController } from '../kit/text_controller';
import { kitTextStyle } from '../kit/kit_text';

export interface SearchFieldProps {
  controller: TextController;
  /** Shown inside the empty field, and the field's accessible name. */
  label: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key. */
  onSearch: () => void;
  iconColor: string;
  /** The frame's colour while the field has the focus (the web's own focus ring is replaced by it). */
  focusColor: string;
  textColor: string;
  placeholderColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const FIELD_LINE = 22;
export const FIELD_PAD = 12;

/** The field's text face: the large body role at the field's own line height. */
export const fieldFont = (color: string) => ({ ...kitTextStyle({ role: 'bodyLarge', fontWeight: 500, color }), lineHeight: FIELD_LINE });

export function setControllerText(controller: TextController, text: string): void {
  controller.text = text;
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
    () => controller.text,
  );
}

/**
 * The dashboard's search field: a multi-line field with a leading magnifier that grows with its
 * text, as the form's fields do but with nothing else (the form's field, with its label, limit
 * and counter, comes with the later screens). The height comes from an invisible copy of the text
 * laid out in the same box, so the field shrinks again as text is deleted, which a text area's
 * own content height never reports.
 */
export function SearchField({ controller, label, onChangeText, onSearch, iconColor, focusColor, textColor, placeholderColor, style, testID }: SearchFieldProps) {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const font = fieldFont(textColor);
  return (
    <View style={[fieldStyles.row, style, focused && { borderColor: focusColor }]}>
      <Feather name="search" size={20} color={iconColor} style={fieldStyles.icon} accessible={false} aria-hidden />
      <View style={fieldStyles.column}>
        <View style={fieldStyles.box}>
          {/* The copy sizes the box; a trailing space keeps a final line break counted. */}
          <Text style={[font, fieldStyles.mirror]} accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden>
            {text}{' '}
          </Text>
          <TextInput
            testID={testID}
            accessibilityLabel={label}
            value={text}
            onChangeText={(value) => {
              setControllerText(controller, value);
              onChangeText(value);
            }}
            placeholder={label}
            placeholderTextColor={placeholderColor}
            multiline
            scrollEnabled={false}
            textAlignVertical="top"
            returnKeyType="search"
            enterKeyHint="search"
            submitBehavior="blurAndSubmit"
            blurOnSubmit
            onSubmitEditing={onSearch}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[font, fieldStyles.input]}
          />
        </View>
      </View>
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, borderWidth: 1.5, borderColor: 'transparent' },
  icon: { marginTop: FIELD_PAD + (FIELD_LINE - 20) / 2, marginEnd: 10 },
  column: { flex: 1 },
  box: { minHeight: FIELD_LINE + 2 * FIELD_PAD },
  mirror: { opacity: 0, paddingVertical: FIELD_PAD },
  input: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    paddingVertical: FIELD_PAD,
    paddingHorizontal: 0,
    margin: 0,
    borderWidth: 0,
    // The frame shows the focus; the web's ring around the bare text area would sit inside it.
    outlineStyle: 'none',
  } as object,
});
