/*
 * Checks the REST face in two ways: through the Supabase client, as an app would use it, and with
 * raw requests or direct calls to buildQuery for input the client would not normally send. Three
 * signed-in clients stand for a member of one organisation, a member of two and a member of none,
 * and the tests compare which rows each of them sees. They share one database, and the last test
 * adds an organisation to it, so the tests that expect an exact list have to run before it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { buildQuery, QueryError } from './rest_face';
import { ORG, USER } from './seed_ids';
import { KEY, signIn, startTestSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  sb = await startTestSandbox();
  // Each user has a client of their own because a client holds one session, and a second sign-in
  // would replace the first.
  for (const name of ['ana', 'dual', 'nobody']) {
    clients[name] = sb.client();
    await signIn(clients[name], `${name}@quarvent.test`);
  }
});
afterAll(() => sb.close());

describe('organisation look-ups as the client makes them', () => {
  it('lists only the member organisations, oldest first, and the first row alone with limit 1', async () => {
    const all = await clients.dual
      .from('platform_organizations')
      .select('id,name')
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(all.error).toBeNull();
    expect(all.data).toEqual([
      { id: ORG.ridgeway, name: 'Ridgeway Freight' },
      { id: ORG.harbor, name: 'Harbor Cold Chain' },
    ]);
    // maybeSingle turns a list of one row into an object, so this also shows that the limit
    // applies after sorting: the oldest organisation comes back, not just any.
    const first = await clients.dual
      .from('platform_organizations')
      .select('id')
      .order('created_at', { ascending: true, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    expect(first).toMatchObject({ error: null, data: { id: ORG.ridgeway } });
  });

  // The last id contains quotes and SQL. It has to be treated as a plain value that matches
  // nothing: no row and no error.
  it.each([
    ['a member organisation', ORG.northbay, { id: ORG.northbay }],
    ['an organisation of someone else', ORG.harbor, null],
    ['an id that matches nothing', "x' OR '1'='1", null],
  ])('membership test by id: %s', async (_what, id, expected) => {
    const { data, error } = await clients.ana
      .from('platform_organizations')
      .select('id')
      .eq('id', id)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Rows a caller may not see are left out silently, so the answer is an empty list without an
  // error.
  it('a user in no organisation and an anonymous caller see nothing', async () => {
    const none = await clients.nobody.from('platform_organizations').select('id');
    expect(none).toMatchObject({ error: null, data: [] });
    const anon = await sb.client().from('platform_organizations').select('id');
    expect(anon).toMatchObject({ error: null, data: [] });
  });

  // Unlike maybeSingle, single() demands exactly one row, so the same empty result becomes an
  // error here.
  it('single() with no row is the object-request error', async () => {
    const { data, error } = await clients.nobody
      .from('platform_organizations')
      .select('id')
      .single();
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
  });
});

describe('staff rows', () => {
  it('shows a user their own row and nobody else’s', async () => {
    const own = await clients.ana
      .from('platform_staff')
      .select('display_name')
      .eq('user_id', USER.ana)
      .maybeSingle();
    expect(own).toMatchObject({ error: null, data: { display_name: 'Ana F.' } });
    // Asking for someone else's row looks the same as asking for one that does not exist.
    const other = await clients.ana
      .from('platform_staff')
      .select('display_name')
      .eq('user_id', USER.ben)
      .maybeSingle();
    expect(other).toMatchObject({ error: null, data: null });
    // Without a filter the rows are still limited to the caller's own, so the restriction does not
    // depend on what the query asks for.
    const everything = await clients.ana.from('platform_staff').select('user_id');
    expect(everything.data).toEqual([{ user_id: USER.ana }]);
  });
});

describe('query checks', () => {
  // Names and operators cannot be bound as SQL values, so they must be checked against what is
  // known. URLSearchParams splits at "&" but not at ";", which makes "name;drop" one column name,
  // and "%25" arrives as "%". "constructor" is found on any plain object through its prototype, so
  // a bare property look-up would accept it. The two long numbers lie beyond
  // 9,007,199,254,740,991, the largest integer JavaScript holds exactly.
  it.each([
    ['an unknown column in select', 'select=id,password_hash', '42703'],
    ['an unknown filter column', 'select=id&name;drop=eq.x', '42703'],
    ['an unknown operator', 'select=id&id=like.%25', 'PGRST100'],
    ['an operator named like an object member', 'select=id&id=constructor.x', 'PGRST100'],
    ['an order modifier that is not one', 'select=id&order=created_at.sideways', 'PGRST100'],
    ['a limit that is not a number', 'select=id&limit=1;', 'PGRST100'],
    ['a limit past the integer range', 'select=id&limit=99999999999999999999', 'PGRST100'],
    ['an offset past the integer range', 'select=id&offset=99999999999999999999', 'PGRST100'],
  ])('refuses %s', (_what, qs, code) => {
    // The call is wrapped in a function so that expect can catch the throw. Only the code is
    // compared, and the cast is there for the type checker.
    expect(() => buildQuery('platform_organizations', new URLSearchParams(qs), USER.ana)).toThrow(
      expect.objectContaining({ code }) as QueryError,
    );
  });

  it('answers an unknown table and a token that does not verify over HTTP', async () => {
    // The last two names exist on every plain object by inheritance, so a table look-up that
    // ignores this would find something.
    for (const name of ['auth_users', 'constructor', '__proto__']) {
      const table = await fetch(`${sb.urls.rest}/${name}?select=*`, { headers: { apikey: KEY } });
      // The name is compared along with the status so that a failure shows which table caused it.
      expect([name, table.status]).toEqual([name, 404]);
    }
    // A token that fails verification is an error, not a fallback to the anonymous caller, even
    // with a valid key.
    const bad = await fetch(`${sb.urls.rest}/platform_organizations?select=id`, {
      headers: { apikey: KEY, authorization: 'Bearer not.a.jwt' },
    });
    expect(bad.status).toBe(401);
    const noKey = await fetch(`${sb.urls.rest}/platform_organizations?select=id`);
    expect(noKey.status).toBe(401);
  });

  // Calls f with 0 to n - 1 and returns the n results.
  const many = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i));
  it.each([
    ['1,000 filters', many(1000, () => 'name=eq.x').join('&')],
    ['1,001 order terms', `order=${many(1001, () => 'name').join(',')}`],
    ['2,001 select columns', `select=${many(2001, () => 'id').join(',')}`],
  ])('refuses a query with %s as bad input, even anonymously', async (_what, qs) => {
    // Only the key is sent, without a token. An anonymous caller would see no rows anyway, but the
    // size of the query is still checked.
    const res = await fetch(`${sb.urls.rest}/platform_organizations?${qs}`, {
      headers: { apikey: KEY },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: 'PGRST100',
      details: null,
      hint: null,
      message: expect.stringContaining('more than') as string,
    });
  });

  it('still answers a long query within the limits', async () => {
    // The counterpart to the refusals above: 100 filters and 100 order terms in one query must
    // still pass.
    const qs = `select=id&${many(100, () => 'name=neq.x').join('&')}&order=${many(100, () => 'name').join(',')}`;
    const res = await fetch(`${sb.urls.rest}/platform_organizations?${qs}`, {
      headers: { apikey: KEY },
    });
    expect(res.status).toBe(200);
  });

  it('refuses writes', async () => {
    const { error } = await clients.ana
      .from('platform_organizations')
      .insert({ id: 'x', name: 'y' });
    // 42501 is PostgreSQL's code for insufficient privilege. Ana is signed in, so the refusal is
    // not about a missing session.
    expect(error?.code).toBe('42501');
  });
});

describe('ordering', () => {
  it('sorts descending and places rows without a date as asked', async () => {
    // The rows are written straight to the database because the REST face refuses writes. The
    // membership is needed as well, or the new organisation would stay hidden from dual.
    sb.context.db
      .prepare('INSERT INTO platform_organizations (id, name, created_at) VALUES (?, ?, NULL)')
      .run('undated-org', 'Undated');
    sb.context.db
      .prepare('INSERT INTO platform_memberships (user_id, org_id) VALUES (?, ?)')
      .run(USER.dual, 'undated-org');
    // Direction and the place of missing dates are separate settings. SQLite treats NULL as the
    // smallest value, so an ascending sort would put it first by default, and the first
    // expectation below holds only if nullsFirst is really applied.
    const ids = async (ascending: boolean, nullsFirst: boolean) =>
      (
        await clients.dual
          .from('platform_organizations')
          .select('id')
          .order('created_at', { ascending, nullsFirst })
      ).data?.map((r: { id: string }) => r.id);
    expect(await ids(true, false)).toEqual([ORG.ridgeway, ORG.harbor, 'undated-org']);
    expect(await ids(true, true)).toEqual(['undated-org', ORG.ridgeway, ORG.harbor]);
    expect(await ids(false, false)).toEqual([ORG.harbor, ORG.ridgeway, 'undated-org']);
  });
});
