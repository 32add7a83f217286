import { useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useAppTheme } from '../../theme/app_theme';

type TypeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium';
type Focusable = { focus?: (o?: { preventScroll?: boolean }) => void };

const web = Platform.OS === 'web';

/**
 * Moves the screen reader's (and in the browser the keyboard's) focus to `node` once it is
 * drawn: a page that replaces another starts reading at its heading.
 */
export function focusOnMount(node: unknown): () => void {
  if (node == null) return () => undefined;
  if (web) {
    (node as Focusable).focus?.({ preventScroll: true });
    return () => undefined;
  }
  // The reader needs the view laid out before it can move there.
  const timer = setTimeout(() => {
    AccessibilityInfo.sendAccessibilityEvent(
      node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  }, 300);
  return () => clearTimeout(timer);
}

// The browser needs a tab index to focus a heading; -1 keeps it out of the Tab order.
const focusTarget: Record<string, unknown> = web ? { tabIndex: -1 } : {};

/**
 * The page's one level-one heading. It takes the focus when the page appears, so a screen reader
 * (or a keyboard user) starts there after the page before it has gone.
 */
export function PageHeading({
  children,
  style,
  variant = 'headlineMedium',
  focusOnAppear = true,
  testID,
  numberOfLines,
  maxFontSizeMultiplier,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  variant?: TypeRole;
  /** False where the page is shown inside another that keeps the focus. */
  focusOnAppear?: boolean;
  testID?: string;
  numberOfLines?: number;
  maxFontSizeMultiplier?: number;
}) {
  const theme = useAppTheme();
  const ref = useRef<Text>(null);
  useEffect(() => (focusOnAppear ? focusOnMount(ref.current) : undefined), [focusOnAppear]);
  return (
    <Text
      ref={ref}
      accessibilityRole="header"
      {...headingLevel(1)}
      {...focusTarget}
      testID={testID}
      numberOfLines={numberOfLines}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[theme.fonts[variant], { color: theme.colors.textPrimary }, styles.noOutline, style]}
    >
      {children}
    </Text>
  );
}

/** A heading below the page's own: a section, a dialog or a sheet title. */
export function SectionHeading({
  children,
  style,
  level = 2,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  level?: 2 | 3;
  testID?: string;
}) {
  return (
    <Text accessibilityRole="header" {...headingLevel(level)} testID={testID} style={style}>
      {children}
    </Text>
  );
}

/** In the browser a heading without a level is a level-one heading. */
export function headingLevel(level: 1 | 2 | 3): Record<string, unknown> {
  return web ? { 'aria-level': level } : {};
}

const styles = StyleSheet.create({
  // A focused heading is a reading position, not a control: no ring around it.
  noOutline: { outlineStyle: 'solid', outlineWidth: 0 },
});
