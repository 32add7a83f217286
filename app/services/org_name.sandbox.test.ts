// The organisation's name with the real auth service and hosted client against the sandbox: its
// own look-up, beside the organisation look-up and never in its way.
import { ORG } from '../../sandbox/seed_ids';
import { OrgNames } from './org_name';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type SentRequest,
} from './test_support/sandbox_harness';

jest.setTimeout(30_000);

let sb: AuthSandbox;
beforeAll(async () => {
  sb = await startAuthSandbox();
});
afterAll(() => sb.close());
beforeEach(() => sb.control('reset'));

const rest = (sent: SentRequest[]) =>
  sent.filter((r) => r.path.startsWith('/rest/v1/platform_organizations')).map((r) => r.path);

it.each([
  ['ana@quarvent.test', ORG.northbay, 'Northbay Logistics'],
  // Two organisations: the name is the one of the organisation the session resolved.
  ['dual@quarvent.test', ORG.ridgeway, 'Ridgeway Freight'],
])('%s: the name of the resolved organisation', async (email, orgId, name) => {
  const sent: SentRequest[] = [];
  const auth = sb.run(freshStores(), { sent: (r) => sent.push(r) });
  await auth.init();
  await auth.signIn(email, PASSWORD, true);
  const lookups = rest(sent);
  // The organisation look-up asks for ids only, as before.
  expect(lookups.every((p) => p.includes('select=id'))).toBe(true);

  const names = new OrgNames();
  names.want(auth);
  await settle();
  expect(auth.sessionScope?.orgId).toBe(orgId);
  expect(names.nameFor(auth.sessionScope)).toBe(name);
  expect(rest(sent).slice(lookups.length)).toEqual([
    `/rest/v1/platform_organizations?select=name&id=eq.${orgId}`,
  ]);
});

it('a failed name look-up leaves the session as it was, and a sign-out drops a late answer', async () => {
  const auth = sb.run(freshStores());
  await auth.init();
  await auth.signIn('ana@quarvent.test', PASSWORD, true);
  const scope = auth.sessionScope;
  const names = new OrgNames();

  await sb.control('fail', { path: '/rest/v1/platform_organizations', status: 503 });
  names.want(auth);
  await settle();
  expect(names.nameFor(scope)).toBeNull();
  expect([auth.sessionScope, auth.user?.email, auth.orgMissing]).toEqual([
    scope,
    'ana@quarvent.test',
    false,
  ]);

  await sb.control('delay', { path: '/rest/v1/platform_organizations', ms: 400, count: 1 });
  names.want(auth);
  await auth.signOut();
  await settle(600);
  expect(names.nameFor(scope)).toBeNull();
  expect(names.nameFor(auth.sessionScope)).toBeNull();
});
