// The assets list's status filter: "All" and the four statuses, one radio group.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../services/app_context';
import { useAppTheme, VeltroSemanticColors } from '../../theme/app_theme';
import { useRadioGroupKeys } from '../veltro/keyboard';
import { assetStatusText, assetStatusTone } from './asset_rules';
import { STATUS_FILTERS } from './asset_models';

/**
 * Holds no selection itself: the chosen value comes in through selected and goes out through
 * onSelect, so a chip changes only when the parent passes the new value back.
 */
export function StatusFilter({
  selected,
  onSelect,
}: {
  /**
   * Null stands for "All", both here and in what onSelect reports.
   */
  selected: string | null;
  onSelect: (status: string | null) => void;
}) {
  const s = useAppState().s;
  const theme = useAppTheme();
  const c = theme.colors;
  // The order here is shared by the drawn chips and the keyboard handling, which both address an
  // option by its index.
  const options: { value: string | null; label: string }[] = [
    { value: null, label: s.filterAll },
    ...STATUS_FILTERS.map((v) => ({ value: v, label: assetStatusText(s, v) })),
  ];
  // A value that is not among the options gives -1, and then no chip is drawn as chosen.
  const at = options.findIndex((o) => o.value === selected);
  const item = useRadioGroupKeys({
    count: options.length,
    selected: at,
    // Moving with the keys selects at once, just as activating does, so the parent may get a call
    // for each chip passed on the way.
    onMove: (i) => onSelect(options[i].value),
    onActivate: (i) => onSelect(options[i].value),
  });
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // A horizontal list in a column would otherwise take all the height it is given.
      style={styles.bar}
      contentContainerStyle={styles.row}
      accessibilityRole="radiogroup"
      accessibilityLabel={s.statusFilterLabel}
      testID="assets-filter"
    >
      {options.map((o, i) => {
        const on = i === at;
        // The chosen chip is filled in its status's colour; "All" in the brand's.
        const tone =
          o.value === null ? null : VeltroSemanticColors.tone(theme, assetStatusTone(o.value));
        // "All" has no tone, so when chosen it falls back to the primary text colour as fill with
        // the surface colour as text. An unchosen chip uses the same pair the other way round,
        // whatever its status.
        const bg = on ? (tone?.solid ?? c.textPrimary) : c.surface;
        const fg = on ? (tone?.onSolid ?? c.surface) : c.textPrimary;
        // Carries the ref, tab index and key handlers for this chip; the index must be the chip's
        // place in options, or focus and selection would part.
        const keys = item(i);
        return (
          <Pressable
            key={o.value ?? 'all'}
            ref={keys.ref}
            tabIndex={keys.tabIndex}
            {...keys.keys}
            onPress={() => onSelect(o.value)}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            aria-checked={on}
            accessibilityState={{ checked: on }}
            // The tap area is a finger's size; the chip drawn inside it is smaller.
            style={styles.target}
            testID={`assets-filter-${o.value ?? 'all'}`}
          >
            <View
              style={[styles.chip, { backgroundColor: bg, borderColor: on ? bg : c.separator }]}
            >
              <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
                {o.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { flexGrow: 0, flexShrink: 0 },
  row: { paddingHorizontal: 16, paddingBottom: 2, gap: 8, alignItems: 'center' },
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    minHeight: 36,
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '600' },
});
