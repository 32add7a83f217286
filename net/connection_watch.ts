// What the HTTP exchanges say about the connection: offline from the first exchange that fails
// on the way (the REST client's "NETWORK") until the next one that gets any answer at all.
import { HttpClientError, type HttpClient } from './http_client';

export interface ConnectionWatchOptions {
  now?: () => number;
  /** Waits between probes while offline and someone waits for the connection. */
  probeDelaysMs?: readonly number[];
}

const DEFAULT_PROBE_DELAYS_MS = [3_000, 6_000, 12_000, 20_000, 30_000];

export class ConnectionWatch {
  /** When the exchanges started failing; null while they get answers. */
  offlineSince: number | null = null;
  private _version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly backs = new Set<() => void>();
  private probe: (() => Promise<unknown>) | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probeRound = 0;
  private readonly now: () => number;
  private readonly delays: readonly number[];

  constructor(options: ConnectionWatchOptions = {}) {
    this.now = options.now ?? Date.now;
    this.delays = options.probeDelaysMs ?? DEFAULT_PROBE_DELAYS_MS;
  }

  get offline(): boolean {
    return this.offlineSince !== null;
  }

  get version(): number {
    return this._version;
  }

  /** An exchange got an answer (`true`) or failed on the way (`false`). */
  report(answered: boolean): void {
    if (answered) {
      if (this.offlineSince === null) return;
      this.offlineSince = null;
      this.stopProbe();
      this.tell();
      for (const back of [...this.backs]) back();
      return;
    }
    if (this.offlineSince !== null) return;
    this.offlineSince = this.now();
    this.tell();
    this.scheduleProbe();
  }

  /** The platform says the connection is back: try at once instead of waiting for a probe. */
  nudge(): void {
    if (this.offlineSince === null) return;
    this.stopProbe();
    // Should the platform be wrong, the back-off starts over from its shortest wait.
    this.probeRound = 0;
    void this.runProbe(false);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Calls `back` each time the exchanges get answers again; gives the unsubscribe. */
  onBack(back: () => void): () => void {
    this.backs.add(back);
    this.scheduleProbe();
    return () => {
      this.backs.delete(back);
      if (this.backs.size === 0) this.stopProbe();
    };
  }

  /**
   * The cheap request that finds out whether the connection has returned; it is sent only
   * while offline and someone waits for the connection. Null while signed out.
   */
  setProbe(probe: (() => Promise<unknown>) | null): void {
    this.probe = probe;
    this.stopProbe();
    this.probeRound = 0;
    this.scheduleProbe();
  }

  private tell(): void {
    this._version++;
    for (const fn of [...this.listeners]) fn();
  }

  private scheduleProbe(): void {
    if (this.probeTimer || !this.probe || this.offlineSince === null || this.backs.size === 0)
      return;
    const wait = this.delays[Math.min(this.probeRound, this.delays.length - 1)] ?? 30_000;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.runProbe();
    }, wait);
  }

  /** One probe; `counted` moves the back-off on to its next wait. */
  private async runProbe(counted = true): Promise<void> {
    const probe = this.probe;
    if (!probe || this.offlineSince === null) return;
    if (counted) this.probeRound++;
    // Its outcome reaches `report` through the watched HTTP client; only the next round is ours.
    await probe().catch(() => {});
    this.scheduleProbe();
  }

  private stopProbe(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}

/**
 * The HTTP client, telling the watch how each exchange went. An exchange its caller gave up on
 * (a time limit, a closed session) says nothing about the connection.
 */
export function watchedHttpClient(base: HttpClient, watch: ConnectionWatch): HttpClient {
  const watched = <T>(signal: AbortSignal, p: Promise<T>): Promise<T> =>
    p.then(
      (v) => {
        watch.report(true);
        return v;
      },
      (e: unknown) => {
        // A file that cannot be read is no news about the connection.
        if (!signal.aborted && e instanceof HttpClientError) watch.report(false);
        throw e;
      },
    );
  const client: HttpClient = {
    send: (req) => watched(req.signal, base.send(req)),
    sendMultipart: (req) => watched(req.signal, base.sendMultipart(req)),
    close: () => base.close(),
  };
  if (base.fileSize) {
    const size = base.fileSize.bind(base);
    client.fileSize = (path) => size(path);
  }
  return client;
}
