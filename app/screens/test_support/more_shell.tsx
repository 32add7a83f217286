// A signed-in stack for tests: the shell's Home and More tabs, the settings pages, and a plain
// page for every other place the More screen leads to.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import { LanguageScreen } from '../more/language_screen';
import { MoreScreen } from '../more/more_screen';
import { ThemeScreen } from '../more/theme_screen';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

export const stubPages = [
  'Notifications',
  'ReportIssue',
  'WorkOrders',
  'Tasks',
  'Records',
  'NotificationSettings',
] as const;

function Stub({ name }: { name: string }) {
  return <Text testID={`page-${name}`}>{name}</Text>;
}

function HomeTab() {
  return <Text testID="home-tab">home</Text>;
}

function Shell() {
  return (
    <Tab.Navigator initialRouteName="MoreTab">
      <Tab.Screen name="HomeTab" component={HomeTab} />
      <Tab.Screen name="MoreTab" component={MoreScreen} />
    </Tab.Navigator>
  );
}

export function testShell() {
  const ref = createNavigationContainerRef<ParamListBase>();
  const element = (
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Shell} />
        <Stack.Screen name="Language" component={LanguageScreen} />
        <Stack.Screen name="Theme" component={ThemeScreen} />
        {stubPages.map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Stub name={name} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  /** The stack's pages, bottom first: [name, key, the tab shown when it is the shell]. */
  const stack = () => {
    const root: NavigationState | undefined = ref.getRootState();
    if (!root) throw new Error('navigation not ready');
    return root.routes.map((r) => {
      const tabs = r.state;
      const tab = tabs?.routes[tabs.index ?? 0]?.name;
      return { name: r.name, key: r.key, tab };
    });
  };
  return { ref, element, stack };
}
