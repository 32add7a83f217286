import { AppState as RNAppState, Platform, type AppStateStatus } from 'react-native';

/** What the hosted auth client offers for its token-refresh timer. */
export interface AutoRefreshControl {
  startAutoRefresh(): Promise<void> | void;
  stopAutoRefresh(): Promise<void> | void;
}

/**
 * Runs the auth client's refresh timer only while the app is in the foreground, on
 * native only (in a browser the client follows page visibility itself). Returns the
 * unsubscribe function.
 */
export function driveAutoRefresh(
  client: AutoRefreshControl,
  platformOs: string = Platform.OS,
): () => void {
  if (platformOs === 'web') return () => {};
  const run = (step: () => Promise<void> | void): void => {
    Promise.resolve()
      .then(step)
      .catch(() => {});
  };
  const apply = (status: AppStateStatus): void => {
    if (status === 'active') run(() => client.startAutoRefresh());
    else if (status === 'background' || status === 'inactive') run(() => client.stopAutoRefresh());
  };
  // At launch the state may still read "unknown": the app is coming to the foreground.
  apply(RNAppState.currentState === 'background' ? 'background' : 'active');
  const sub = RNAppState.addEventListener('change', apply);
  return () => sub.remove();
}
