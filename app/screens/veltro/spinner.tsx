import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';

const PERIOD_MS = 1200;
const SPOKES = 12;
const STEP_MS = PERIOD_MS / SPOKES;

/** Index of the fully opaque spoke `ms` after the spinner started. */
export function spinnerHeadAt(ms: number): number {
  const t = ((ms % PERIOD_MS) + PERIOD_MS) % PERIOD_MS;
  // Integer arithmetic first, so step boundaries land exactly on multiples of 100 ms.
  return Math.floor((t * SPOKES) / PERIOD_MS) % SPOKES;
}

/** Opacity of spoke `i` while `head` is the leading one: fades behind the head. */
export function spokeOpacity(head: number, i: number): number {
  const d = (((head - i) % SPOKES) + SPOKES) % SPOKES;
  const o = 1 - (d / SPOKES) * 0.85;
  return Math.min(1, Math.max(0.12, o));
}

type PainterProps = { size: number; head: number; color: string };

/**
 * Draws the twelve spokes as rounded bars, each turned about the centre (plain views: no vector
 * library in the bundle for one spinner); memoised so it repaints only when head, colour or size
 * change.
 */
const _SpokesPainter = memo(function _SpokesPainter({ size, head, color }: PainterProps) {
  const r = size / 2;
  const width = 0.07 * size;
  const bar = {
    position: 'absolute' as const,
    left: r - width / 2,
    top: r - 0.92 * r - width / 2,
    width,
    height: 0.37 * r + width,
    borderRadius: width / 2,
    backgroundColor: color,
  };
  const spokes = [];
  for (let i = 0; i < SPOKES; i++) {
    spokes.push(
      <View key={i} style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${i * 30}deg` }] }]}>
        <View testID="spinner-spoke" style={[bar, { opacity: spokeOpacity(head, i) }]} />
      </View>,
    );
  }
  return <View style={{ width: size, height: size }}>{spokes}</View>;
});

export type VeltroSpinnerProps = {
  size: number;
  color?: string;
  testID?: string;
  /** When given, the spinner is announced as a progress indicator with this name. */
  accessibilityLabel?: string;
};

export function VeltroSpinner({ size, color, testID, accessibilityLabel }: VeltroSpinnerProps) {
  const theme = useAppTheme();
  const head = useSpinnerHead();
  const labelled = accessibilityLabel != null && accessibilityLabel !== '';
  return (
    <View
      testID={testID}
      style={{ width: size, height: size }}
      accessible={labelled}
      accessibilityRole={labelled ? 'progressbar' : undefined}
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
      aria-hidden={labelled ? undefined : true}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      <_SpokesPainter size={size} head={head} color={color ?? theme.colors.primary} />
    </View>
  );
}

/** The head index, advanced once per step; the timer goes with the component. */
function useSpinnerHead(): number {
  const [head, setHead] = useState(0);
  useEffect(() => {
    const start = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const elapsed = Date.now() - start;
      setHead(spinnerHeadAt(elapsed));
      // Wake just after the next step boundary rather than drifting with an interval.
      timer = setTimeout(tick, STEP_MS - (elapsed % STEP_MS) + 1);
    };
    timer = setTimeout(tick, STEP_MS + 1);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return head;
}
