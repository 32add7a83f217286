// A plain page for a route whose screen is not built yet.
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { VeltroIcon, type IconName } from '../veltro_widgets';

export function PlaceholderPage({
  title,
  icon = 'progress-wrench',
  testID = 'placeholder-page',
}: {
  title: string;
  icon?: IconName;
  testID?: string;
}) {
  const c = useAppTheme().colors;
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID={testID}>
      <View style={[styles.disc, { backgroundColor: c.brandTint }]}>
        <VeltroIcon name={icon} size={34} color={c.brand} />
      </View>
      <Text style={[styles.title, { color: c.textSecondary }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  disc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
