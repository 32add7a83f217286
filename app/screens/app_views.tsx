import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { readAppState } from '../services/app_context';
import { useAppTheme } from '../theme/app_theme';
import { SectionHeading, veltroPrimaryButton, VeltroIcon } from './veltro_widgets';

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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  block: { alignItems: 'center', maxWidth: 440, width: '100%' },
  centredText: { textAlign: 'center' },
  title: { fontWeight: '700', marginBottom: 8 },
  icon: { marginBottom: 12 },
  button: { marginTop: 16 },
});
