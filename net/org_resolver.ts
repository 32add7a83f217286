/** What a single-row query answers: the row (or null) and an error (or null). */
export type RowResult = PromiseLike<{ data: unknown; error: unknown }>;

/** The end of a query chain: optionally bound to an abort signal, then one row. */
export interface RowQuery {
  abortSignal(signal: AbortSignal): { maybeSingle(): RowResult };
  maybeSingle(): RowResult;
}

/**
 * The slice of the hosted service's table interface that the look-ups use, written out
 * chain by chain so that a Supabase client fits it structurally.
 */
export interface TableClient {
  from(table: string): {
    select(columns: string): {
      // `filter` rather than `eq`: the typed `eq` is too deep to compare structurally.
      filter(column: string, operator: 'eq', value: string): RowQuery;
      order(
        column: string,
        options: { ascending: boolean; nullsFirst: boolean },
      ): { limit(count: number): RowQuery };
    };
  };
}

/**
 * The whole organisation look-up (membership test and oldest organisation together)
 * ends within this time. It is below the REST client's 45-second limit for one GET:
 * the table client retries a refused connection with a growing back-off, and without
 * a bound an unreachable face held the sign-in for more than half a minute.
 */
export const ORG_LOOKUP_LIMIT_MS = 10_000;

function idOf(row: unknown): string | null {
  if (row === null || typeof row !== 'object') return null;
  const id: unknown = (row as Record<string, unknown>).id;
  if (id === null || id === undefined) return null;
  const text = String(id);
  return text === '' ? null : text;
}

function bound(query: RowQuery, signal: AbortSignal | undefined): RowResult {
  return signal ? query.abortSignal(signal).maybeSingle() : query.maybeSingle();
}

/** One query's outcome: its row's id, and whether the service answered at all. */
interface Looked {
  id: string | null;
  answered: boolean;
}

async function lookUp(query: RowQuery, signal: AbortSignal | undefined): Promise<Looked> {
  try {
    const { data, error } = await bound(query, signal);
    return error ? { id: null, answered: false } : { id: idOf(data), answered: true };
  } catch {
    return { id: null, answered: false };
  }
}

function membership(client: TableClient, orgId: string, signal?: AbortSignal): Promise<Looked> {
  return lookUp(
    client.from('platform_organizations').select('id').filter('id', 'eq', orgId),
    signal,
  );
}

function oldest(client: TableClient, signal?: AbortSignal): Promise<Looked> {
  return lookUp(
    client
      .from('platform_organizations')
      .select('id')
      .order('created_at', { ascending: true, nullsFirst: false })
      .limit(1),
    signal,
  );
}

async function establishOrgIdWith(
  belongs: (orgId: string) => Promise<boolean>,
  resolve: () => Promise<string | null>,
  stored: string | null,
): Promise<string | null> {
  if (stored !== null && stored !== '' && (await belongs(stored))) return stored;
  return resolve();
}

/** Row access rules decide what the user can see, so a visible row means membership. */
async function orgBelongsToUser(
  client: TableClient,
  orgId: string,
  signal?: AbortSignal,
): Promise<boolean> {
  return (await membership(client, orgId, signal)).id !== null;
}

/** The oldest visible organisation. */
async function resolveOrgId(client: TableClient, signal?: AbortSignal): Promise<string | null> {
  return (await oldest(client, signal)).id;
}

/** The result of a look-up, and whether it rests on the service's answers (false: unreachable or failed). */
export interface OrgLookup {
  orgId: string | null;
  answered: boolean;
}

/**
 * The whole look-up under its time limit. `answered` is false when no organisation was
 * found because a query failed rather than because none is visible, so a caller that
 * already holds an organisation for this user can keep it while the service is away.
 */
async function lookUpOrgId(
  client: TableClient,
  stored: string | null,
  limitMs: number = ORG_LOOKUP_LIMIT_MS,
): Promise<OrgLookup> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), limitMs);
  try {
    let answered = true;
    const track = (looked: Looked): string | null => {
      answered &&= looked.answered;
      return looked.id;
    };
    const orgId = await establishOrgIdWith(
      async (orgId) => track(await membership(client, orgId, deadline.signal)) !== null,
      async () => track(await oldest(client, deadline.signal)),
      stored,
    );
    return { orgId, answered: orgId !== null || answered };
  } finally {
    clearTimeout(timer);
  }
}

async function establishOrgId(
  client: TableClient,
  stored: string | null,
  limitMs: number = ORG_LOOKUP_LIMIT_MS,
): Promise<string | null> {
  return (await lookUpOrgId(client, stored, limitMs)).orgId;
}

export const OrgResolver = {
  establishOrgId,
  establishOrgIdWith,
  lookUpOrgId,
  orgBelongsToUser,
  resolveOrgId,
};
