import { createContext, useContext, type ReactNode } from 'react';

import type { AppState } from './app_state';
import type { AuthService } from './auth_service';
import { useObservable } from './use_observable';

const AppStateContext = createContext<AppState | null>(null);
const AuthServiceContext = createContext<AuthService | null>(null);

export function AppProviders(p: {
  appState: AppState;
  auth: AuthService;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <AppStateContext.Provider value={p.appState}>
      <AuthServiceContext.Provider value={p.auth}>{p.children}</AuthServiceContext.Provider>
    </AppStateContext.Provider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} read outside AppProviders`);
  return value;
}

function useAppStateUnsubscribed(): AppState {
  return required(useContext(AppStateContext), 'AppState');
}

function useAuthServiceUnsubscribed(): AuthService {
  return required(useContext(AuthServiceContext), 'AuthService');
}

/** A hook that reads AppState without subscribing: for a one-off read when the caller acts. */
export const readAppState: () => AppState = useAppStateUnsubscribed;

/** A hook that reads AuthService without subscribing. */
export const readAuthService: () => AuthService = useAuthServiceUnsubscribed;

/** Subscribes: the caller rebuilds when AppState notifies. */
export function useAppState(): AppState {
  return useObservable(useAppStateUnsubscribed());
}

/** Subscribes: the caller rebuilds when AuthService notifies. */
export function useAuthService(): AuthService {
  return useObservable(useAuthServiceUnsubscribed());
}
