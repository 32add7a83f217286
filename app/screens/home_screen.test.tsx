import { act, fireEvent, screen } from '@testing-library/react-native';

import { greetingFor, HomeScreen } from './home_screen';
import { FakeAuth, fakeApi, newAppState, renderWithApp } from './test_fakes';

describe('HomeScreen', () => {
  it('loads the unread count on arrival and again on refresh, and signs out', async () => {
    const auth = new FakeAuth();
    const { api, get } = fakeApi({ data: { unread: 3.7 } });
    Object.assign(auth, { user: { id: 'u1' }, wmsApi: api, orgId: 'org-1', resolvedName: 'Ana' });
    renderWithApp(<HomeScreen initialTab={0} />, { auth });
    await act(async () => {});
    expect(get).toHaveBeenCalledWith('/notifications/unread-count?app=assets');
    expect(screen.getByTestId('home-unread').props.children).toBe('3 unread');
    expect(screen.getByTestId('home-org-id').props.children).toBe('org-1');

    await act(async () => fireEvent.press(screen.getByTestId('home-refresh')));
    expect(get).toHaveBeenCalledTimes(2);

    await act(async () => fireEvent.press(screen.getByTestId('home-sign-out')));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  it('keeps the count when the request fails', async () => {
    const auth = new FakeAuth();
    const { api, get } = fakeApi();
    get.mockRejectedValue(new Error('offline'));
    Object.assign(auth, { user: { id: 'u1' }, wmsApi: api });
    renderWithApp(<HomeScreen />, { auth });
    await act(async () => {});
    expect(screen.getByTestId('home-unread').props.children).toBe('0 unread');
  });
});

describe('greetingFor', () => {
  const s = newAppState().s;
  it.each([
    [11, 'Ana', 'Good morning, Ana'],
    [12, 'Ana', 'Good afternoon, Ana'],
    [17, '', 'Good afternoon'],
    [18, 'Ana', 'Good evening, Ana'],
  ])('at %i with %j → %s', (hour, name, text) => {
    expect(greetingFor(s, hour, name)).toBe(text);
  });
});
