/*
 * Draws what a page shows in place of its content: a failure with retry, a module that is switched
 * off, or a first load still running. `LoadFailed` only settles the wording and leaves the drawing
 * to `AppErrorView`. Nothing here loads anything: the caller owns the request and passes the retry
 * in as a callback. Colours come from the theme and labels from the app state. The outer views
 * fill their parent with `flex: 1`, so the parent must have a height for the centring to work.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { readAppState } from '../services/app_context';
import { useAppTheme } from '../theme/app_theme';
import { _errText } from './screen_helpers';
import { SectionHeading, veltroPrimaryButton, VeltroIcon, VeltroSpinner } from './veltro_widgets';

/** A failed load: the error text and a retry button, centred. */
export function AppErrorView({ errorText, onRetry }: { errorText: string; onRetry: () => void }) {
  const theme = useAppTheme();
  const s = readAppState().s;
  return (
    <View style={styles.centre} testID="app-error-view">
      <View style={styles.block}>
        <Text
          variant="bodyMedium"
          style={[styles.centredText, { color: theme.colors.textPrimary }]}
        >
          {errorText}
        </Text>
        <View style={styles.button}>
          {veltroPrimaryButton(s.retry, onRetry, { testID: 'app-error-retry' })}
        </View>
      </View>
    </View>
  );
}

/** The organisation has not switched the assets module on; nothing to retry. */
export function AppNotEnabledView() {
  const theme = useAppTheme();
  const s = readAppState().s;
  return (
    <View style={styles.centre} testID="app-not-enabled-view">
      <View style={styles.block}>
        <VeltroIcon
          name="lock-outline"
          size={48}
          color={theme.colors.textSecondary}
          style={styles.icon}
        />
        <SectionHeading
          style={[
            theme.fonts.titleLarge,
            styles.centredText,
            styles.title,
            { color: theme.colors.textPrimary },
          ]}
        >
          {s.notEnabledTitle}
        </SectionHeading>
        <Text
          variant="bodyMedium"
          style={[styles.centredText, { color: theme.colors.textSecondary }]}
        >
          {s.notEnabledBody}
        </Text>
      </View>
    </View>
  );
}

/** A failed load with retry: the error's text, or a text of the page's own. */
export function LoadFailed({
  error,
  text,
  onRetry,
}: {
  /**
   * Used only when `text` is absent. It may be left out too, and `_errText` then receives
   * undefined.
   */
  error?: unknown;
  text?: string;
  onRetry: () => void;
}) {
  const appState = readAppState();
  // `??` lets any given `text` win, even an empty string, which would show a blank message above
  // the retry button.
  return <AppErrorView errorText={text ?? _errText(appState, error)} onRetry={onRetry} />;
}

/** Waiting for the page's first answer: a spinner in the middle of the page. */
export function CentredSpinner({ testID }: { testID?: string }) {
  const c = useAppTheme().colors;
  return (
    <View style={[styles.spinner, { backgroundColor: c.bg }]} testID={testID}>
      <VeltroSpinner size={36} />
    </View>
  );
}

/**
 * `block` takes the full width up to 440. With a padding of 24 on both sides, a page 360 wide
 * leaves it 312, and from 488 upwards it stays at 440 in the centre.
 */
const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  block: { alignItems: 'center', maxWidth: 440, width: '100%' },
  centredText: { textAlign: 'center' },
  title: { fontWeight: '700', marginBottom: 8 },
  icon: { marginBottom: 12 },
  button: { marginTop: 16 },
});
