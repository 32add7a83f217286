/*
 * Draws the layers that appear over a page: a bottom sheet, a centred dialog and a snack bar,
 * built on Paper's `Modal` and `Snackbar`. None of them keeps state: the caller owns `visible` and
 * changes it when `onDismiss` is called. For the sheet and the dialog, a tap outside, the back
 * button and Escape in the browser all lead to that one callback, and `dismissable` switches the
 * three together.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/app_theme';
import { SectionHeading } from './heading';
import { useEscapeKey } from './keyboard';

/** Bottom sheet on Paper's portal layer: surface, top corners 20, a drawn drag handle. */
export function VeltroSheet({
  visible,
  onDismiss,
  children,
  dismissable = true,
  testID,
  accessibilityLabel,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  /**
   * When false, only the caller can close the sheet, so the children need a control that does so.
   */
  dismissable?: boolean;
  testID?: string;
  /**
   * The sheet draws no title of its own, so this is what names it for a screen reader.
   */
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme();
  // The bottom inset is added inside the sheet, so its surface reaches the screen edge while the
  // content stays above the system bar: an inset of 34 gives 16 + 34 = 50.
  const insets = useSafeAreaInsets();
  // The component can stay mounted while hidden. Without `visible` in the condition, a closed
  // sheet would still take Escape from the page and call `onDismiss`.
  useEscapeKey(visible && dismissable, onDismiss);
  // The handle stands outside the `ScrollView`, so it stays in place while long content scrolls
  // beneath it.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={styles.sheetWrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 16 + insets.bottom },
        ]}
        testID={testID}
      >
        <View
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
          style={styles.sheetInner}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.separator }]} aria-hidden />
          <ScrollView bounces={false} contentContainerStyle={styles.sheetBody}>
            {children}
          </ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

/** Centred dialog on Paper's portal layer: surface, flat, radius 16, 17/700 title. */
export function VeltroDialog({
  visible,
  onDismiss,
  title,
  children,
  actions,
  dismissable = true,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Also the dialog's accessible name. Without a title no heading is drawn.
   */
  title?: string;
  /**
   * A plain string is wrapped in a styled `Text`, since React Native does not allow bare text in a
   * `View`. Text mixed with values arrives as an array, not a string, so it needs its own `Text`.
   */
  children?: ReactNode;
  actions?: ReactNode;
  dismissable?: boolean;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  useEscapeKey(visible && dismissable, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        contentContainerStyle={[styles.dialog, { backgroundColor: c.surface }]}
        testID={testID}
      >
        {/* Taller than the window (large text, a long question): it scrolls, so its title and
            its last button stay within reach. */}
        <View role="dialog" aria-modal accessibilityLabel={title} style={styles.dialogInner}>
          <ScrollView bounces={false} style={styles.dialogScroll}>
            {title ? (
              <SectionHeading style={[styles.dialogTitle, { color: c.textPrimary }]}>
                {title}
              </SectionHeading>
            ) : null}
            {children ? (
              <View style={styles.dialogContent}>
                {typeof children === 'string' ? (
                  <Text style={[styles.dialogText, { color: c.textPrimary }]}>{children}</Text>
                ) : (
                  children
                )}
              </View>
            ) : null}
            {actions ? <View style={styles.dialogActions}>{actions}</View> : null}
          </ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

/** Floating black snack bar, radius 8, white 15 text. */
export function VeltroSnackbar({
  visible,
  onDismiss,
  children,
  duration,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: string;
  /**
   * Left undefined, Paper's own default duration applies.
   */
  duration?: number;
}) {
  // Background and text colours are fixed rather than taken from the theme, so the bar looks the
  // same in light and dark.
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={duration}
      style={styles.snack}
      elevation={0}
    >
      <Text style={styles.snackText}>{children}</Text>
    </Snackbar>
  );
}

/**
 * Widths are a share with a cap: in a 360 wide window the dialog takes 86 %, about 310, while at
 * 600 the 516 is cut to 480. `sheetInner` and `dialogInner` must be able to shrink, or content
 * taller than the 90 % limit would run past the container instead of scrolling.
 */
const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    maxHeight: '90%',
    width: '100%',
    alignSelf: 'center',
    maxWidth: 640,
  },
  sheetInner: { flexShrink: 1 },
  handle: {
    width: 40,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginTop: 8,
    marginBottom: 8,
  },
  sheetBody: { paddingHorizontal: 20, paddingTop: 4 },
  dialog: {
    borderRadius: 16,
    marginHorizontal: 26,
    alignSelf: 'center',
    width: '86%',
    maxWidth: 480,
    maxHeight: '90%',
    paddingTop: 24,
    paddingBottom: 12,
  },
  dialogInner: { flexShrink: 1 },
  dialogScroll: { flexGrow: 0 },
  dialogTitle: {
    fontSize: 17,
    fontWeight: '700',
    lineHeight: 24,
    paddingHorizontal: 24,
    marginBottom: 12,
  },
  dialogContent: { paddingHorizontal: 24, paddingBottom: 8 },
  dialogText: { fontSize: 15, lineHeight: 22.5 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    // Same inset as the title and content, so the last button ends on the fields' edge.
    paddingHorizontal: 24,
    paddingTop: 8,
  },
  snack: { backgroundColor: '#000000D9', borderRadius: 8 },
  snackText: { color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
});
