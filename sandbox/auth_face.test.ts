/*
 * Runs the auth service over real HTTP, through supabase-js for ordinary client steps and through
 * bare fetch where a test must choose the exact request. Whether an access token still works is
 * mostly asked of the sandbox's own context. The tests share the sandbox started in beforeAll,
 * except those that move the clock, change settings or replace a password: they start their own
 * and close it in finally, so the shared clock and users stay as the other tests expect.
 */
import { AuthApiError, isAuthApiError } from '@supabase/supabase-js';
import { createHash } from 'node:crypto';
import { USER } from './seed_ids';
import { KEY, PASSWORD, signIn, startTestSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;

beforeAll(async () => {
  // The lifetime is set here because the sign-in test expects exactly 600 in expires_in.
  sb = await startTestSandbox({ tokenTtlSeconds: 600 });
});
afterAll(() => sb.close());

/**
 * Decodes the middle part of the JWT without checking its signature, so it shows what a token says
 * and not whether it is valid.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Refreshes without a client, so a test can present a token that is spent or made up. A test with
 * its own sandbox must pass that sandbox's address, since its tokens are unknown to the shared
 * one. The default is evaluated at each call, after beforeAll has set sb.
 */
async function rawRefresh(refreshToken: string, base: string = sb.urls.auth) {
  const res = await fetch(`${base}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('password sign-in', () => {
  it('gives a session the client accepts, with a signed token for the user', async () => {
    const client = sb.client();
    // The store trims the address and compares it in lower case, so the spaces and capitals still
    // lead to Ana's account.
    const session = await signIn(client, '  ANA@quarvent.test ');
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(600);
    expect(session.user.id).toBe(USER.ana);
    expect(session.user.user_metadata).toEqual({ full_name: 'Ana Ferreira' });
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({ sub: USER.ana, role: 'authenticated', aud: 'authenticated' });
    // Both come from one value, the issue time plus 600 s, so the client and the server agree on
    // the moment of expiry.
    expect(claims.exp).toBe(session.expires_at);
    expect(sb.context.verifyAccessToken(session.access_token)).toMatchObject({
      userId: USER.ana,
      email: 'ana@quarvent.test',
      sessionId: claims.session_id,
    });
  });

  // The two cases must give the same code and status, or the answer would tell which addresses
  // have an account.
  it.each([
    ['a wrong password', 'ana@quarvent.test', 'not-it'],
    ['an unknown e-mail', 'nobody-at-all@quarvent.test', PASSWORD],
  ])('refuses %s as invalid_credentials', async (_what, email, password) => {
    const { data, error } = await sb.client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.status).toBe(400);
  });

  it('rejects a call without the publishable key', async () => {
    const res = await fetch(`${sb.urls.auth}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'wrong', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@quarvent.test', password: PASSWORD }),
    });
    // The refusal comes from the onRequest hook, before any route runs, and must still carry the
    // version header.
    expect(res.status).toBe(401);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  // The grant is chosen before its fields are checked: 'magic' matches no grant, while the third
  // body gets as far as passwordGrant and stops at the absent password.
  it.each([
    ['a body that is not JSON', 'password', '{"email":'],
    ['an unknown grant', 'magic', '{}'],
    ['a missing password', 'password', '{"email":"ana@quarvent.test"}'],
  ])('answers %s with 400 validation_failed', async (_what, grant, body) => {
    const res = await fetch(`${sb.urls.auth}/auth/v1/token?grant_type=${grant}`, {
      method: 'POST',
      headers: { apikey: KEY, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(((await res.json()) as { code: string }).code).toBe('validation_failed');
  });

  it('rejects a forged token', async () => {
    const session = await signIn(sb.client(), 'ben@quarvent.test');
    // Keeps Ben's header and signature but puts Ana's id in the payload. The signature covers the
    // payload too, so it no longer fits.
    const [h, , s] = session.access_token.split('.');
    const body = Buffer.from(
      JSON.stringify({ ...claimsOf(session.access_token), sub: USER.ana }),
    ).toString('base64url');
    expect(sb.context.verifyAccessToken(`${h}.${body}.${s}`)).toBeNull();
  });
});

describe('refresh', () => {
  it('a just-rotated token used again within the reuse interval gets the current tokens', async () => {
    const local = await startTestSandbox();
    try {
      const client = local.client();
      const first = await signIn(client, 'ben@quarvent.test');
      const { data, error } = await client.auth.refreshSession();
      expect(error).toBeNull();
      const second = data.session!;
      expect(second.refresh_token).not.toBe(first.refresh_token);
      expect(second.access_token).not.toBe(first.access_token);

      // A second request that refreshed at the same time, 9 s later: not a theft.
      local.advance(9);
      // 9 s lies inside the default interval (9000 ms < 10000 ms), so the store hands back the
      // session's newest refresh token instead of rotating again; only the access token is new.
      const reuse = await rawRefresh(first.refresh_token, local.urls.auth);
      expect(reuse.status).toBe(200);
      expect(reuse.body.refresh_token).toBe(second.refresh_token);
      expect(local.context.verifyAccessToken(String(reuse.body.access_token))?.userId).toBe(
        USER.ben,
      );
      // Answering the reuse adds an access token to the session and leaves the earlier ones valid.
      expect(local.context.verifyAccessToken(second.access_token)?.userId).toBe(USER.ben);
      // The session goes on from its newest token.
      const third = await rawRefresh(second.refresh_token, local.urls.auth);
      expect(third.status).toBe(200);
      expect(third.body.refresh_token).not.toBe(second.refresh_token);
    } finally {
      await local.close();
    }
  });

  // The store asks for an age strictly below the interval. After 11 s, 11000 < 10000 is false;
  // with the interval at 0, 0 < 0 is false too, so even an immediate reuse counts as theft.
  it.each([
    ['past the default interval', {}, 11],
    ['at once with the interval set to 0', { refreshReuseSeconds: 0 }, 0],
  ])('a spent token used again %s ends the whole session', async (_what, settings, wait) => {
    const local = await startTestSandbox(settings);
    try {
      const client = local.client();
      const first = await signIn(client, 'ben@quarvent.test');
      const second = (await client.auth.refreshSession()).data.session!;
      local.advance(wait);
      const reuse = await rawRefresh(first.refresh_token, local.urls.auth);
      expect(reuse).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
      // The thief's reuse also kills the rightful holder's newer tokens.
      expect(local.context.verifyAccessToken(second.access_token)).toBeNull();
      // The code is refresh_token_not_found, not already_used, because the store looks at the
      // session's revocation before it looks at whether the token is spent.
      expect((await rawRefresh(second.refresh_token, local.urls.auth)).body.code).toBe(
        'refresh_token_not_found',
      );
    } finally {
      await local.close();
    }
  });

  it('refuses an unknown refresh token', async () => {
    expect(await rawRefresh('no-such-token')).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });
});

describe('token lifetime and controls', () => {
  it('an access token stops working at its expiry while refresh still works', async () => {
    const local = await startTestSandbox({ tokenTtlSeconds: 60 });
    try {
      const client = local.client();
      const session = await signIn(client, 'ana@quarvent.test');
      // One second past the 60 s lifetime. The store already refuses a token at the very second of
      // its expiry.
      local.advance(61);
      expect(local.context.verifyAccessToken(session.access_token)).toBeNull();
      const res = await fetch(`${local.urls.auth}/auth/v1/user`, {
        headers: { apikey: KEY, authorization: `Bearer ${session.access_token}` },
      });
      // A token that was sent but has expired gives 403; 401 is kept for a call with no bearer
      // token.
      expect(res.status).toBe(403);
      expect(((await res.json()) as { code: string }).code).toBe('bad_jwt');
      // The store gives refresh tokens no expiry of their own: being spent or belonging to a
      // revoked session is what stops them.
      const refreshed = await rawRefresh(session.refresh_token, local.urls.auth);
      expect(refreshed.status).toBe(200);
      expect(local.context.verifyAccessToken(String(refreshed.body.access_token))).not.toBeNull();
    } finally {
      await local.close();
    }
  });

  it('expire-tokens expires the current tokens of that user only; refresh still works', async () => {
    const ana = await signIn(sb.client(), 'ana@quarvent.test');
    const ben = await signIn(sb.client(), 'ben@quarvent.test');
    expect((await sb.control('expire-tokens', { email: 'ana@quarvent.test' })).status).toBe(200);
    expect(sb.context.verifyAccessToken(ana.access_token)).toBeNull();
    expect(sb.context.verifyAccessToken(ben.access_token)).not.toBeNull();
    // The store marks access tokens that already exist. The refresh writes a new one without the
    // mark, so it works at once.
    const refreshed = await rawRefresh(ana.refresh_token);
    expect(sb.context.verifyAccessToken(String(refreshed.body.access_token))?.userId).toBe(
      USER.ana,
    );
  });

  it('revoke ends every session of the user: tokens dead, refresh refused', async () => {
    const client = sb.client();
    // Two sign-ins make two separate sessions, which shows that the revocation goes by user and
    // not by session.
    const a = await signIn(client, 'dual@quarvent.test');
    const b = await signIn(sb.client(), 'dual@quarvent.test');
    expect((await sb.control('revoke', { email: 'dual@quarvent.test' })).status).toBe(200);
    for (const s of [a, b]) expect(sb.context.verifyAccessToken(s.access_token)).toBeNull();
    // The client still holds its session locally and learns of the revocation only when the server
    // refuses the refresh.
    const { data, error } = await client.auth.refreshSession();
    expect(data.session).toBeNull();
    expect(isAuthApiError(error)).toBe(true);
    // A new sign-in works again.
    expect(
      sb.context.verifyAccessToken((await signIn(client, 'dual@quarvent.test')).access_token),
    ).not.toBeNull();
  });
});

describe('user and sign-out', () => {
  it('reads and updates the user; a new password replaces the old', async () => {
    // This test replaces Ben's password, which tests on the shared sandbox sign in with, so it
    // needs its own.
    const local = await startTestSandbox();
    try {
      const client = local.client();
      await signIn(client, 'ben@quarvent.test');
      const got = await client.auth.getUser();
      expect(got.data.user?.email).toBe('ben@quarvent.test');

      const data = await client.auth.updateUser({ data: { full_name: 'Ben O.' } });
      expect(data.error).toBeNull();
      // The store merges the given fields into the old metadata, so full_name is replaced and a
      // field not named would stay.
      expect(data.data.user?.user_metadata).toEqual({ full_name: 'Ben O.' });

      // Both refusals come before anything is written, so the account still has its first password
      // when the accepted change follows.
      const same = await client.auth.updateUser({ password: PASSWORD });
      expect(same.error?.code).toBe('same_password');
      const weak = await client.auth.updateUser({ password: '123' });
      expect(weak.error?.code).toBe('weak_password');

      expect((await client.auth.updateUser({ password: 'new-secret-1' })).error).toBeNull();
      const old = await local
        .client()
        .auth.signInWithPassword({ email: 'ben@quarvent.test', password: PASSWORD });
      expect(old.error?.code).toBe('invalid_credentials');
      await signIn(local.client(), 'ben@quarvent.test', 'new-secret-1');
    } finally {
      await local.close();
    }
  });

  // The flag is about the second session only. 'local' ends just the calling session, 'others'
  // ends all but that one, and 'global' ends both.
  it.each([
    ['global', false],
    ['local', true],
    ['others', false],
  ] as const)('signOut scope %s (other session survives: %s)', async (scope, otherSurvives) => {
    const client = sb.client();
    const mine = await signIn(client, 'lumen@quarvent.test');
    const other = await signIn(sb.client(), 'lumen@quarvent.test');
    const { error } = await client.auth.signOut({ scope });
    expect(error).toBeNull();
    // The caller's own token outlives the call only for 'others', the one scope that spares the
    // session named in the token.
    expect(sb.context.verifyAccessToken(mine.access_token) !== null).toBe(scope === 'others');
    expect(sb.context.verifyAccessToken(other.access_token) !== null).toBe(otherSurvives);
  });
});

/**
 * Sends the exchange with a verifier the test picks. The client would use the one it stored when
 * it asked for the mail.
 */
async function pkce(code: string, verifier: string) {
  return fetch(`${sb.urls.auth}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    headers: { apikey: KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
  });
}

/**
 * Takes the last message, so it relies on the outbox listing the newest at the end. With no mail
 * for the address the result is undefined, and reading its link throws.
 */
async function latestMail(to: string): Promise<{ link: string; text: string }> {
  const res = await fetch(`${sb.urls.control}/outbox?to=${to}`);
  return ((await res.json()) as { messages: { link: string; text: string }[] }).messages.pop()!;
}

describe('password recovery (PKCE)', () => {
  it('mails a one-time code that the client exchanges with its verifier', async () => {
    const client = sb.client();
    const { error } = await client.auth.resetPasswordForEmail('ana@quarvent.test');
    expect(error).toBeNull();
    const res = await fetch(`${sb.urls.control}/outbox?to=ana@quarvent.test`);
    const mails = ((await res.json()) as { messages: { link: string; text: string }[] }).messages;
    const link = new URL(mails[mails.length - 1].link);
    const code = link.searchParams.get('code')!;
    expect(mails[mails.length - 1].text).toContain(link.toString());

    // Another client lacks the verifier of this request, and its try does not use the code up.
    const stranger = sb.client();
    const { error: strangerError } = await stranger.auth.exchangeCodeForSession(code);
    expect(strangerError).not.toBeNull();
    // This try reaches the server's comparison of verifier and challenge. It fails there before
    // the code is marked used, which is why the exchange below can still succeed.
    expect((await pkce(code, 'wrong-verifier')).status).toBe(400);

    const { data, error: exchangeError } = await client.auth.exchangeCodeForSession(code);
    expect(exchangeError).toBeNull();
    expect(data.session?.user.id).toBe(USER.ana);
  });

  it('a code works once: a second exchange with the right verifier is refused', async () => {
    const verifier = 'v'.repeat(50);
    // The s256 challenge is the SHA-256 of the verifier in base64url, the same form the store
    // derives when the code is exchanged.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const asked = await fetch(`${sb.urls.auth}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: KEY, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'ben@quarvent.test',
        code_challenge: challenge,
        code_challenge_method: 's256',
      }),
    });
    expect(asked.status).toBe(200);
    const code = new URL((await latestMail('ben@quarvent.test')).link).searchParams.get('code')!;
    // The awaits inside the array run one after the other, so the first exchange has finished
    // before the second starts and the order 200, 400 is certain.
    const [a, b] = [await pkce(code, verifier), await pkce(code, verifier)];
    expect([a.status, b.status]).toEqual([200, 400]);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    // Counts the whole outbox, with no address filter, so a mail sent to anyone would show.
    // Earlier tests have left mails in it, so the two counts are compared rather than expecting
    // zero.
    const before = (
      (await (await fetch(`${sb.urls.control}/outbox`)).json()) as { messages: unknown[] }
    ).messages.length;
    const { error } = await sb.client().auth.resetPasswordForEmail('stranger@quarvent.test');
    expect(error).toBeNull();
    const after = (
      (await (await fetch(`${sb.urls.control}/outbox`)).json()) as { messages: unknown[] }
    ).messages.length;
    expect(after).toBe(before);
  });
});
