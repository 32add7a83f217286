/** What a single-row query answers: the row (or null) and an error (or null). */
export type RowResult = PromiseLike<{ data: unknown; error: unknown }>;

/**
 * The slice of the hosted service's table interface that the look-ups use, written out
 * chain by chain so that a Supabase client fits it structurally.
 */
export interface TableClient {
  from(table: string): {
    select(columns: string): {
      // `filter` rather than `eq`: the typed `eq` is too deep to compare structurally.
      filter(column: string, operator: 'eq', value: string): { maybeSingle(): RowResult };
      order(
        column: string,
        options: { ascending: boolean; nullsFirst: boolean },
      ): { limit(count: number): { maybeSingle(): RowResult } };
    };
  };
}

function idOf(row: unknown): string | null {
  if (row === null || typeof row !== 'object') return null;
  const id: unknown = (row as Record<string, unknown>).id;
  if (id === null || id === undefined) return null;
  const text = String(id);
  return text === '' ? null : text;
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
async function orgBelongsToUser(client: TableClient, orgId: string): Promise<boolean> {
  try {
    const { data, error } = await client
      .from('platform_organizations')
      .select('id')
      .filter('id', 'eq', orgId)
      .maybeSingle();
    return !error && idOf(data) !== null;
  } catch {
    return false;
  }
}

/** The oldest visible organisation. */
async function resolveOrgId(client: TableClient): Promise<string | null> {
  try {
    const { data, error } = await client
      .from('platform_organizations')
      .select('id')
      .order('created_at', { ascending: true, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    return error ? null : idOf(data);
  } catch {
    return null;
  }
}

function establishOrgId(client: TableClient, stored: string | null): Promise<string | null> {
  return establishOrgIdWith(
    (orgId) => orgBelongsToUser(client, orgId),
    () => resolveOrgId(client),
    stored,
  );
}

export const OrgResolver = { establishOrgId, establishOrgIdWith, orgBelongsToUser, resolveOrgId };
