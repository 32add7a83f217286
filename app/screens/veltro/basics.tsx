/*
 * Draws the small themed pieces that screens are put together from, with theme colours read at
 * render and fixed geometry taken from one style sheet at the end. The pieces are controlled:
 * choices, switch values and progress come in as props and changes go out through callbacks, so
 * nothing moves until the parent passes a new value. The one state held here is the layout of the
 * pill group: layout events write widths into refs, a decision compares them with the row, and a
 * re-render puts the pills in a row or a column. Cards and list rows become buttons when they get
 * a press handler and stay plain views otherwise.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme, VeltroSemanticColors, type VeltroTone } from '../../theme/app_theme';
import { VeltroIcon, type IconName } from './icon';
import { spaceToggleProps, useRadioGroupKeys } from './keyboard';
import { PILL_GAP, PILL_PAD, pillShare, pillsFitRow, pillTapResult, sameValue } from './pill_rules';

export function VeltroCard({
  children,
  padding = 16,
  marginBottom = 12,
  onPress,
  style,
  testID,
  accessibilityLabel,
}: {
  children: ReactNode;
  padding?: number;
  marginBottom?: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const c = useAppTheme().colors;
  // The caller's style comes last, so it can override the surface colour and the padding. The
  // bottom margin sits on a wrapper instead, which keeps the gap between cards outside the
  // pressable area.
  const box = [styles.card, { backgroundColor: c.surface, padding }, style];
  // Without a handler the card must not be announced as a button or react to touch, so it is a
  // plain view of the same look.
  if (!onPress) {
    return (
      <View style={{ marginBottom }}>
        <View style={box} testID={testID}>
          {children}
        </View>
      </View>
    );
  }
  return (
    <View style={{ marginBottom }}>
      <Pressable
        style={box}
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </Pressable>
    </View>
  );
}

export function VeltroEmpty({
  icon,
  text,
  hint,
  testID,
}: {
  icon: IconName;
  text: string;
  hint?: string;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  const muted = c.onSurfaceVariant;
  // Icon, text and hint share one muted colour. An empty hint counts as none, so it leaves no
  // blank line.
  return (
    <View style={styles.empty} testID={testID}>
      <VeltroIcon name={icon} size={44} color={muted} />
      <Text style={[styles.emptyText, { color: muted }]}>{text}</Text>
      {hint ? <Text style={[styles.emptyHint, { color: muted }]}>{hint}</Text> : null}
    </View>
  );
}

export function VeltroFieldLabel({ text }: { text: string }) {
  const c = useAppTheme().colors;
  return <Text style={[styles.fieldLabel, { color: c.textPrimary }]}>{text}</Text>;
}

/** `tone`: a chosen option drawn in its meaning's colour rather than the brand's. */
export type PillOption<T> = { label: string; value: T; tone?: VeltroTone };

/**
 * A radio group of equal-width pills. A tap (or Space) on the chosen pill clears the choice;
 * in the browser the group is one Tab stop and the arrow keys move the choice.
 * A label is never cut: when one does not fit its share of the row on one line (a long
 * language, large text), the pills go one under the other, each the whole width.
 */
