/*
 * Checks the organisation name look-up by itself, then the OrgNames that shares its result among
 * the screens of one session. A hand-made table client stands in for the network and records each
 * filtered query as text, so the tests can assert both what was asked and how often. The scopes
 * come from one SessionScopes, ended after each test so that no session carries over into the
 * next.
 */
import type { TableClient } from '../../net/org_resolver';
import { fetchOrgName, OrgNames } from './org_name';
import { SessionScopes } from './session_scope';

/** A table client whose one-row answer comes from `answer`; the queries asked are recorded. */
function table(answer: () => Promise<{ data: unknown; error: unknown }>) {
  const asked: string[] = [];
  const client = {
    from: (t: string) => ({
      select: (cols: string) => ({
        filter: (col: string, _op: 'eq', value: string) => {
          asked.push(`${t}?select=${cols}&${col}=eq.${value}`);
          const row = { maybeSingle: answer };
          // The row can be read directly or after `abortSignal`, so a look-up works with or
          // without a signal attached.
          return { ...row, abortSignal: () => row };
        },
        // This branch answers too but records nothing; `asked` holds filtered queries alone.
        order: () => ({
          limit: () => ({ maybeSingle: answer, abortSignal: () => ({ maybeSingle: answer }) }),
        }),
      }),
    }),
  } as TableClient;
  return { client, asked };
}

/**
 * A zero timer fires after the pending promise callbacks, so an answer already given has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const scopes = new SessionScopes();
afterEach(() => scopes.end());
const open = (orgId = 'org-1') =>
  scopes.open({ userId: 'u', orgId, wmsApi: {}, appApi: {} } as never);

describe('fetchOrgName', () => {
  // Each case but the first gives null, the thrown request included: `fetchOrgName` must resolve
  // rather than reject, or the await below would fail the test. The first case also shows that the
  // name is trimmed.
  it.each<[string, () => Promise<{ data: unknown; error: unknown }>, string | null]>([
    [
      'a name',
      async () => ({ data: { name: ' Northbay Logistics ' }, error: null }),
      'Northbay Logistics',
    ],
    ['a blank name', async () => ({ data: { name: '  ' }, error: null }), null],
    ['no name column', async () => ({ data: { id: 'org-1' }, error: null }), null],
    ['no row', async () => ({ data: null, error: null }), null],
    ['a refusal', async () => ({ data: null, error: { message: 'denied' } }), null],
    [
      'a failed request',
      async () => {
        throw new TypeError('fetch failed');
      },
      null,
    ],
  ])('%s gives %j', async (_name, answer, want) => {
    const { client, asked } = table(answer);
    expect(await fetchOrgName(client, 'org-1')).toBe(want);
    expect(asked).toEqual(['platform_organizations?select=name&id=eq.org-1']);
  });
});

describe('OrgNames', () => {
  it('asks once per session for every screen, and a new session never sees the old name', async () => {
    const { client, asked } = table(async () => ({
      data: { name: 'Harbor Cold Chain' },
      error: null,
    }));
    const names = new OrgNames();
    const first = open('org-h');
    const source = { sessionScope: first, _sb: client };
    names.want(source);
    // Asked while the first request is still in flight; the call after the flush comes when the
    // name is known. Neither may add a query.
    names.want(source);
    await flush();
    names.want(source);
    expect(asked).toHaveLength(1);
    expect(names.nameFor(first)).toBe('Harbor Cold Chain');

    const second = open('org-r');
    // Checked before the second session has asked, so the name held for the first must not show
    // through.
    expect(names.nameFor(second)).toBeNull();
    names.want({ sessionScope: second, _sb: client });
    // Read without a flush, so `want` has to issue its query before it returns.
    expect(asked[1]).toBe('platform_organizations?select=name&id=eq.org-r');
  });

  it('an answer arriving after its session ended is dropped; a failure is asked again later', async () => {
    // Holds the resolver of the latest query and is replaced by each new one, so every `want` must
    // be answered before the next is made.
    let answer: (v: { data: unknown; error: unknown }) => void = () => {};
    const { client, asked } = table(() => new Promise((r) => (answer = r)));
    const names = new OrgNames();
    const told = jest.fn();
    names.addListener(told);

    const ended = open();
    names.want({ sessionScope: ended, _sb: client });
    // The scope ends between question and answer; the late name must be neither stored nor
    // announced to listeners.
    scopes.end();
    answer({ data: { name: 'Northbay Logistics' }, error: null });
    await flush();
    expect([names.nameFor(ended), told.mock.calls.length]).toEqual([null, 0]);

    const scope = open();
    const source = { sessionScope: scope, _sb: client };
    names.want(source);
    answer({ data: null, error: { message: 'offline' } });
    await flush();
    expect(names.nameFor(scope)).toBeNull();
    // The failure left no name behind, so the same scope may ask again.
    names.want(source);
    answer({ data: { name: 'Northbay Logistics' }, error: null });
    await flush();
    // One notification, for the name that arrived; three queries, one from the ended session and
    // two from this one.
    expect([names.nameFor(scope), told.mock.calls.length, asked.length]).toEqual([
      'Northbay Logistics',
      1,
      3,
    ]);
  });

  it('asks nothing while signed out', () => {
    const { client, asked } = table(async () => ({ data: null, error: null }));
    new OrgNames().want({ sessionScope: null, _sb: client });
    expect(asked).toEqual([]);
  });
});
