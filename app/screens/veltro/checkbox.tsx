import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { VeltroIcon } from './icon';
import { spaceToggleProps } from './keyboard';

/**
 * A round check box with its text: filled with the brand colour and a tick when checked, an
 * empty ring otherwise. A tap on the circle or the text, Enter or Space flips it.
 */
export function VeltroCheckbox({
  checked,
  label,
  onToggle,
  testID,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onToggle}
      {...spaceToggleProps(onToggle)}
      hitSlop={6}
      style={styles.row}
    >
      <View
        style={[
          styles.circle,
          checked
            ? { backgroundColor: c.brand, borderColor: c.brand }
            : { backgroundColor: 'transparent', borderColor: c.textSecondary },
        ]}
      >
        {checked ? <VeltroIcon name="check" size={14} color={c.onBrand} /> : null}
      </View>
      <Text style={[styles.label, { color: c.textPrimary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, flexShrink: 1 },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 15, lineHeight: 22, flexShrink: 1 },
});
