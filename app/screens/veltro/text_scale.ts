import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { textScaleFrom } from './text_fit';

/**
 * The text size the screen is drawn at, read from one text of one line whose style's line
 * height is `lineHeight`: give `onLayout` to that text.
 */
export function useTextScale(lineHeight: number): {
  scale: number;
  onLayout: (e: LayoutChangeEvent) => void;
} {
  const [scale, setScale] = useState(1);
  return {
    scale,
    onLayout: (e) => setScale(textScaleFrom(e.nativeEvent.layout.height, lineHeight)),
  };
}
