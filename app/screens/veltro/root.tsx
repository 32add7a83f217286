import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { VeltroTheme } from '../../theme/app_theme';
import { ToastLayer, _ToastStoreContext } from './toast';
import { ToastStore } from './toast_store';

const paperSettings = { rippleEffectEnabled: false } as const;

/**
 * Theme, safe area and the toast overlay for everything under it. The toast layer comes after
 * Paper's provider (and so after its portal host) to lie above pages, dialogs and sheets. The
 * status bar's icons follow the app's theme, not the phone's: a dark app on a light phone would
 * otherwise draw them dark on dark.
 */
export function VeltroRoot({ theme, children }: { theme: VeltroTheme; children: ReactNode }) {
  const [store] = useState(() => new ToastStore());
  // Set directly rather than through the status-bar component, which defers its update to a
  // later tick and so holds on to timers between screens and tests.
  useEffect(() => setStatusBarStyle(theme.dark ? 'light' : 'dark'), [theme.dark]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <_ToastStoreContext.Provider value={store}>
        <View style={[styles.root, { backgroundColor: theme.colors.bg }]}>
          <PaperProvider theme={theme} settings={paperSettings}>
            {children}
          </PaperProvider>
          <ToastLayer store={store} />
        </View>
      </_ToastStoreContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
