// The name of the organisation the session resolved, for the screens that say whose register
// this is. A look-up of its own: the session's organisation never waits for it, and when it
// fails the screens simply go without the name.
import type { TableClient } from '../../net/org_resolver';
import { Observable } from './observable';
import { scopeLive, type SessionScope } from './session_scope';

/** The organisation's name as the table holds it; null when absent, blank or not readable. */
export async function fetchOrgName(
  client: TableClient,
  orgId: string,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const query = client.from('platform_organizations').select('name').filter('id', 'eq', orgId);
    const { data, error } = await (signal
      ? query.abortSignal(signal).maybeSingle()
      : query.maybeSingle());
    if (error || data === null || typeof data !== 'object') return null;
    const name: unknown = (data as Record<string, unknown>).name;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
  } catch {
    return null;
  }
}

export interface OrgNameSource {
  readonly sessionScope: SessionScope | null;
  /** The session's table client; null while signed out. */
  readonly _sb: TableClient | null;
}

/**
 * One look-up per session, shared by every screen that shows the name. An answer counts only
 * for the session that asked; a failed look-up is asked again by the next screen that wants it.
 */
export class OrgNames extends Observable {
  private known: { scope: SessionScope; name: string } | null = null;
  private asking: SessionScope | null = null;

  /** The name for the session in force, once known. */
  nameFor(scope: SessionScope | null): string | null {
    return scopeLive(scope) && this.known?.scope === scope ? this.known.name : null;
  }

  /** Starts the look-up for the session in force unless it is known or on its way. */
  want(source: OrgNameSource): void {
    const scope = source.sessionScope;
    const client = source._sb;
    if (!scopeLive(scope) || !client) return;
    if (this.known?.scope === scope || this.asking === scope) return;
    this.asking = scope;
    void fetchOrgName(client, scope.orgId, scope.signal).then((name) => {
      if (this.asking === scope) this.asking = null;
      if (name === null || !scopeLive(scope) || source.sessionScope !== scope) return;
      this.known = { scope, name };
      this.notifyListeners();
    });
  }
}

export const orgNames = new OrgNames();
