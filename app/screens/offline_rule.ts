// What a screen shows when its load fails for want of a connection: what it already shows, or
// the last good answer kept on the phone for this user and organisation, under a quiet line
// that says how old it is; and it loads again by itself once the connection is back. Any other
// failure, or nothing to show, is the error view as before.
import { localDate, localDateTime, localTime } from '../../net/local_time';

import { ApiException } from '../../net/api_client';
import type { KeptAnswers } from '../../net/kept/kept_answers';
import { AssetsService } from '../services/assets_service';

/** What a load that was not sent for want of a connection fails with: the client's own code. */
function noConnection(): ApiException {
  return new ApiException({
    message: 'No connection',
    code: 'NETWORK',
    status: null,
    method: 'GET',
    uri: '',
  });
}

/** The REST client's own codes for an exchange that got no answer. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'NETWORK' || error.code === 'TIMEOUT');
}

export type FailedLoadView = 'shown' | 'kept' | 'error';

/**
 * The rule: a connection failure keeps what the screen shows, else shows the kept copy; every
 * other case is the error view.
 */
export function failedLoadView(
  error: unknown,
  showsData: boolean,
  hasKept: boolean,
): FailedLoadView {
  if (!isConnectionFailure(error)) return 'error';
  if (showsData) return 'shown';
  return hasKept ? 'kept' : 'error';
}

export type KeptOutcome<T> =
  | { kind: 'fresh'; value: T }
  /** The kept copy, loaded at `at`. */
  | { kind: 'kept'; value: T; at: number }
  /** The screen keeps what it shows, loaded at `at`. */
  | { kind: 'shown'; at: number };

/** Thrown when a load ends in the error view; `error` is the load's own failure. */
export class LoadFailure extends Error {
  constructor(readonly error: unknown) {
    super('load failed');
    this.name = 'LoadFailure';
  }
}

/** Where a screen hears that the connection is back. */
export interface BackSource {
  onBack(back: () => void): () => void;
}

/** Where a screen finds this session's kept answers and hears of the connection's return. */
export interface KeptSource {
  /** This session's kept answers; null keeps nothing. */
  kept(): KeptAnswers | null;
  back: BackSource | null;
  /** True while the exchanges are known to fail: a screen with nothing yet shows its kept copy at once. */
  offline?: () => boolean;
  now?: () => number;
}

export interface OfflineKeepingDeps extends KeptSource {
  /** The service over the live REST client. */
  svc(): AssetsService;
}

/** Keeps nothing and never hears of the connection: the screens as they were. */
export const NO_KEPT: KeptSource = { kept: () => null, back: null };

/**
 * One screen's share of the rule: when what it shows was loaded, whether it shows the offline
 * line, and the reload once the connection returns.
 */
export class OfflineKeeping {
  /** When what the screen shows was loaded; null while it shows nothing loaded. */
  loadedAt: number | null = null;
  /** Set while the screen shows older data for want of a connection: the line's time. */
  offlineAt: number | null = null;
  private stopBack: (() => void) | null = null;
  private failedFast = false;
  private readonly now: () => number;

  constructor(
    private readonly deps: OfflineKeepingDeps,
    private readonly reload: () => void,
  ) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Reads through `read`, keeping the answers; a connection failure falls back as the rule says.
   * Throws `LoadFailure` when the error view is to be shown.
   */
  async fetch<T>(read: (svc: AssetsService) => Promise<T>): Promise<KeptOutcome<T>> {
    let svc: AssetsService;
    let kept: KeptAnswers | null;
    try {
      svc = this.deps.svc();
      kept = this.deps.kept();
    } catch (e) {
      throw new LoadFailure(e);
    }
    // Known to be offline with nothing on screen: the kept copy at once, not after a request that
    // cannot be answered; the screen loads afresh when the connection returns. With nothing kept
    // either, the first load fails at once rather than spin until that request gives up; a retry
    // asks the server.
    if (kept && this.loadedAt === null && this.deps.offline?.()) {
      const copy = await readKept(kept, read, this.now);
      if (copy) return { kind: 'kept', value: copy.value, at: copy.at };
      if (!this.failedFast) {
        this.failedFast = true;
        throw new LoadFailure(noConnection());
      }
    }
    return readKeeping(svc, kept, read, this.loadedAt, this.now);
  }

