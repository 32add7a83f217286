// A choice row of the settings pages: title, optional subtitle, a check mark when marked.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { VeltroIcon } from '../veltro_widgets';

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

const styles = StyleSheet.create({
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
