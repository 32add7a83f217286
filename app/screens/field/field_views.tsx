// Pieces the field pages share: the failure and waiting bodies, section headings.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { AppNotEnabledView, CentredSpinner, LoadFailed } from '../app_views';
import { SectionHeading } from '../veltro_widgets';

export { AppNotEnabledView, CentredSpinner, LoadFailed };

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
  // Shown as written: a casing style would change the text ("Inspection tasks").
  section: {
    fontSize: 15,
    lineHeight: 21,
    fontWeight: '700',
    marginTop: 8,
    marginBottom: 10,
    marginHorizontal: 4,
  },
});
