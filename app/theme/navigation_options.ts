import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import type { VeltroTheme } from './app_theme';
import { wrappingHeaderTitle } from './header_title';

// At least the toolbar's 56, and taller when a title takes more lines (long titles, large
// text) rather than cutting it. The phone's own stack header keeps its toolbar.
const GROWING_HEADER = { height: 'auto', minHeight: 56 } as const;

/** Stack headers: page-coloured, flat, left-aligned 17/700 title, brand icons. */
export function veltroHeaderOptions(theme: VeltroTheme): NativeStackNavigationOptions {
  const c = theme.colors;
  const headerStyle = { backgroundColor: c.bg, ...(Platform.OS === 'web' ? GROWING_HEADER : {}) };
  return {
    headerStyle: headerStyle as NativeStackNavigationOptions['headerStyle'],
    headerTintColor: c.brand,
    headerTitleAlign: 'left',
    headerTitleStyle: { color: c.textPrimary, fontSize: 17, fontWeight: '700' },
    headerTitle: wrappingHeaderTitle(theme),
    headerShadowVisible: false,
    contentStyle: { backgroundColor: c.bg },
  };
}

/** Bottom tabs: page-coloured bar of height 60, brand when selected, muted otherwise. */
export function veltroTabBarOptions(theme: VeltroTheme): BottomTabNavigationOptions {
  const c = theme.colors;
  return {
    tabBarActiveTintColor: c.brand,
    tabBarInactiveTintColor: c.textSecondary,
    tabBarStyle: {
      backgroundColor: c.bg,
      borderTopColor: c.separator,
      borderTopWidth: 1,
      elevation: 0,
      shadowOpacity: 0,
      // As tall as its tallest tab: a name on two lines (French, large text) is not cut off.
      height: 'auto',
      minHeight: 60,
    },
    tabBarLabelStyle: { fontSize: 12 },
    tabBarIconStyle: { width: 24, height: 24 },
    headerStyle: {
      backgroundColor: c.bg,
      elevation: 0,
      shadowOpacity: 0,
      borderBottomWidth: 1,
      borderBottomColor: c.separator,
      ...GROWING_HEADER,
    },
    headerTintColor: c.brand,
    headerTitleAlign: 'left',
    headerTitleStyle: { color: c.textPrimary, fontSize: 17, fontWeight: '700' },
    headerTitle: wrappingHeaderTitle(theme),
    sceneStyle: { backgroundColor: c.bg },
  };
}

/** Label weight of a tab: 600 when selected, 400 otherwise. */
export function tabLabelWeight(focused: boolean): '600' | '400' {
  return focused ? '600' : '400';
}
