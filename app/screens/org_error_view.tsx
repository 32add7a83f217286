import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme, VeltroSemanticColors } from '../theme/app_theme';
import { VeltroButton, VeltroSecondaryButton } from './veltro_widgets';

export interface OrgErrorViewProps {
  title: string;
  body: string;
  retryLabel: string;
  signOutLabel: string;
  onRetry: () => void;
  onSignOut: () => void;
}

/** Signed in, but no organisation could be resolved: retry or sign out. */
export function OrgErrorView(p: OrgErrorViewProps) {
  const c = useAppTheme().colors;
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: c.bg }]} testID="org-error-view">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <MaterialCommunityIcons
            name="office-building-outline"
            size={56}
            color={c.error}
            style={styles.icon}
            aria-hidden
          />
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            {p.title}
          </Text>
          <Text variant="bodyMedium" style={[styles.body, { color: c.textSecondary }]}>
            {p.body}
          </Text>
          <VeltroButton onPress={p.onRetry} testID="org-error-retry">
            <View style={styles.buttonRow}>
              <MaterialCommunityIcons name="refresh" size={20} color={c.onBrand} aria-hidden />
              <Text variant="titleMedium" style={{ color: c.onBrand }}>
                {p.retryLabel}
              </Text>
            </View>
          </VeltroButton>
          <View style={styles.gap} />
          <VeltroSecondaryButton onPress={p.onSignOut} testID="org-error-sign-out">
            <SecondaryLabel icon="logout" label={p.signOutLabel} />
          </VeltroSecondaryButton>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function SecondaryLabel({ icon, label }: { icon: 'logout'; label: string }) {
  const theme = useAppTheme();
  const color = VeltroSemanticColors.btnSecondaryText(theme);
  return (
    <View style={styles.buttonRow}>
      <MaterialCommunityIcons name={icon} size={20} color={color} aria-hidden />
      <Text variant="titleMedium" style={{ color }}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginBottom: 16 },
  title: { textAlign: 'center', fontWeight: '700', marginBottom: 8 },
  body: { textAlign: 'center', marginBottom: 24 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { height: 12 },
});
