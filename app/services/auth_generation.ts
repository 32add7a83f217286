import type { HostedClient, HostedSession } from './hosted_client';
import type { SessionGeneration } from './session_persistence';

/**
 * One session generation: its own hosted client over its own sealable stores. A
 * sign-out or expiry ends it; the next sign-in builds the next one, so nothing that
 * an ended generation's client still does can reach the stores or the service.
 */
export interface Generation {
  readonly client: HostedClient;
  readonly stores: SessionGeneration;
  /** The hosted client's current session, from its answers and events (the token provider's). */
  session: HostedSession | null;
  /** The last refresh found no connection: a 401 then is not the server refusing the session. */
  refreshUnreachable: boolean;
  /** Settles at the first request of this client that found no connection. */
  readonly unreachable: Promise<void>;
  /** True once the service listens to the client's events. */
  listening: boolean;
  stop: () => void;
}
