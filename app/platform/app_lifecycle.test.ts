/*
 * Drives `driveAutoRefresh` with a recording client and a stubbed AppState, checking the native
 * start and stop sequence and that the web path touches neither.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { driveAutoRefresh } from './app_lifecycle';

/**
 * `driveAutoRefresh` calls the client from a promise callback; a zero timeout fires after those
 * microtasks, so the recorded calls are complete.
 */
async function flush(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => jest.restoreAllMocks());

describe('driveAutoRefresh', () => {
  it('runs the refresh timer in the foreground only, until unsubscribed', async () => {
    let handler: (s: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    // Keeps the registered listener so the test can send app states by hand.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
      handler = h;
      return { remove };
    });
    const calls: string[] = [];
    const client = {
      startAutoRefresh: async () => void calls.push('start'),
      stopAutoRefresh: async () => void calls.push('stop'),
    };
    // The first 'start' comes from this call itself, before the handler has received any state.
    const stop = driveAutoRefresh(client, 'android');
    await flush();
    handler('background');
    await flush();
    handler('active');
    await flush();
    expect(calls).toEqual(['start', 'stop', 'start']);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('leaves the browser to the client itself', () => {
    // The React Native test setup already mocks this function: start from no calls.
    const spy = jest.spyOn(AppState, 'addEventListener');
    spy.mockClear();
    const client = { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() };
    driveAutoRefresh(client, 'web');
    expect(spy).not.toHaveBeenCalled();
    expect(client.startAutoRefresh).not.toHaveBeenCalled();
  });
});
