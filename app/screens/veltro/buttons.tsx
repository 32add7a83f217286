/*
 * Draws the filled, tinted, text-only and icon-only buttons, plus the main action that stays
 * visible without a handler. The buttons with content pass their children through _label, so text
 * and icon get one look while other nodes pass untouched. Gradients come from _gradientFill, laid
 * over the flat brand colour and under the label. veltroPrimaryButton is a plain function that
 * picks VeltroButton when there is a handler and a faded InertButton when there is none; theme
 * hooks stay inside the components.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme, VeltroSemanticColors } from '../../theme/app_theme';
import { withAlpha } from '../../theme/palette';
import { VeltroIcon, type IconName } from './icon';

/**
 * Shared by the filled, tinted and text buttons; `gradient` and `focusable` are read only by
 * VeltroButton.
 */
type ButtonProps = {
  children: ReactNode;
  /** Drawn before a text label, hidden from screen readers (the label names the button). */
  icon?: IconName;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  focusable?: boolean;
  /** Horizontal gradient drawn instead of the flat brand fill (start to end). */
  gradient?: Gradient;
};

/**
 * The tuple type demands at least two colours, so a one-colour gradient fails to compile.
 */
export type Gradient = readonly [string, string, ...string[]];

/**
 * Must be rendered before the label, since it fills the whole button and later siblings are drawn
 * on top. Equal y values make it run straight from left to right, and it ignores touches so that
 * they reach the Pressable.
 */
function _gradientFill(gradient: Gradient | undefined) {
  if (!gradient) return null;
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[StyleSheet.absoluteFill, styles.noTouch]}
    />
  );
}

/**
 * A string label in the button's type, after its icon; anything else (a spinner, a row) is drawn
 * as given. Labels wrap rather than cut off when the system text size is large.
 */
function _label(children: ReactNode, color: string, size = 16, icon?: IconName) {
  // Numbers count as text, so 0 is drawn as a label. For any other node the colour, size and icon
  // are all ignored, and the caller has to style it.
  if (typeof children !== 'string' && typeof children !== 'number') return children;
  const text = <Text style={[styles.label, { color, fontSize: size }]}>{children}</Text>;
  if (!icon) return text;
  return (
    <View style={styles.iconRow}>
      <VeltroIcon name={icon} size={20} color={color} />
      {text}
    </View>
  );
}

/** Filled brand button; darker (light) or lighter (dark) while pressed. */
export function VeltroButton({
  children,
  onPress,
  disabled,
  style,
  testID,
  accessibilityLabel,
  focusable,
  gradient,
  icon,
}: ButtonProps) {
  const c = useAppTheme().colors;
  const off = disabled === true;
  // Disabled is tested before pressed when choosing the background. The gradient is left out in
  // both states because it would cover the flat colour that shows them. The caller's style comes
  // last and can override the base.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={off}
      disabled={off}
      focusable={focusable}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: off ? withAlpha(c.brand, 89) : pressed ? c.brandPressed : c.brand },
        style,
      ]}
    >
      {({ pressed }) => (
        <>
          {!pressed && !off ? _gradientFill(gradient) : null}
          {_label(children, off ? withAlpha(c.onBrand, 89) : c.onBrand, 16, icon)}
        </>
      )}
    </Pressable>
  );
}

/**
 * Tinted button with a hairline; keeps its text colour when disabled. The danger tone marks an
 * action that throws something away.
 */
export function VeltroSecondaryButton({
  children,
  onPress,
  disabled,
  style,
  testID,
  accessibilityLabel,
  icon,
  tone,
}: ButtonProps & { tone?: 'danger' }) {
  const theme = useAppTheme();
  const off = disabled === true;
  // Null selects the ordinary secondary colours. With the danger tone, the background, text and
  // border all come from the same tone set and so stay matched.
  const danger = tone === 'danger' ? VeltroSemanticColors.tone(theme, 'danger') : null;
  const bg = danger ? danger.tint : VeltroSemanticColors.btnSecondaryBg(theme);
  const fg = danger ? danger.onTint : VeltroSemanticColors.btnSecondaryText(theme);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={off}
      disabled={off}
      onPress={onPress}
      style={[
        styles.base,
        styles.outlined,
        {
          backgroundColor: off ? withAlpha(bg, 120) : bg,
          borderColor: danger ? danger.solid : theme.colors.outline,
        },
        style,
      ]}
    >
      {_label(children, fg, 16, icon)}
    </Pressable>
  );
}

