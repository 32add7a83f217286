/*
 * Checks that the links to the outbox do not stack pages when tapped twice. Both links are drawn
 * on the first page of a real native stack, over a fake outbox service handed in through the
 * context. The test presses one of them, reads the route names from the navigation state, goes
 * back and presses again.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { OutboxItem } from '../../../net/outbox/outbox_item';
import { Observable } from '../../services/observable';
import { OutboxContext, type OutboxService } from '../../services/outbox_service';
import type { RootStackParamList } from '../home/routes';
import { renderWithApp } from '../test_support/app_fakes';
import { settle } from '../test_support/render_page';
import { OutboxCount } from './outbox_count';
import { WaitingInspectionNote } from './waiting_note';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Only the fields set here exist at run time, since the cast hides the rest from the type check.
 * Created now, the inspection does not count as an earlier day's.
 */
const waiting = {
  kind: 'inspection',
  state: 'waiting',
  assetId: 'a1',
  assetNo: 'NB-FLT-001',
  createdAt: new Date().toISOString(),
  lastFailure: null,
  lastFailureCode: null,
} as unknown as OutboxItem;

/** One inspection waiting: the shell's count and the asset page's note both show it. */
class OneWaiting extends Observable {
  readonly count = 1;
  readonly items = [waiting];
  readonly outbox = {
    // Answers for a1 alone, so the note has to be drawn with that same asset id.
    waitingInspection: (id: string) => (id === 'a1' ? waiting : null),
    isStored: () => true,
  };
}

function Links() {
  return (
    <View>
      <OutboxCount />
      <WaitingInspectionNote assetId="a1" />
    </View>
  );
}

describe("the outbox's own links", () => {
  it.each(['outbox-count', 'waiting-inspection'])(
    'a double tap on %s pushes one Outbox page, and it opens again after back',
    async (id) => {
      const nav = createNavigationContainerRef<RootStackParamList>();
      renderWithApp(
        <OutboxContext.Provider value={new OneWaiting() as unknown as OutboxService}>
          <NavigationContainer ref={nav}>
            <Stack.Navigator initialRouteName="AssetDetail">
              <Stack.Screen name="AssetDetail" component={Links} />
              <Stack.Screen name="Outbox" component={View} />
            </Stack.Navigator>
          </NavigationContainer>
        </OutboxContext.Provider>,
      );
      await settle();
      // Both presses share one act, so the second arrives before the screen is redrawn after the
      // first, as in a quick double tap.
      await act(async () => {
        fireEvent.press(screen.getByTestId(id));
        fireEvent.press(screen.getByTestId(id));
      });
      await settle();
      // The root state is undefined until the container is ready; the empty list then fails the
      // comparison plainly.
      const names = () => (nav.getRootState()?.routes ?? []).map((r) => r.name);
      expect(names()).toEqual(['AssetDetail', 'Outbox']);
      // Back on the page, the link opens the outbox again.
      await act(async () => nav.goBack());
      await settle();
      // A guard against double taps that never let go would pass the first check and fail here.
      await act(async () => fireEvent.press(screen.getByTestId(id)));
      await settle();
      expect(names()).toEqual(['AssetDetail', 'Outbox']);
    },
  );
});