  /** What is shown now came from the kept copy of `at`, read before any request. */
  showingKept(at: number): void {
    this.loadedAt ??= at;
  }

  /** The outcome is the newest: records its time and follows the connection while offline. */
  settle<T>(outcome: KeptOutcome<T>): T | undefined {
    if (outcome.kind === 'fresh') {
      this.loadedAt = this.now();
      this.setOffline(null);
      return outcome.value;
    }
    if (outcome.kind === 'kept') {
      this.loadedAt = outcome.at;
      this.setOffline(outcome.at);
      return outcome.value;
    }
    this.setOffline(outcome.at);
    return undefined;
  }

  /**
   * The load ended in the error view; for want of a connection (`error`), the screen still
   * loads by itself once it is back.
   */
  failed(error: unknown = null): void {
    this.offlineAt = null;
    this.listen(isConnectionFailure(error));
  }

  /** The screen has gone: it no longer follows the connection. */
  dispose(): void {
    this.setOffline(null);
  }

  private setOffline(at: number | null): void {
    this.offlineAt = at;
    this.listen(at !== null);
  }

  /** Follows the connection's return (once, however many failures) or stops following it. */
  private listen(on: boolean): void {
    if (on && !this.stopBack && this.deps.back) {
      this.stopBack = this.deps.back.onBack(() => this.reload());
    } else if (!on && this.stopBack) {
      this.stopBack();
      this.stopBack = null;
    }
  }
}

/**
 * One read under the rule: fresh answers are kept; on a connection failure, `shownAt` (the time
 * of what the screen shows, null for nothing) keeps the screen as it is, else the kept copy is
 * read. Throws `LoadFailure` when the error view is to be shown.
 */
export async function readKeeping<T>(
  svc: AssetsService,
  kept: KeptAnswers | null,
  read: (svc: AssetsService) => Promise<T>,
  shownAt: number | null,
  now: () => number = Date.now,
): Promise<KeptOutcome<T>> {
  const live = kept?.active ? new AssetsService(kept.recording(svc.api)) : svc;
  try {
    return { kind: 'fresh', value: await read(live) };
  } catch (e) {
    const copy =
      shownAt === null && isConnectionFailure(e) && kept ? await readKept(kept, read, now) : null;
    const view = failedLoadView(e, shownAt !== null, copy !== null);
    if (view === 'shown') return { kind: 'shown', at: shownAt! };
    if (view === 'kept') return { kind: 'kept', value: copy!.value, at: copy!.at };
    throw new LoadFailure(e);
  }
}

/** `read` answered from the kept copies alone, or null when they cannot answer it. */
export async function readKept<T>(
  kept: KeptAnswers,
  read: (svc: AssetsService) => Promise<T>,
  now: () => number = Date.now,
): Promise<{ value: T; at: number } | null> {
  if (!kept.active) return null;
  const copy = kept.keptOnly();
  try {
    const value = await read(new AssetsService(copy.api));
    return { value, at: copy.oldestAt() ?? now() };
  } catch {
    return null;
  }
}

/** The line's time: the clock alone for today, with the date for an earlier day. */
export function offlineTime(at: number, now: number): string {
  const d = new Date(at);
  const sameDay = localDate(d) === localDate(new Date(now));
  return sameDay ? localTime(d) : localDateTime(d);
}

/** "Offline: showing what was loaded at {time}" with its time filled in. */
export function offlineLineText(template: string, at: number, now: number = Date.now()): string {
  return template.replace('{time}', offlineTime(at, now));
}
