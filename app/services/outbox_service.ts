// The signed-in user's outbox in the app: built over the device's preferences and files, and
// sent when the connection returns, when the app comes back to the foreground, when a retry
// falls due, and on request. One service per session: it sends with that session's clients
// only, and stops for good the moment that session ends.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { AppState as RNAppState } from 'react-native';

import { AssetsService } from '../../net/assets_service';
import { ApiException } from '../../net/api_client';
import {
  backoffDelay,
  Outbox,
  type OutboxBackoff,
  type OutboxFiles,
  type OutboxOptions,
} from '../../net/outbox/outbox';
import type { OutboxItem } from '../../net/outbox/outbox_item';
import { apiOutboxSender } from '../../net/outbox/outbox_sender';
import { OutboxStore } from '../../net/outbox/outbox_store';
import type { Preferences } from '../../net/preferences';
import { Observable } from './observable';
import type { SessionScope } from './session_scope';

/** The session an outbox sends under: the parts of the session scope it uses. */
export type OutboxScope = Pick<SessionScope, 'userId' | 'orgId' | 'signal' | 'wmsApi' | 'appApi'>;

export interface OutboxTriggers {
  /** Calls back each time the connection returns; gives the unsubscribe. */
  onConnectionBack(back: () => void): () => void;
  /** Calls back each time the app returns to the foreground; gives the unsubscribe. */
  onForeground(back: () => void): () => void;
}

export interface OutboxServiceDeps {
  scope: OutboxScope;
  prefs: Preferences;
  files: OutboxFiles;
  triggers: OutboxTriggers;
  options?: OutboxOptions;
  /** The probe's back-off while items wait for a connection the platform does not report. */
  probe?: OutboxBackoff;
}

/**
 * A connection the platform reports as working while the API cannot be reached sends no
 * "connection back": a small read on a short back-off finds out instead, and sends at once.
 */
export const PROBE_BACKOFF: OutboxBackoff = { baseMs: 2_000, maxMs: 10_000 };
/** The cheapest read the API has; any answer at all means it can be reached. */
export const PROBE_PATH = '/notifications/unread-count?app=assets';

export function foregroundTrigger(back: () => void): () => void {
  const sub = RNAppState.addEventListener('change', (status) => {
    if (status === 'active') back();
  });
  return () => sub.remove();
}

export class OutboxService extends Observable {
  readonly outbox: Outbox;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probeRound = 0;
  private probing = false;
  private lastSent: string | null = null;
  private readonly stops: (() => void)[] = [];
  private running = false;

  constructor(private readonly deps: OutboxServiceDeps) {
    super();
    const { scope } = deps;
    const live = () => !scope.signal.aborted;
    const assets = new AssetsService(scope.wmsApi);
    this.outbox = new Outbox(
      new OutboxStore(deps.prefs, { userId: scope.userId, orgId: scope.orgId }),
      // Never another session's clients: once this one has ended nothing is sent.
      apiOutboxSender(
        () => (live() ? assets : null),
        () => (live() ? scope.appApi : null),
      ),
      deps.files,
      { ...deps.options, signal: scope.signal },
    );
    this.outbox.addListener(() => {
      this.schedule();
      this.notifyListeners();
    });
    this.outbox.addListener(() => this.scheduleProbe());
    if (live()) scope.signal.addEventListener('abort', () => this.stop(), { once: true });
    else this.stop();
  }

  get scope(): OutboxScope {
    return this.deps.scope;
  }

  get items(): readonly OutboxItem[] {
    return this.outbox.items;
  }

  get count(): number {
    return this.outbox.items.length;
  }

  /** Starts listening; what was kept from an earlier run is tried at once. */
  start(): void {
    if (this.running || this.outbox.isClosed) return;
    this.running = true;
    const { triggers } = this.deps;
    this.stops.push(triggers.onConnectionBack(() => this.sendNow()));
    this.stops.push(triggers.onForeground(() => this.sendNow()));
    void this.outbox.ready.then(() => {
      this.sendNow();
      this.scheduleProbe();
    });
  }

  /** Every trigger ends here; a failure stays in the items, never escapes as an error. */
  sendNow(): void {
    if (!this.running) return;
    this.outbox.send().catch(() => {});
  }

  /**
   * Stops for good: no more listening or retrying, the request in flight abandoned, the outbox
   * closed. What waits stays stored for the owner's next session.
   */
  stop(): void {
    this.running = false;
    for (const off of this.stops.splice(0)) off();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.outbox.close();
  }

  /** Something could go out but its last try got no answer at all. */
  private waitsForConnection(): boolean {
    return (
      this.outbox.hasSendable() &&
      this.outbox.items.some(
        (i) =>
          i.state === 'waiting' &&
          (i.lastFailureCode === 'NETWORK' || i.lastFailureCode === 'TIMEOUT'),
      )
    );
  }

  /** While items wait for a connection: one probe at a time, each a little later than the last. */
  private scheduleProbe(): void {
    if (this.outbox.lastSentAt !== this.lastSent) {
      // Something got through: the next wait for a connection starts from the short end.
      this.lastSent = this.outbox.lastSentAt;
      this.probeRound = 0;
    }
    if (!this.running || this.probeTimer !== null || this.probing) return;
    if (!this.waitsForConnection()) {
      this.probeRound = 0;
      return;
    }
    this.probeRound++;
    const wait = backoffDelay(this.probeRound, this.deps.probe ?? PROBE_BACKOFF);
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.probe();
    }, wait);
  }

  private async probe(): Promise<void> {
    if (!this.running || !this.waitsForConnection()) return;
    const { wmsApi, signal } = this.deps.scope;
    this.probing = true;
    let reached: boolean;
    try {
      await wmsApi.get(PROBE_PATH, { signal });
      reached = true;
    } catch (e) {
      reached = e instanceof ApiException && e.status !== null;
    } finally {
      this.probing = false;
    }
    if (!this.running) return;
    if (reached) await this.outbox.send().catch(() => {});
    this.scheduleProbe();
  }

  /** One timer for the earliest back-off to run out. */
  private schedule(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const due = this.outbox.nextDueAt();
    if (due === null || due <= 0) return;
    const wait = Math.max(0, due - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.running) this.outbox.send({ due: true }).catch(() => {});
    }, wait);
  }
}

function useOptionalObservable(obs: Observable | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      obs?.addListener(onChange);
      return () => obs?.removeListener(onChange);
    },
    [obs],
  );
  const getVersion = useCallback(() => obs?.version ?? -1, [obs]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
}

export const OutboxContext = createContext<OutboxService | null>(null);

/** The signed-in shell's outbox; null outside it (tests of a single screen). */
export function useOutboxService(): OutboxService | null {
  return useContext(OutboxContext);
}

/** The outbox, subscribed: the caller rebuilds when the list changes. */
export function useOutboxWatch(): OutboxService | null {
  const svc = useOutboxService();
  useOptionalObservable(svc);
  return svc;
}
