// Follow the device's light or dark setting, or fix one of them.
import { ScrollView, StyleSheet, useColorScheme, View } from 'react-native';

import { useAppState } from '../../services/app_context';
import type { ThemeMode } from '../../services/app_state';
import { useAppTheme } from '../../theme/app_theme';
import { VeltroCard, VeltroDivider } from '../veltro_widgets';
import { ChoiceRow } from './settings_rows';

export function ThemeScreen() {
  const appState = useAppState();
  const c = useAppTheme().colors;
  const s = appState.s;
  const deviceDark = useColorScheme() === 'dark';
  const mode = appState.themeMode;
  const set = (m: ThemeMode) => void appState.setThemeMode(m);

  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} testID="theme-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <VeltroCard padding={0} style={styles.card}>
          <View accessibilityRole="radiogroup" accessibilityLabel={s.theme}>
            <ChoiceRow
              title={s.followDevice}
              subtitle={deviceDark ? s.themeDark : s.themeLight}
              marked={mode === 'system'}
              onPress={() => set('system')}
              testID="theme-system"
            />
            <VeltroDivider />
            <ChoiceRow
              title={s.themeLight}
              marked={mode === 'light'}
              onPress={() => set('light')}
              testID="theme-light"
            />
            <VeltroDivider inset={16} />
            <ChoiceRow
              title={s.themeDark}
              marked={mode === 'dark'}
              onPress={() => set('dark')}
              testID="theme-dark"
            />
          </View>
        </VeltroCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { overflow: 'hidden' },
});
