// Where the screens find the kept answers of the session in force and hear of the connection.
import { useMemo } from 'react';

import { onConnectionBack } from '../platform/connectivity';
import { connectionWatch } from '../platform/connection';
import { createKeptShelf } from '../platform/kept_shelf';
import { readAuthService } from '../services/app_context';
import type { AuthService } from '../services/auth_service';
import { KeptService } from '../services/kept_service';
import { fetchTemplatesEachSession } from './field/template_prefetch';
import type { KeptSource } from './offline_rule';
import { _svc } from './screen_helpers';

const services = new WeakMap<AuthService, KeptService>();
let platformBack: (() => void) | null = null;

/** The one kept-answers service of this run's `AuthService`, created on first use. */
export function keptServiceFor(auth: AuthService): KeptService {
  let svc = services.get(auth);
  if (!svc) {
    const kept = new KeptService(auth, createKeptShelf(), connectionWatch);
    svc = kept;
    services.set(auth, svc);
    // Every checklist once per session, so an inspection opens offline from any page.
    fetchTemplatesEachSession({
      auth,
      kept: () => kept.current,
      svc: () => _svc(auth),
      watch: connectionWatch,
    });
    // The device says the network is back: ask the API at once instead of at the next probe.
    platformBack ??= onConnectionBack(() => connectionWatch.nudge());
  }
  return svc;
}

/**
 * The signed-in shell starts the service: the first session of a run removes what earlier runs
 * left of anyone else, and every later sign-out of the run takes its user's answers along.
 */
export function useKeptService(): KeptService {
  const auth = readAuthService();
  return useMemo(() => keptServiceFor(auth), [auth]);
}

/** What a screen model keeps its answers in and hears the connection's return from. */
export function useKeptSource(): KeptSource {
  const svc = useKeptService();
  return useMemo(
    () => ({
      kept: () => svc.current,
      back: connectionWatch,
      offline: () => connectionWatch.offline,
    }),
    [svc],
  );
}
