// The signed-in UI: one stack whose first page is the tab shell. It lives inside the root gate,
// so a sign-out or an expired session unmounts it with every page pushed on it.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { readAuthService, useAppState } from '../../services/app_context';
import { navigationThemeFor, useAppTheme, type VeltroTheme } from '../../theme/app_theme';
import { veltroHeaderOptions } from '../../theme/navigation_options';
import { backControlOptions } from './back_control';
import { HomeScreen } from './home_screen';
import { pages } from './pages';
import type { RootStackParamList, StackPageName } from './routes';
import { UpdateSheetHost } from '../update/app_update_sheet';
import { UnreadBadge, UnreadBadgeContext } from './unread_badge';
import { OutboxHost } from '../outbox/outbox_host';
import { useKeptService } from '../kept_source';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stack headers as the theme has them, with the hairline below drawn as the page's top edge. */
export function stackScreenOptions(theme: VeltroTheme): NativeStackNavigationOptions {
  const base = veltroHeaderOptions(theme);
  return {
    ...base,
    contentStyle: [
      base.contentStyle,
      { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.separator },
    ],
  };
}

const pageNames = Object.keys(pages) as StackPageName[];

export function SignedInShell() {
  const s = useAppState().s;
  const theme = useAppTheme();
  const auth = readAuthService();
  const [badge] = useState(() => new UnreadBadge(() => auth.wmsApi));
  // Follows the session from the start, so a sign-out deletes the answers kept for that user.
  useKeptService();
  useEffect(() => () => badge.dispose(), [badge]);

  return (
    <UnreadBadgeContext.Provider value={badge}>
      <OutboxHost>
        <NavigationContainer theme={navigationThemeFor(theme)} documentTitle={{ enabled: false }}>
          <Stack.Navigator
            screenOptions={({ navigation }) => ({
              ...stackScreenOptions(theme),
              ...backControlOptions(s.backAction, () => navigation.goBack()),
            })}
          >
            <Stack.Screen
              name="Home"
              component={HomeScreen}
              initialParams={{ initialTab: 0 }}
              options={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.bg } }}
            />
            {pageNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={pages[name].component as never}
                options={{ title: s[pages[name].titleKey] }}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <UpdateSheetHost />
      </OutboxHost>
    </UnreadBadgeContext.Provider>
  );
}
