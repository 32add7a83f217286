import { forwardRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';

export type VeltroTextFieldProps = TextInputProps & {
  /** Floating label; sits inside the field until it is focused or filled. */
  label?: string;
  /** Error text shown below; the border turns red whether focused or not. */
  error?: string | null;
};

/** Filled field: no border at rest, 2 px brand when focused, 2 px danger on error. */
export const VeltroTextField = forwardRef<TextInput, VeltroTextFieldProps>(function VeltroTextField(
  { label, error, style, onFocus, onBlur, value, placeholder, ...rest },
  ref,
) {
  const c = useAppTheme().colors;
  const [focused, setFocused] = useState(false);
  const hasError = error != null && error !== '';
  const floated = focused || (value != null && value !== '');
  const border = hasError ? c.danger : focused ? c.brand : 'transparent';
  return (
    <View>
      <View
        style={[styles.box, { backgroundColor: c.fill, borderColor: border }]}
        testID={rest.testID ? `${rest.testID}-box` : undefined}
      >
        {label ? (
          <Text
            style={[
              floated ? styles.labelFloating : styles.labelResting,
              { color: hasError ? c.danger : floated ? c.brand : c.textSecondary },
            ]}
            numberOfLines={1}
            aria-hidden
          >
            {label}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          value={value}
          placeholder={!label || floated ? placeholder : undefined}
          placeholderTextColor={c.textSecondary}
          selectionColor={c.brand}
          cursorColor={c.brand}
          accessibilityLabel={rest.accessibilityLabel ?? label}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            styles.input,
            { color: c.textPrimary },
            Platform.OS === 'web' ? styles.noOutline : null,
            style,
          ]}
          {...rest}
        />
      </View>
      {hasError ? <Text style={[styles.error, { color: c.danger }]}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    borderRadius: 12,
    borderWidth: 2,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  labelResting: {
    position: 'absolute',
    left: 14,
    right: 14,
    fontSize: 15,
    lineHeight: 20,
    pointerEvents: 'none',
  },
  labelFloating: { fontSize: 13, fontWeight: '600', lineHeight: 17 },
  input: { fontSize: 17, lineHeight: 22, paddingVertical: 4, paddingHorizontal: 0, minHeight: 30 },
  noOutline: { outlineWidth: 0 },
  error: { fontSize: 13, lineHeight: 18, marginTop: 4, marginLeft: 4 },
});
