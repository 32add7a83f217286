// Follow the device's light or dark setting, or fix one of them.
import { useColorScheme } from 'react-native';

import { useAppState } from '../../services/app_context';
import type { ThemeMode } from '../../services/app_state';
import { VeltroDivider } from '../veltro_widgets';
import { ChoicePage, ChoiceRow } from './settings_rows';

/**
 * The screen holds no choice of its own: a tap goes to appState.setThemeMode, and each mark is
 * worked out again from appState.themeMode.
 */
export function ThemeScreen() {
  const appState = useAppState();
  const s = appState.s;
  // Only the first row's subtitle uses this. When the device reports no scheme, the comparison is
  // false and the subtitle says light.
  const deviceDark = useColorScheme() === 'dark';
  const mode = appState.themeMode;
  // The press handler does not wait for the promise that setThemeMode returns.
  const set = (m: ThemeMode) => void appState.setThemeMode(m);

  return (
    <ChoicePage label={s.theme} testID="theme-screen">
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
    </ChoicePage>
  );
}
