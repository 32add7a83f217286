import { forwardRef, useCallback, useRef, useState, type ForwardedRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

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
  const input = useRef<TextInput | null>(null);
  const setInput = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      _assignRef(ref, node);
    },
    [ref],
  );
  return (
    <View>
      {/* The whole box takes the tap that focuses the field, not only the line of text. */}
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={() => input.current?.focus()}
        {..._keepFocusOnWeb}
        style={[styles.box, { backgroundColor: c.fill, borderColor: border }]}
        testID={rest.testID ? `${rest.testID}-box` : undefined}
      >
        {label ? (
          <Text
            style={[
              floated ? styles.labelFloating : styles.labelResting,
              { color: hasError ? c.danger : floated ? c.brand : c.textSecondaryOnFill },
            ]}
            aria-hidden
          >
            {label}
          </Text>
        ) : null}
        <TextInput
          ref={setInput}
          value={value}
          placeholder={!label || floated ? placeholder : undefined}
          placeholderTextColor={c.textSecondaryOnFill}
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
      </Pressable>
      {hasError ? (
        <Text
          style={[styles.error, { color: c.danger }]}
          testID={rest.testID ? `${rest.testID}-error` : undefined}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
});

function _assignRef<T>(ref: ForwardedRef<T>, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

// In the browser a press on the box would first move focus off the field (and so blur and
// refocus it); the box keeps it where it is and its press handler focuses the field.
const _keepFocusOnWeb: Record<string, unknown> =
  Platform.OS === 'web'
    ? {
        onMouseDown: (e: { target: unknown; preventDefault(): void }) => {
          if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
        },
      }
    : {};

const styles = StyleSheet.create({
  box: {
    borderRadius: 12,
    borderWidth: 2,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  // Above the line the field is typed on, not over it: a long name (large text, a long
  // language) takes more lines and is never cut.
  labelResting: { fontSize: 15, lineHeight: 20, pointerEvents: 'none' },
  labelFloating: { fontSize: 13, fontWeight: '600', lineHeight: 17 },
  input: { fontSize: 17, lineHeight: 22, paddingVertical: 4, paddingHorizontal: 0, minHeight: 30 },
  // The box's border is the focus ring; the browser's own outline would be a second one.
  noOutline: { outlineStyle: 'solid', outlineWidth: 0 },
  error: { fontSize: 13, lineHeight: 18, marginTop: 4, marginLeft: 4 },
});
