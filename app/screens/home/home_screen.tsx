// The signed-in user's main screen: five tabs, the unread badge on the inbox.
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { AppState as RNAppState, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../services/app_context';
import { useObservable } from '../../services/use_observable';
import { useAppTheme } from '../../theme/app_theme';
import { tabLabelWeight, veltroTabBarOptions } from '../../theme/navigation_options';
import { ShellOfflineLine } from '../offline_line';
import { OutboxCount } from '../outbox/outbox_count';
import { BrandBarTitle, VeltroIcon } from '../veltro_widgets';
import { BADGE_REFRESH_MS, runAutomaticUpdateCheckOnce } from './shell_rules';
import { tabNameAt, tabs, type TabRow } from './tabs';
import { badgeLabel, useUnreadBadge, type UnreadBadge } from './unread_badge';

const Tab = createBottomTabNavigator();

/** Refreshes the badge now, every minute and on each return to the foreground. */
function useBadgeRefresh(badge: UnreadBadge): void {
  useEffect(() => {
    void badge.refresh();
    const timer = setInterval(() => void badge.refresh(), BADGE_REFRESH_MS);
    const sub = RNAppState.addEventListener('change', (status) => {
      if (status === 'active') void badge.refresh();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [badge]);
}

/** The automatic update check, after the first frame has been drawn, once per run. */
function useUpdateCheckAfterFirstFrame(): void {
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      if (alive) runAutomaticUpdateCheckOnce();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);
}

// Tab names grow with the system text up to this; past it the five would no longer fit a
// phone's width whole (the platforms' own tab bars stop growing too): "受信トレイ" takes the
// whole width of a fifth of 360 px.
const TAB_LABEL_MAX_SCALE = 1.15;

/**
 * A tab's label: 600 when selected, 400 otherwise. A long name ("Boîte de réception") takes a
 * second line rather than an ellipsis.
 */
function TabLabel({ focused, color, text }: { focused: boolean; color: string; text: string }) {
  return (
    <Text
      style={[styles.label, { color, fontWeight: tabLabelWeight(focused) }]}
      maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
    >
      {text}
    </Text>
  );
}

export function HomeScreen({ route }: { route?: { params?: { initialTab?: number } } }) {
  const s = useAppState().s;
  const theme = useAppTheme();
  const badge = useObservable(useUnreadBadge());
  useBadgeRefresh(badge);
  useUpdateCheckAfterFirstFrame();
  const initialTab = route?.params?.initialTab;

  const optionsFor = (row: TabRow, index: number): BottomTabNavigationOptions => {
    const base: BottomTabNavigationOptions = {
      title: s[row.labelKey],
      tabBarLabel: ({ focused, color }) => (
        <TabLabel focused={focused} color={color} text={s[row.labelKey]} />
      ),
      tabBarButtonTestID: `tab-${row.name}`,
      // The home tab is built at once, whichever tab the shell opens on.
      lazy: index !== 0,
      tabBarIcon: ({ focused, color, size }) => (
        <VeltroIcon name={focused ? row.iconSelected : row.icon} color={color} size={size} />
      ),
      tabBarBadge: row.showsBadge ? badgeLabel(badge.count) : undefined,
      tabBarBadgeStyle: styles.badge,
      // The badge's dot keeps its size, so its number must too: at large system text it ran out
      // of the dot. The tab names are our own texts and grow to their own cap.
      tabBarAllowFontScaling: false,
    };
    if (row.header === null) return { ...base, headerShown: false };
    const withCount = { ...base, headerRight: () => <OutboxCount /> };
    if (row.header === 'brand') return { ...withCount, headerTitle: () => <BrandBarTitle /> };
    return { ...withCount, title: s[row.header.titleKey] };
  };

  return (
    <View style={styles.shell} testID="home-screen">
      <Tab.Navigator
        initialRouteName={tabNameAt(initialTab)}
        screenOptions={veltroTabBarOptions(theme)}
        screenLayout={({ children }) => (
          <View style={styles.shell}>
            <ShellOfflineLine />
            {children}
          </View>
        )}
      >
        {tabs.map((row, i) => (
          <Tab.Screen
            key={row.name}
            name={row.name}
            component={row.component}
            options={optionsFor(row, i)}
            listeners={row.refreshesBadge ? { tabPress: () => void badge.refresh() } : undefined}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  // Over the tab's own padding of 5 at each side: a name may use the tab's whole fifth of the
  // width ("受信トレイ" needs all of it).
  label: { fontSize: 12, lineHeight: 15, textAlign: 'center', marginHorizontal: -5 },
  // The badge sits in the icon's 24-wide box; in the browser the text's own 100 % cap would cut
  // "99+" to "9…", so it may grow past the box.
  badge: {
    backgroundColor: '#FF3B30',
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: '700',
    maxWidth: 48,
  },
});
