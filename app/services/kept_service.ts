// The kept answers of the session in force: a store of its own for each user and organisation,
// bound to the session's scope, deleted when that user signs out (the user's waiting outbox
// items are not touched). Also points the connection watch's probe at the session's client.
import type { ConnectionWatch } from '../../net/connection_watch';
import {
  KeptAnswers,
  ownerKey,
  SerialShelf,
  type KeptOwner,
  type KeptShelf,
} from '../../net/kept/kept_answers';
import type { SessionScope } from './session_scope';

/** What this service reads of `AuthService`. */
export interface ScopeSource {
  readonly sessionScope: SessionScope | null;
  /** Null once signed out or expired; set while only the organisation is missing. */
  readonly user: { id: string } | null;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** A cheap GET whose answer tells the watch the connection is back. */
export const PROBE_PATH = '/notifications/unread-count?app=assets';

export class KeptService {
  private scope: SessionScope | null = null;
  private answers: KeptAnswers | null = null;
  private readonly shelf: KeptShelf;
  private forgetting: Promise<void> = Promise.resolve();
  private readonly onAuth = () => this.follow();

  constructor(
    private readonly auth: ScopeSource,
    shelf: KeptShelf,
    private readonly watch: ConnectionWatch | null = null,
  ) {
    this.shelf = new SerialShelf(shelf);
    auth.addListener(this.onAuth);
    this.follow();
  }

  /** The kept answers of the session in force; null while signed out. */
  get current(): KeptAnswers | null {
    return this.answers?.active ? this.answers : null;
  }

  /** Resolves once the writes and deletions started so far have run. */
  async idle(): Promise<void> {
    await this.answers?.flush();
    await this.forgetting;
  }

  dispose(): void {
    this.auth.removeListener(this.onAuth);
  }

  private follow(): void {
    const next = this.auth.sessionScope;
    if (next === this.scope) return;
    const before = this.answers;
    this.scope = next;
    this.answers = next
      ? new KeptAnswers(this.shelf, { userId: next.userId, orgId: next.orgId }, next.signal)
      : null;
    this.watch?.setProbe(next ? () => next.wmsApi.get(PROBE_PATH, { fresh: true }) : null);
    // Signed out (or expired): that user's kept answers go. A new scope for the same user and
    // organisation (a restored start, a recovery) keeps them.
    if (before && this.auth.user === null) this.forget(before.who);
    else if (before && next && ownerKey(before.who) !== ownerKey(next)) {
      // Another user or organisation on the same sign-in path: the earlier one signed out.
      this.forget(before.who);
    }
  }

  private forget(who: KeptOwner): void {
    const clear = this.shelf.clear(ownerKey(who)).catch(() => {});
    this.forgetting = Promise.all([this.forgetting, clear]).then(() => {});
  }
}
