/*
 * Walks the password reset from the mail to the new sign-in over HTTP, and checks what the page
 * refuses on the way. Links are taken from the control outbox, as a user would take them from the
 * mail, and their code is then used to open the page or to post the form. Most tests share one
 * sandbox and must leave its passwords alone, because later sign-ins rely on the seeded one. The
 * test that does change a password starts and closes a sandbox of its own.
 */
import { PASSWORD, signIn, startTestSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());

/** Asks for a reset as the app does and returns the link of the mail. */
async function resetLink(email: string): Promise<URL> {
  const { error } = await sb.client().auth.resetPasswordForEmail(email);
  expect(error).toBeNull();
  const res = await fetch(`${sb.urls.control}/outbox?to=${email}`);
  const mails = ((await res.json()) as { messages: { link: string }[] }).messages;
  // The outbox lists the oldest mail first and earlier tests may have sent some to the same
  // address, so the last one belongs to this request.
  return new URL(mails[mails.length - 1].link);
}

/**
 * Sends what a browser would send from the page itself. The extra headers are spread last so that
 * a test can replace the origin or add another header.
 */
function post(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${sb.urls.auth}/password-reset`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: sb.urls.auth,
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Each check uses a new client, so a session from an earlier sign-in cannot influence the answer.
 */
const signsIn = async (email: string, password: string) =>
  (await sb.client().auth.signInWithPassword({ email, password })).error === null;

describe('the password page of the reset mail', () => {
  it('opens on the auth port as a plain form for the account of the code', async () => {
    const link = await resetLink('ana@quarvent.test');
    expect(link.origin).toBe(sb.urls.auth);
    expect(link.pathname).toBe('/password-reset');
    const res = await fetch(link);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('<html lang="en">');
    // Without the g flag, match would return only the first hit and could not reveal a second
    // heading.
    expect(html.match(/<h1>/g)).toHaveLength(1);
    expect(html).toContain('value="ana@quarvent.test"');
    // Each field needs a label tied to it by id, or assistive technology could not name it.
    for (const id of ['email', 'password', 'confirm']) {
      expect(html).toContain(`<label for="${id}">`);
      expect(html).toContain(`id="${id}"`);
    }
    // The page may hold no script and no absolute address except on 127.0.0.1.
    expect(html).not.toMatch(/<script|https?:\/\/(?!127\.0\.0\.1)/);
  });

  // Each row breaks one rule only. 'abc' is repeated correctly, so the length alone is at fault,
  // and the current password is long enough and repeated correctly, so only its reuse is.
  it.each([
    ['passwords that differ', 'fresh-pass-1', 'fresh-pass-2', 'do not match'],
    ['a password that is too short', 'abc', 'abc', 'at least 6 characters'],
    ['the current password', PASSWORD, PASSWORD, 'differ from the current one'],
  ])('shows the form again for %s and changes nothing', async (_what, password, confirm, text) => {
    const code = (await resetLink('ben@quarvent.test')).searchParams.get('code')!;
    const res = await post({ code, password, confirm });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('role="alert"');
    expect(html).toContain(text);
    // The rejected password must not come back in the HTML of the form.
    expect(html).not.toContain(`value="${password}"`);
    expect(await signsIn('ben@quarvent.test', PASSWORD)).toBe(true);
    // The code is still good for another try.
    expect((await fetch(`${sb.urls.auth}/password-reset?code=${code}`)).status).toBe(200);
  });

  it('sets the new password once; the link is then dead for the page and the exchange', async () => {
    // This test really changes a password, so it runs in its own sandbox. The outbox there holds a
    // single mail, which is why the first entry can be used without a filter.
    const local = await startTestSandbox();
    try {
      // The same client asks for the mail and later tries the exchange, so whatever it kept from
      // the request is still at hand then.
      const client = local.client();
      await client.auth.resetPasswordForEmail('lumen@quarvent.test');
      const mails = (
        (await (await fetch(`${local.urls.control}/outbox`)).json()) as {
          messages: { link: string }[];
        }
      ).messages;
      const link = new URL(mails[0].link);
      const code = link.searchParams.get('code')!;
      const res = await fetch(`${local.urls.auth}/password-reset`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: local.urls.auth,
        },
        body: new URLSearchParams({ code, password: 'brand-new-1', confirm: 'brand-new-1' }),
      });
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('Password changed');
      expect(html).toContain('Back to the app');

      // Both directions matter: the new password signs in and the old one no longer does.
      await signIn(local.client(), 'lumen@quarvent.test', 'brand-new-1');
      const old = await local
        .client()
        .auth.signInWithPassword({ email: 'lumen@quarvent.test', password: PASSWORD });
      expect(old.error?.code).toBe('invalid_credentials');

      // One use ends the code everywhere: opening the link again gives the dead-link page, and the
      // code cannot be exchanged for a session either.
      expect((await fetch(link)).status).toBe(400);
      expect((await client.auth.exchangeCodeForSession(code)).error).not.toBeNull();
    } finally {
      await local.close();
    }
  });

  // The first row has a code that the store does not know. The second has none, which the page
  // must answer the same way.
  it.each([
    ['an unknown code', '?code=00000000-0000-0000-0000-000000000000'],
    ['no code', ''],
  ])('answers %s with the dead-link page', async (_what, qs) => {
    const res = await fetch(`${sb.urls.auth}/password-reset${qs}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('This link cannot be used');
  });

  // The second row keeps the correct origin, so it passes only if the sec-fetch-site header is
  // judged on its own.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a post from %s and leaves the code usable', async (_what, headers) => {
    const code = (await resetLink('dual@quarvent.test')).searchParams.get('code')!;
    const res = await post({ code, password: 'evil-pass-1', confirm: 'evil-pass-1' }, headers);
    expect(res.status).toBe(403);
    expect(await signsIn('dual@quarvent.test', PASSWORD)).toBe(true);
    // A refused post must not spend the code, or a foreign site could kill a link its owner still
    // needs.
    expect((await fetch(`${sb.urls.auth}/password-reset?code=${code}`)).status).toBe(200);
  });

  it('leads back only to an allowed address', async () => {
    const { error } = await sb.client().auth.resetPasswordForEmail('ana@quarvent.test', {
      redirectTo: 'https://evil.example/steal',
    });
    // An address that is not allowed causes no error. It is just missing from the link in the
    // mail.
    expect(error).toBeNull();
    const res = await fetch(`${sb.urls.control}/outbox?to=ana@quarvent.test`);
    const mails = ((await res.json()) as { messages: { link: string }[] }).messages;
    const link = new URL(mails[mails.length - 1].link);
    expect(link.searchParams.get('redirect_to')).toBeNull();
    // Now the address is written into the link by hand, which shows that the page checks it again
    // and does not rely on the mail.
    link.searchParams.set('redirect_to', 'https://evil.example/steal');
    expect(await (await fetch(link)).text()).not.toContain('evil.example');
  });
});
