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
  try {
    const { data, error } = await bound(
      client.from('platform_organizations').select('id').filter('id', 'eq', orgId),
      signal,
    );
    return !error && idOf(data) !== null;
  } catch {
    return false;
  }
}

/** The oldest visible organisation. */
async function resolveOrgId(client: TableClient, signal?: AbortSignal): Promise<string | null> {
  try {
    const { data, error } = await bound(
      client
        .from('platform_organizations')
        .select('id')
        .order('created_at', { ascending: true, nullsFirst: false })
        .limit(1),
      signal,
    );
    return error ? null : idOf(data);
  } catch {
    return null;
  }
}

async function establishOrgId(
  client: TableClient,
  stored: string | null,
  limitMs: number = ORG_LOOKUP_LIMIT_MS,
): Promise<string | null> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), limitMs);
  try {
    return await establishOrgIdWith(
      (orgId) => orgBelongsToUser(client, orgId, deadline.signal),
      () => resolveOrgId(client, deadline.signal),
      stored,
    );
  } finally {
    clearTimeout(timer);
  }
}

export const OrgResolver = { establishOrgId, establishOrgIdWith, orgBelongsToUser, resolveOrgId };
