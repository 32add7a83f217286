/*
 * Ties a component to an Observable through React's external-store hook, with the version number
 * as the snapshot, since the object itself keeps the same identity when its contents change.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Rebuilds the caller whenever `obs` notifies. */
export function useObservable<T extends Observable>(obs: T): T {
  // Kept stable per `obs`, because React subscribes again whenever this function changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      obs.addListener(onChange);
      return () => obs.removeListener(onChange);
    },
    [obs],
  );
  const getVersion = useCallback(() => obs.version, [obs]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return obs;
}
