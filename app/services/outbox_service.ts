// The signed-in user's outbox in the app: built over the device's preferences and files, and
// sent when the connection returns, when the app comes back to the foreground, when a retry
// falls due, and on request. One service per session: it sends with that session's clients
// only, and stops for good the moment that session ends.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { AppState as RNAppState } from 'react-native';

import { AssetsService } from '../../net/assets_service';
import { Outbox, type OutboxFiles, type OutboxOptions } from '../../net/outbox/outbox';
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
}

export function foregroundTrigger(back: () => void): () => void {
  const sub = RNAppState.addEventListener('change', (status) => {
    if (status === 'active') back();
  });
  return () => sub.remove();
}

export class OutboxService extends Observable {
  readonly outbox: Outbox;
  private timer: ReturnType<typeof setTimeout> | null = null;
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
    void this.outbox.ready.then(() => this.sendNow());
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
    this.outbox.close();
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
