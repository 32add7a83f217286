// The moving bar of a download that has not sent its first bytes yet (its size is not known).
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';

const SWEEP_MS = 1400;
/**
 * Fraction of the track's width that the moving segment covers.
 */
const SEGMENT = 0.3;

export function WaitingBar({ accessibilityLabel }: { accessibilityLabel: string }) {
  const c = useAppTheme().colors;
  const [width, setWidth] = useState(0);
  // The lazy initializer creates one Animated.Value per mount, so a re-render after layout keeps
  // the running loop.
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      }),
    );
    loop.start();
    // Without this the loop would keep running after unmount.
    return () => loop.stop();
  }, [t]);
  // Both ends lie outside the track, which hides its overflow, so the loop's jump back to 0 isn't
  // seen. At width 200 the segment is 60 wide and moves from -60 to 200; before the first layout
  // all of these are 0.
  const translateX = t.interpolate({
    inputRange: [0, 1],
    outputRange: [-SEGMENT * width, width],
  });
  return (
    <View
      style={[styles.track, { backgroundColor: c.fill }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID="update-waiting-bar"
    >
      <Animated.View
        style={[
          styles.segment,
          { width: SEGMENT * width, backgroundColor: c.brand, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  segment: { height: 4, borderRadius: 2 },
});
