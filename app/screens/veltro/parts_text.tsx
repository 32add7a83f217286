// A line made of parts that each stay whole where they can: "Inspect · NB-DKD-005" takes a
// second line before the number, never inside it.
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * `text` split after each " · ": every part but the last keeps its separator and the space
 * after it, so the parts read (and are found) as the whole text.
 */
export function wholeParts(text: string): string[] {
  const parts = text.split(' · ');
  return parts.map((p, i) => (i < parts.length - 1 ? `${p} · ` : p));
}

export function PartsText({
  text,
  parts: given,
  style,
  heading = false,
  testID,
}: {
  text: string;
  /** The parts to keep whole, when not `text` split at its separators; together, `text`. */
  parts?: readonly string[];
  style?: StyleProp<TextStyle>;
  /** The page's level-one heading (an app bar's title). */
  heading?: boolean;
  testID?: string;
}) {
  const parts = given ?? wholeParts(text);
  return (
    <View
      style={styles.line}
      testID={testID}
      accessibilityRole={heading ? 'header' : undefined}
      aria-level={heading ? 1 : undefined}
      accessible={heading || undefined}
      accessibilityLabel={heading ? text : undefined}
    >
      {parts.map((p, i) => (
        <Text key={i} style={[style, styles.part]}>
          {p}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
  part: { flexShrink: 1 },
});
