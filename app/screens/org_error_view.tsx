/*
 * Draws a full-page error with an icon, a heading, body text and two buttons, one to retry and one
 * to sign out. It holds no state: the texts arrive already worded, and both presses go to the
 * caller's callbacks.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/app_theme';
import { PageHeading, VeltroButton, VeltroIcon, VeltroSecondaryButton } from './veltro_widgets';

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
          <VeltroIcon
            name="office-building-outline"
            size={56}
            color={c.error}
            style={styles.icon}
          />
          <PageHeading variant="titleLarge" style={styles.title} testID="org-error-heading">
            {p.title}
          </PageHeading>
          <Text variant="bodyMedium" style={[styles.body, { color: c.textSecondary }]}>
            {p.body}
          </Text>
          <VeltroButton onPress={p.onRetry} testID="org-error-retry" icon="refresh">
            {p.retryLabel}
          </VeltroButton>
          <View style={styles.gap} />
          <VeltroSecondaryButton onPress={p.onSignOut} testID="org-error-sign-out" icon="logout">
            {p.signOutLabel}
          </VeltroSecondaryButton>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets short content fill the screen and sit in its middle, while long texts or large
 * fonts can still grow past it and scroll. The column takes the full width up to 440: on a phone
 * 360 wide it gets 360 - 2 × 24 = 312, and on a tablet it stays a centred strip.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginBottom: 16 },
  title: { textAlign: 'center', fontWeight: '700', marginBottom: 8 },
  body: { textAlign: 'center', marginBottom: 24 },
  gap: { height: 12 },
});
