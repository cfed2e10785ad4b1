import { useState, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { peloraColors, peloraRadius, peloraTypography } from '#/theme';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  /** Shown above the field. */
  label?: string;
  /** Shown below the field, which is then outlined in red; nothing when empty. */
  error?: string;
  /** The input itself (height, background). */
  style?: StyleProp<TextStyle>;
  /** The block of label, field and error text (margins, flex in a row). */
  containerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInputInstance>;
};

/**
 * The app's one text field: optional label and error text, a blue outline while focused, and a
 * taller box that starts at the top when `multiline`; an error text is announced when it appears. Every TextInput prop passes through
 * (`maxLength`, `keyboardType`, `secureTextEntry`, `testID`, ...).
 */
export function TextField({
  label,
  error,
  style,
  containerStyle,
  multiline,
  onFocus,
  onBlur,
  testID,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.group, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        placeholderTextColor={peloraColors.placeholder}
        // A screen reader names the field by its label, or by its hint where there is no label.
        accessibilityLabel={label ?? input.placeholder}
        {...input}
        testID={testID}
        multiline={multiline}
        aria-invalid={error ? true : undefined}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.field,
          multiline && styles.multiline,
          focused && styles.focused,
          error ? styles.invalid : null,
          style,
        ]}
      />
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 6 },
  label: { ...peloraTypography.label, color: peloraColors.inkSoft, textTransform: 'uppercase' },
  field: {
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: peloraRadius.md,
    borderWidth: 1.5,
    borderColor: peloraColors.outline,
    backgroundColor: peloraColors.cloud,
    color: peloraColors.ink,
    fontSize: 15,
    fontWeight: '500',
  },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  focused: { borderColor: peloraColors.brandBlue, backgroundColor: peloraColors.surface },
  invalid: { borderColor: peloraColors.danger },
  error: { fontSize: 13, fontWeight: '600', color: peloraColors.danger },
});
