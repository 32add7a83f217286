// The kept answers of the session in force: a store of its own for each user and organisation,
// bound to the session's scope. Nothing of one owner outlives its session on a shared phone:
// an ended session (sign-out, expiry) takes its answers with it, and a session that begins
// first removes whatever any other owner left (a restart after remember-me off, a session
// refused while the app was closed, another organisation of the same user). The user's waiting
// outbox items are not touched. Also points the connection watch's probe at the session's client.
import type { ConnectionWatch } from '../../net/connection_watch';
import { KeptAnswers, ownerKey, SerialShelf, type KeptShelf } from '../../net/kept/kept_answers';
import { scopeLive, type SessionScope } from './session_scope';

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

/** The shelf as one session sees it: nothing is read or written before `ready`. */
function after(ready: Promise<void>, shelf: KeptShelf): KeptShelf {
  return {
    read: (o, k) => ready.then(() => shelf.read(o, k)),
    write: (o, k, t) => ready.then(() => shelf.write(o, k, t)),
    remove: (o, k) => ready.then(() => shelf.remove(o, k)),
    keys: (o) => ready.then(() => shelf.keys(o)),
    clear: (o) => ready.then(() => shelf.clear(o)),
    allOwners: () => ready.then(() => shelf.allOwners()),
  };
}

export class KeptService {
  private scope: SessionScope | null = null;
  private answers: KeptAnswers | null = null;
  private readonly shelf: KeptShelf;
  /** Deletions run one after another, so a sweep never sees a later session's first answers. */
  private forgetting: Promise<void> = Promise.resolve();
  /** The owner whose scope ended for want of an organisation, its user still signed in. */
  private parked: string | null = null;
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
    const seen = this.auth.sessionScope;
    const next = scopeLive(seen) ? seen : null;
    const parked = this.parked;
    if (next === null && parked !== null && this.auth.user === null) {
      // Signed out from the organisation error view: that session is over too.
      this.parked = null;
      void this.then(() => this.shelf.clear(parked));
    }
    if (next === this.scope) return;
    this.scope = next;
    this.answers = null;
    this.watch?.setProbe(next ? () => next.wmsApi.get(PROBE_PATH, { fresh: true }) : null);
    if (next === null) return;
    this.parked = null;

    const who = { userId: next.userId, orgId: next.orgId };
    const owner = ownerKey(who);
    // The scope says why it ended: a session that is over takes its answers along; a scope
    // replaced by the next one, or an organisation not resolved for now, leaves them to the
    // next session's sweep, which keeps them when it is the same user and organisation.
    next.signal.addEventListener(
      'abort',
      () => {
        const why = next.endedBy();
        if (why === 'ended') void this.then(() => this.shelf.clear(owner));
        else if (why === 'no-organisation') this.parked = owner;
      },
      { once: true },
    );
    const swept = this.then(() => this.sweep(owner));
    this.answers = new KeptAnswers(after(swept, this.shelf), who, next.signal);
  }

  /** Removes every owner's answers but `keep`'s. */
  private async sweep(keep: string): Promise<void> {
    const owners = await this.shelf.allOwners();
    await Promise.all(owners.filter((o) => o !== keep).map((o) => this.shelf.clear(o)));
  }

  /** Runs `step` after every deletion queued so far; its failure is housekeeping's own. */
  private then(step: () => Promise<void>): Promise<void> {
    const done = this.forgetting.then(step).catch(() => {});
    this.forgetting = done;
    return done;
  }
}
