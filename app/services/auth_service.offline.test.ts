// A connection that stays away longer than the hosted client keeps retrying its refresh
// (about 30 s): the client then gives up, and the phone must still stay signed in.
// Slow by nature, so in a file of its own that runs beside the others.
import { ApiException } from '../../net/api_client';
import { SECURE_SESSION_KEY } from './secure_local_storage';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
} from './test_support/sandbox_harness';

const ANA = 'ana@quarvent.test';
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';

let sb: AuthSandbox;
/** The sandbox's own token lifetime (3600 s): a token that is not yet due. */
let hourly: AuthSandbox;
const stores = { 'not due': freshStores(), due: freshStores(), expired: freshStores() };
const sandboxOf = (token: keyof typeof stores): AuthSandbox => (token === 'not due' ? hourly : sb);

// The phones are signed in first; then the connection goes for all at once.
beforeAll(async () => {
  sb = await startAuthSandbox({ tokenTtlSeconds: 60 });
  hourly = await startAuthSandbox();
  for (const [token, phone] of Object.entries(stores)) {
    const first = sandboxOf(token as keyof typeof stores).run(phone);
    await first.init();
    await first.signIn(ANA, PASSWORD, true);
    await first._sb?.auth.stopAutoRefresh();
    expect(first.orgId).toBe(NORTHBAY);
    if (token === 'expired') {
      const stored = JSON.parse(phone.secure.map.get(SECURE_SESSION_KEY) ?? '{}');
      stored.expires_at = Math.floor(Date.now() / 1000) - 30;
      phone.secure.map.set(SECURE_SESSION_KEY, JSON.stringify(stored));
    }
  }
  await sb.control('fail', { path: '/', cut: true, count: 10_000 });
  await hourly.control('fail', { path: '/', cut: true, count: 10_000 });
});
afterAll(async () => {
  await sb.close();
  await hourly.close();
});

it.concurrent.each(['not due', 'due', 'expired'] as const)(
  'with its access token %s, a long outage keeps the stored session and organisation',
  async (token) => {
    const auth = sandboxOf(token).run(stores[token]);
    await auth.init();
    expect([auth.user?.email, auth.orgId]).toEqual([ANA, NORTHBAY]);
    // The client's retries end (~30 s), then the organisation check's limit passes (10 s),
    // and a second look-up's would too.
    await settle(55_000);
    expect([auth.user?.email, auth.orgId, auth.orgMissing]).toEqual([ANA, NORTHBAY, false]);
    expect(auth.sessionScope?.orgId).toBe(NORTHBAY);
    const answer = await auth.wmsApi?.get('/notifications/unread-count?app=assets').catch((e) => e);
    expect((answer as ApiException).code).toBe('NETWORK');
    expect(auth.user?.email).toBe(ANA);
  },
  90_000,
);
