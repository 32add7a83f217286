// A page's app-bar title that takes more lines instead of an ellipsis: a title may carry an
// asset number ("Inspect · NB-DKD-005"), which must never be cut, nor broken inside.
import { StyleSheet } from 'react-native';

import { PartsText } from '../screens/veltro/parts_text';
import type { VeltroTheme } from './app_theme';

export function wrappingHeaderTitle(
  theme: VeltroTheme,
): (props: { children: string; tintColor?: string }) => React.JSX.Element {
  const color = theme.colors.textPrimary;
  function Title({ children }: { children: string; tintColor?: string }) {
    return <PartsText text={children} heading style={[styles.title, { color }]} />;
  }
  return Title;
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', lineHeight: 24, paddingVertical: 8 },
});
