import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The icon font draws each glyph as a private-use character: a screen reader would read it out
// and it would land inside the name of the control around it. So an icon is never in the
// accessibility tree; a control that is only an icon carries its own label instead.
const hidden = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** A decorative icon, hidden from screen readers on every platform. */
export function VeltroIcon({
  name,
  size = 24,
  color,
  style,
  testID,
}: {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...hidden}
    />
  );
}
