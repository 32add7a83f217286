// Pieces the field pages share: the failure and waiting bodies, section headings.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { readAppState } from '../../services/app_context';
import { useAppTheme } from '../../theme/app_theme';
import { AppErrorView, AppNotEnabledView } from '../app_views';
import { _errText } from '../screen_helpers';
import { SectionHeading, VeltroSpinner } from '../veltro_widgets';

export function LoadFailed({
  error,
  text,
  onRetry,
}: {
  error?: unknown;
  /** A text of its own instead of the error's. */
  text?: string;
  onRetry: () => void;
}) {
  const appState = readAppState();
  return <AppErrorView errorText={text ?? _errText(appState, error)} onRetry={onRetry} />;
}

export { AppNotEnabledView };

export function CentredSpinner() {
  return (
    <View style={styles.centre}>
      <VeltroSpinner size={36} />
    </View>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  const c = useAppTheme().colors;
  return (
    <SectionHeading style={[styles.section, { color: c.textSecondary }]}>{children}</SectionHeading>
  );
}

export const fieldStyles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { fontSize: 16, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 21 },
  meta: { fontSize: 13, lineHeight: 18 },
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  section: {
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.4,
    textTransform: 'uppercase',
    marginTop: 8,
    marginBottom: 10,
    marginHorizontal: 4,
  },
});
