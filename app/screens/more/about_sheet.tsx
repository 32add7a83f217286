// The about sheet; its texts are the product's own and are not translated.
import { StyleSheet, Text } from 'react-native';

import type { Strings } from '../../l10n/strings';
import { useAppTheme } from '../../theme/app_theme';
import { VeltroSheet } from '../veltro_widgets';

/**
 * Serves both as the visible heading and as the name a screen reader gives the sheet.
 */
export const ABOUT_TITLE = 'Quarvent Assets';
export const ABOUT_DESCRIPTION =
  'Quarvent Assets — the asset register for warehouse equipment: inspections, maintenance, ' +
  'repairs and loans, on the Quarvent WMS base.';
export const ABOUT_PACKAGE_ID = 'com.quarvent.quarventAssets';

/**
 * The sheet is always passed as visible, so the parent shows it by mounting it and onClose has to
 * lead to its removal. Only the word before the version comes from the strings; versionText is
 * printed as it arrives.
 */
export function AboutSheet({
  s,
  versionText,
  onClose,
}: {
  s: Strings;
  versionText: string;
  onClose: () => void;
}) {
  // Colours are read on render and laid over the fixed styles, so they follow the theme.
  const c = useAppTheme().colors;
  return (
    <VeltroSheet visible onDismiss={onClose} testID="about-sheet" accessibilityLabel={ABOUT_TITLE}>
      <Text style={[styles.title, { color: c.textPrimary }]} accessibilityRole="header">
        {ABOUT_TITLE}
      </Text>
      <Text style={[styles.body, { color: c.textPrimary }]}>{ABOUT_DESCRIPTION}</Text>
      <Text style={[styles.meta, { color: c.textSecondary }]} testID="about-version">
        {`${s.version} ${versionText}`}
      </Text>
      <Text style={[styles.meta, { color: c.textSecondary }]} selectable>
        {ABOUT_PACKAGE_ID}
      </Text>
    </VeltroSheet>
  );
}

/**
 * Sizes and spacing only; a colour placed here would be the same in both themes.
 */
const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', lineHeight: 28, marginBottom: 8 },
  body: { fontSize: 15, lineHeight: 22, marginBottom: 12 },
  meta: { fontSize: 13, lineHeight: 19, marginBottom: 4 },
});