export function VeltroPillSegmented<T>({
  options,
  selected,
  onChanged,
  testID,
  accessibilityLabel,
}: {
  options: readonly PillOption<T>[];
  selected: T | null | undefined;
  onChanged: (v: T | null) => void;
  testID?: string;
  /** Names the group for screen readers. */
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Null and undefined mean that nothing is chosen, and they are ruled out before values are
  // compared. An option whose own value is null could therefore not be shown as chosen.
  const isOn = (o: PillOption<T>) =>
    selected !== null && selected !== undefined && sameValue(o.value, selected);
  // `findIndex` yields -1 when no option is chosen, so the hook is given -1 for an empty group and
  // not the index of a pill.
  const item = useRadioGroupKeys({
    count: options.length,
    selected: options.findIndex(isOn),
    // An arrow key sets the value directly; sent through `pillTapResult` like a tap, a move that
    // lands on the chosen pill would clear it.
    onMove: (i) => onChanged(options[i].value),
    // Space takes the same path as a tap, so keyboard and touch agree on when the choice is
    // cleared.
    onActivate: (i) => onChanged(pillTapResult(options[i].value, selected)),
  });
  const fit = usePillFit(options.length);
  return (
    <View
      style={[styles.pills, fit.stacked && styles.pillsStacked]}
      onLayout={fit.onRowLayout}
      testID={testID}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
    >
      {options.map((o, i) => {
        const on = isOn(o);
        // The position serves as React key, test id suffix and slot for the measured label width,
        // so all three follow the place in the list and not the option's value.
        const keys = item(i);
        // A tone changes the colours of the chosen pill; while unchosen, a pill with a tone looks
        // like the others.
        const tone = o.tone ? VeltroSemanticColors.tone(theme, o.tone) : null;
        const onBg = tone ? tone.solid : c.primary;
        const onFg = tone ? tone.onSolid : c.onPrimary;
        return (
          <Pressable
            key={i}
            ref={keys.ref}
            tabIndex={keys.tabIndex}
            {...keys.keys}
            testID={testID ? `${testID}-${i}` : undefined}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            aria-checked={on}
            onPress={() => onChanged(pillTapResult(o.value, selected))}
            style={[
              styles.pill,
              fit.stacked ? null : { minWidth: fit.share },
              { backgroundColor: on ? onBg : c.fill },
            ]}
          >
            <Text
              onLayout={fit.onLabelLayout(i)}
              style={[styles.pillLabel, { color: on ? onFg : c.onSurface }]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Whether a group's pills share one row or stand one under the other, from the row's width and
 * each label's width on one line. In a row a pill is at least its share wide and grows to its
 * label, so a label that does not fit is still measured whole, and shown whole until the group
 * has stacked.
 */
function usePillFit(count: number): {
  stacked: boolean;
  share: number;
  onRowLayout: (e: LayoutChangeEvent) => void;
  onLabelLayout: (i: number) => (e: LayoutChangeEvent) => void;
} {
  // Layout events arrive separately for the row and for each label. Refs collect them without a
  // render of their own, and `decide` works from whatever has come in so far.
  const row = useRef(0);
  const labels = useRef<number[]>([]);
  // A share of 0 means no minimum width, so in the first pass the pills are sized by their labels
  // and padding.
  const [fit, setFit] = useState({ stacked: false, share: 0 });
  const decide = () => {
    // Drops widths left over from a longer list: after going from four options to three, the
    // fourth width is still in the ref and must not count against the row.
    const widths = labels.current.slice(0, count);
    const measured = widths.length === count && widths.every((w) => w > 0);
    // The updater form compares with the newest state, even when several layout events are handled
    // before the next render.
    setFit((was) => {
      const share = pillShare(row.current, count);
      // While widths are still lacking, the previous arrangement stays, so the group doesn't flip
      // on partial numbers.
      const stacked = measured ? !pillsFitRow(widths, row.current) : was.stacked;
      // Handing back the same object lets React skip the update. A new object each time would
      // render again after each layout event, even with nothing changed.
      return was.share === share && was.stacked === stacked ? was : { stacked, share };
    });
  };
  return {
    ...fit,
    onRowLayout: (e) => {
      row.current = e.nativeEvent.layout.width;
      decide();
    },
    // Binds the label's index at render, so one event handler shape serves all the pills while
    // each writes to its own slot.
    onLabelLayout: (i) => (e) => {
      labels.current[i] = e.nativeEvent.layout.width;
      decide();
    },
  };
}

export function VeltroChip({
  label,
  background,
  color,
  icon,
  testID,
}: {
  label: string;
  background?: string;
  color?: string;
  icon?: IconName;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  // Icon and label share this colour, so a caller that sets a dark background passes one matching
  // `color` for both.
  const fg = color ?? c.textPrimary;
  return (
    <View style={[styles.chip, { backgroundColor: background ?? c.fill }]} testID={testID}>
      {icon ? <VeltroIcon name={icon} size={14} color={fg} /> : null}
      <Text style={[styles.chipLabel, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** Count badge; nothing is drawn for zero, large counts show "99+". */
export function VeltroBadge({
  count,
  testID,
  accessibilityLabel,
}: {
  count: number;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const c = useAppTheme().colors;
  // Comes after the theme hook because React needs the same hooks on each render, also when the
  // count drops to zero. Negative counts are hidden too.
  if (count <= 0) return null;
  // With a label the badge becomes one accessible element that is read by that label instead of by
  // its digits. A count of 99 is still shown in full; 100 is the first to become "99+".
  return (
    <View
      style={[styles.badge, { backgroundColor: c.danger }]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
    >
      <Text style={styles.badgeText}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

/** Linear progress, 0..1; the track is the fill colour. */
export function VeltroProgressBar({
  progress,
  accessibilityLabel,
  testID,
}: {
  progress: number;
  accessibilityLabel: string;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  // NaN and both infinities become 0, which covers a division by an unknown total of 0; other
  // values are clamped, so 1.2 draws a full bar. For 0.375 the bar is 37.5% wide, while screen
  // readers get the rounded 38.
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <View
      style={[styles.track, { backgroundColor: c.fill }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(p * 100)}
      testID={testID}
    >
      <View style={[styles.bar, { backgroundColor: c.brand, width: `${p * 100}%` }]} />
    </View>
  );
}

/**
 * The inset shortens the line from the left, for example to line it up with the text of a row that
 * has an icon.
 */
export function VeltroDivider({ inset = 0 }: { inset?: number }) {
  const c = useAppTheme().colors;
  return <View style={{ height: 1, marginLeft: inset, backgroundColor: c.separator }} />;
}

/** A grouped-list row: optional icon, title, subtitle, trailing content or a chevron. */
export function VeltroListRow({
  title,
  subtitle,
  icon,
  trailing,
  chevron,
  onPress,
  testID,
  accessibilityLabel,
}: {
  title: string;
  subtitle?: string;
  icon?: IconName;
  trailing?: ReactNode;
  chevron?: boolean;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const c = useAppTheme().colors;
  // Built once and used by both variants below, so a row looks the same whether or not it can be
  // pressed. Trailing content and the chevron don't exclude each other; with both, the chevron
  // comes last.
  const body = (
    <>
      {icon ? <VeltroIcon name={icon} size={22} color={c.textSecondary} /> : null}
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: c.textPrimary }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.rowSubtitle, { color: c.textSecondary }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing}
      {chevron ? <VeltroIcon name="chevron-right" size={22} color={c.textSecondary} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }
  // A pressable row is read as one element, so its label joins the visible texts: title "Version"
  // with subtitle "1.4.2" gives "Version, 1.4.2". Trailing content isn't part of that label, so a
  // row whose trailing value matters needs its own `accessibilityLabel`.
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (subtitle ? `${title}, ${subtitle}` : title)}
    >
      {body}
    </Pressable>
  );
}

/** On: brand track and outline with an on-brand thumb; off: fill track, separator outline. */
export function VeltroSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled,
  testID,
}: {
  value: boolean;
  onValueChange: (v: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  // A missing `disabled` counts as enabled, and `aria-disabled` gets a real boolean.
  const off = disabled === true;
  // A press and the Space key both report the opposite of the current `value`; the thumb moves
  // once the parent passes it back. The key handlers are separate from the press handling that
  // `disabled` turns off, so they are left out by hand when the switch is off limits.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={off}
      disabled={off}
      onPress={() => onValueChange(!value)}
      {...(off ? {} : spaceToggleProps(() => onValueChange(!value)))}
      style={[styles.switchTarget, off && styles.dimmed]}
    >
      <View
        style={[
          styles.switchTrack,
          { backgroundColor: value ? c.brand : c.fill, borderColor: value ? c.brand : c.separator },
        ]}
      >
        <View
          style={[
            styles.switchThumb,
            value ? styles.thumbOn : styles.thumbOff,
            { backgroundColor: value ? c.onBrand : c.surface },
          ]}
        />
      </View>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The switch track is 52 by 32 with a border of 2, leaving 48 by
 * 28 inside, so a 24 thumb has 2 above and below, matching its side margin of 2; change one and
 * the others must follow. The press target around it is 44 high, taller than the track. Pills
 * don't shrink, so a long label widens its pill instead of being squeezed, and `minWidth: 0` on
 * the row text lets long titles wrap rather than push trailing content out.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, boxShadow: '0px 1px 6px 0px rgba(0, 0, 0, 0.06)' },
  empty: {
    alignSelf: 'center',
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 24,
    gap: 8,
  },
  emptyText: { fontSize: 16, fontWeight: '600', lineHeight: 23, textAlign: 'center' },
  emptyHint: { fontSize: 13, lineHeight: 19, textAlign: 'center' },
  fieldLabel: { fontSize: 13, fontWeight: '600', lineHeight: 18, marginBottom: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: PILL_GAP },
  pillsStacked: { flexDirection: 'column', flexWrap: 'nowrap' },
  pill: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    maxWidth: '100%',
    minHeight: 44,
    borderRadius: 999,
    paddingHorizontal: PILL_PAD,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipLabel: { fontSize: 12, fontWeight: '600', lineHeight: 17 },
  // Grows with the system text size instead of cutting the count.
  badge: {
    minWidth: 18,
    minHeight: 18,
    borderRadius: 999,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700', lineHeight: 14 },
  track: { minHeight: 8, height: 8, borderRadius: 4, overflow: 'hidden' },
  bar: { height: '100%', borderRadius: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 16, fontWeight: '500', lineHeight: 22 },
  rowSubtitle: { fontSize: 13, lineHeight: 18 },
  switchTarget: { minWidth: 52, minHeight: 44, justifyContent: 'center' },
  switchTrack: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
  },
  switchThumb: { width: 24, height: 24, borderRadius: 12 },
  thumbOn: { alignSelf: 'flex-end', marginRight: 2 },
  thumbOff: {
    alignSelf: 'flex-start',
    marginLeft: 2,
    boxShadow: '0px 1px 2px 0px rgba(0, 0, 0, 0.2)',
  },
  dimmed: { opacity: 0.4 },
});
