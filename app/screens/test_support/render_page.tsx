// Renders one page of the signed-in stack (with every other page a push away) for the tests.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';

import { pages } from '../home/pages';
import type { RootStackParamList, StackPageName } from '../home/routes';
import { FakeAuth, renderWithApp } from './app_fakes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const names = Object.keys(pages) as StackPageName[];

/** A WMS client whose answers come from `route(method, path, body)`; calls are recorded. */
export function fakeWms(route: (method: string, path: string, body?: unknown) => unknown) {
  const calls: string[] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    calls.push(`${method} ${path}`);
    const r = route(method, path, body);
    if (r instanceof Error) throw r;
    return r;
  };
  const api = {
    get: jest.fn((path: string) => answer('GET', path)),
    post: jest.fn((path: string, body?: unknown) => answer('POST', path, body)),
  };
  return { api, calls };
}

export async function renderPage<N extends StackPageName>(
  name: N,
  params: RootStackParamList[N],
  api: unknown,
) {
  const auth = new FakeAuth();
  Object.assign(auth, { user: { id: 'u', email: 'ana@quarvent.test' }, wmsApi: api });
  const nav = createNavigationContainerRef<RootStackParamList>();
  const result = renderWithApp(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName={name}>
        {names.map((n) => (
          <Stack.Screen
            key={n}
            name={n}
            component={pages[n].component as never}
            initialParams={(n === name ? params : undefined) as never}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { auth },
  );
  await settle();
  /** The system back: closes the top page. */
  const back = async () => {
    await act(async () => nav.goBack());
    await settle();
  };
  /** The stack's routes, bottom first, with their parameters. */
  const routes = () =>
    (nav.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
  return { ...result, back, nav, routes };
}

export async function settle() {
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
