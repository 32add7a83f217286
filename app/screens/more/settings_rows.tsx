// The choice pages of the settings (language, theme): one card of rows, each with a title, an
// optional subtitle and a check mark when marked.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { VeltroCard, VeltroIcon } from '../veltro_widgets';

export function ChoiceRow({
  title,
  subtitle,
  marked,
  onPress,
  testID,
}: {
  title: string;
  subtitle?: string;
  marked: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: marked }}
      aria-checked={marked}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        marked && { backgroundColor: c.brandTint },
        pressed && !marked && { backgroundColor: c.fill },
      ]}
    >
      <View style={styles.text}>
        <Text
          style={[styles.title, { color: marked ? c.brand : c.textPrimary }, marked && styles.bold]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: c.textSecondary }]}>{subtitle}</Text>
        ) : null}
      </View>
      {marked ? <VeltroIcon name="check" size={22} color={c.brand} /> : null}
    </Pressable>
  );
}

/** The page: its rows in one card, announced as one radio group named `label`. */
export function ChoicePage({
  label,
  cardLabel,
  testID,
  children,
}: {
  label: string;
  /** A name for the card itself, where the page wants one. */
  cardLabel?: string;
  testID: string;
  children: ReactNode;
}) {
  const c = useAppTheme().colors;
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>
        <VeltroCard padding={0} style={styles.card} accessibilityLabel={cardLabel}>
          <View accessibilityRole="radiogroup" accessibilityLabel={label}>
            {children}
          </View>
        </VeltroCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  text: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '500', lineHeight: 22 },
  bold: { fontWeight: '600' },
  subtitle: { fontSize: 13, lineHeight: 18 },
});
