// The session the outbox works under, followed from the auth service's notifications: a new
// scope for each new pair of REST clients, the old one aborted in the same notification that
// takes them away.
import type { AuthService } from '../../services/auth_service';
import type { OutboxScope } from '../../services/outbox_service';

interface Tracker {
  scope: OutboxScope | null;
  end: AbortController | null;
}

const trackers = new WeakMap<AuthService, Tracker>();

function follow(auth: AuthService, t: Tracker): void {
  const { user, orgId, wmsApi, appApi } = auth;
  const same =
    t.scope !== null &&
    t.scope.userId === user?.id &&
    t.scope.orgId === orgId &&
    t.scope.wmsApi === wmsApi &&
    t.scope.appApi === appApi;
  if (same) return;
  t.end?.abort();
  t.end = null;
  t.scope = null;
  if (user === null || orgId === null || wmsApi === null || appApi === null) return;
  const end = new AbortController();
  t.end = end;
  t.scope = Object.freeze({ userId: user.id, orgId, wmsApi, appApi, signal: end.signal });
}

/** The scope of the session in force, or null while signed out. */
export function outboxScopeOf(auth: AuthService): OutboxScope | null {
  let t = trackers.get(auth);
  if (!t) {
    const made: Tracker = { scope: null, end: null };
    t = made;
    trackers.set(auth, made);
    auth.addListener(() => follow(auth, made));
  }
  follow(auth, t);
  return t.scope;
}