/**
 * Has no fill or border, so the disabled state dims the whole button by opacity instead of
 * swapping colours. Its label is 15 in size, against 16 in the other text buttons.
 */
export function VeltroTextButton({
  children,
  onPress,
  disabled,
  style,
  testID,
  accessibilityLabel,
  icon,
  tone,
}: ButtonProps & { tone?: 'danger' }) {
  const c = useAppTheme().colors;
  const off = disabled === true;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={off}
      disabled={off}
      onPress={onPress}
      style={[styles.text, off && styles.dimmed, style]}
    >
      {_label(children, tone === 'danger' ? c.dangerText : c.brand, 15, icon)}
    </Pressable>
  );
}

/** Icon-only button: a 44 x 44 target that must carry a label for screen readers. */
export function VeltroIconButton({
  icon,
  onPress,
  accessibilityLabel,
  color,
  size = 24,
  disabled,
  testID,
  style,
}: {
  icon: IconName;
  onPress?: () => void;
  accessibilityLabel: string;
  color?: string;
  /**
   * Changes the drawn icon only; the touch target keeps its size unless `style` overrides it.
   */
  size?: number;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useAppTheme().colors;
  const off = disabled === true;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={off}
      disabled={off}
      onPress={onPress}
      style={[styles.icon, off && styles.dimmed, style]}
    >
      <VeltroIcon name={icon} size={size} color={color ?? c.brand} />
    </Pressable>
  );
}

/**
 * One shared handler that does nothing, for the button that must not act.
 */
const noop = () => {};

/**
 * The screens' main action. Without a handler it keeps the enabled colours at 35 % opacity and
 * takes neither focus nor touches.
 */
export function veltroPrimaryButton(
  child: ReactNode,
  onPressed?: () => void,
  opts?: {
    /**
     * Stays on the button itself in both forms. Without a handler the wrapper also gets a suffixed
     * one, so "save" comes with "save-inert" and a test can tell the states apart.
     */
    testID?: string;
    accessibilityLabel?: string;
    style?: StyleProp<ViewStyle>;
    gradient?: Gradient;
  },
) {
  // The two branches return different element types, so React remounts the button when a handler
  // appears or goes away; nothing inside `child` keeps its state across that change.
  if (onPressed) {
    return (
      <VeltroButton
        onPress={onPressed}
        testID={opts?.testID}
        accessibilityLabel={opts?.accessibilityLabel}
        style={opts?.style}
        gradient={opts?.gradient}
      >
        {child}
      </VeltroButton>
    );
  }
  // Here the caller's style goes on the wrapper and not on the Pressable, so margins and flex
  // still place the button in its parent. It follows styles.inert, which means an opacity in it
  // would replace the 35 %.
  return (
    <View
      style={[styles.inert, opts?.style]}
      aria-disabled
      testID={opts?.testID ? `${opts.testID}-inert` : undefined}
    >
      <InertButton
        testID={opts?.testID}
        accessibilityLabel={opts?.accessibilityLabel}
        gradient={opts?.gradient}
      >
        {child}
      </InertButton>
    </View>
  );
}

/**
 * A component of its own so that it can call useAppTheme, which the plain function above must not
 * do conditionally. Unlike a disabled VeltroButton it keeps the full brand colour and the
 * gradient, because the wrapper does the fading.
 */
function InertButton({
  children,
  testID,
  accessibilityLabel,
  gradient,
}: {
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
  gradient?: Gradient;
}) {
  const c = useAppTheme().colors;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled
      // `disabled` also takes it out of the browser's tab order; the look stays the enabled one.
      disabled
      focusable={false}
      onPress={noop}
      style={[styles.base, { backgroundColor: c.brand }]}
    >
      {_gradientFill(gradient)}
      {_label(children, c.onBrand)}
    </Pressable>
  );
}

/**
 * In `base`, hidden overflow clips the gradient to the rounded corners, and minimum sizes rather
 * than fixed ones let the button grow when a label wraps. Both iconRow and label need flexShrink,
 * or a long text beside an icon would push past the edge instead of wrapping.
 */
const styles = StyleSheet.create({
  base: {
    overflow: 'hidden',
    minWidth: 64,
    minHeight: 48,
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1 },
  label: { fontWeight: '600', lineHeight: 22, textAlign: 'center', flexShrink: 1 },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  text: {
    minWidth: 48,
    minHeight: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
  inert: { opacity: 0.35, pointerEvents: 'none' },
  noTouch: { pointerEvents: 'none' },
});
