// The "choose a new password" page the reset mail links to, served on the auth port.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthStore } from './auth_store';
import { originAllowed } from './origins';
import { MIN_PASSWORD_LENGTH } from './passwords';

export const RESET_PAGE_PATH = '/password-reset';

/**
 * What the page needs from the auth service. siteUrl is a function, so its value is read when a
 * password has been changed, not at registration.
 */
export interface ResetPageDeps {
  store: AuthStore;
  /** Where "Back to the app" leads when the link names no allowed address. */
  siteUrl: () => string;
  /**
   * Allowed in addition to loopback origins, which originAllowed accepts even when this list is
   * empty.
   */
  webOrigins: readonly string[];
}

/** An http(s) address on an allowed origin, or null. */
export function allowedRedirect(raw: string | null, origins: readonly string[]): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    // The result ends up in an href, so schemes such as javascript: must not get through.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return originAllowed(url.origin, origins) ? url.toString() : null;
  } catch {
    return null;
  }
}

/**
 * Quotes are escaped too because the results are placed inside quoted attributes. One pass handles
 * all five characters, so "<" becomes "&lt;" and its new "&" is not escaped a second time.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const STYLE = `
:root{color-scheme:light dark;--bg:#f2f2f7;--card:#fff;--text:#1c1c1e;--muted:#545458;--line:#8e8e93;--brand:#00796b;--on-brand:#fff;--error:#b3261e}
@media (prefers-color-scheme:dark){:root{--bg:#000;--card:#1c1c1e;--text:#f2f2f7;--muted:#c7c7cc;--line:#8e8e93;--brand:#5fd3c6;--on-brand:#00201d;--error:#ffb4ab}}
*{box-sizing:border-box}
body{margin:0;padding:3rem 1rem;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:26rem;margin:0 auto;padding:1.5rem;background:var(--card);border-radius:16px}
h1{font-size:1.5rem;margin:0 0 1rem}
p{margin:0 0 1rem}
label{display:block;font-weight:600;margin:1rem 0 .25rem}
input{width:100%;padding:.75rem;font:inherit;color:var(--text);background:var(--card);border:1px solid var(--line);border-radius:10px}
input[readonly]{color:var(--muted)}
input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid var(--brand);outline-offset:2px}
.hint{color:var(--muted);font-size:.875rem;margin:.25rem 0 0}
.error{color:var(--error);font-weight:600;margin:1rem 0 0}
button{margin-top:1.5rem;width:100%;padding:.85rem;font:inherit;font-weight:600;color:var(--on-brand);background:var(--brand);border:0;border-radius:10px;cursor:pointer}
a{color:var(--brand);font-weight:600}
`;

/**
 * The browser hashes the exact text between the style tags, line breaks included. page() must
 * therefore insert STYLE with nothing added around it, or the policy blocks the styles.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// Nothing but this page's own style and form: no scripts, no framing, no referrer to other
// sites (the URL carries the code), no caching.
const HEADERS: Record<string, string> = {
  'content-security-policy': `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape every
 * outside value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quarvent</title>
<style>${STYLE}</style>
</head><body><main>
${body}
</main></body></html>
`;
}

/**
 * Every answer of the page goes through here, so refusals and error pages carry the same headers
 * as the form.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(HEADERS).type('text/html; charset=utf-8').send(html);
}

/**
 * Renders the form for the first visit, with a null error, and again after a rejected entry. The
 * email field has no name, so browsers do not submit it: the account follows from the code alone.
 * Passwords are not passed in, so they cannot be echoed. A null redirect leaves out the hidden
 * field.
 */
function formPage(
  email: string,
  code: string,
  redirect: string | null,
  error: { text: string; field: 'password' | 'confirm' } | null,
): string {
  // Marks only the field at fault and points it at the message, whose id must stay "form-error".
  const invalid = (field: string) =>
    error?.field === field ? ' aria-invalid="true" aria-errormessage="form-error"' : '';
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
${redirect ? `<input type="hidden" name="redirect_to" value="${escapeHtml(redirect)}">` : ''}
<label for="email">Account</label>
<input id="email" type="email" autocomplete="username" value="${escapeHtml(email)}" readonly>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" aria-describedby="password-hint"${invalid('password')}>
<p class="hint" id="password-hint">At least ${MIN_PASSWORD_LENGTH} characters.</p>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"${invalid('confirm')}>
${error ? `<p class="error" id="form-error" role="alert">${escapeHtml(error.text)}</p>` : ''}
<button type="submit">Set password</button>
</form>`,
  );
}

/**
 * Holds nothing from the request, so it is built once and used for unknown, missing and spent
 * codes alike.
 */
const DEAD_LINK = page(
  'This link cannot be used',
  `<h1>This link cannot be used</h1>
<p>It has expired or has been used already. Ask for a new one with “Forgot password?” in the app.</p>`,
);

/**
 * Escaping protects the attribute but not the choice of address: that must be settled before the
 * call, as the post handler does with allowedRedirect.
 */
function donePage(back: string): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p role="status">Your new password is set. Sign in with it in the Quarvent Assets app.</p>
<p><a href="${escapeHtml(back)}">Back to the app</a></p>`,
  );
}

/**
 * A form post from another site cannot carry a valid code anyway; this refuses it before the
 * code is even looked at. Clients that name no origin (curl, old browsers) are let through.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // When the browser sends this header it decides alone, and "same-site", "cross-site" and "none"
  // are all refused.
  if (typeof site === 'string') return site === 'same-origin';
  const origin = request.headers.origin;
  if (typeof origin === 'string') return origin === `http://${request.headers.host ?? ''}`;
  return true;
}

const FOREIGN_POST = page(
  'Not sent from this page',
  `<h1>Not sent from this page</h1>
<p>The new password can only be set from the page the reset mail links to. Open the link again.</p>`,
);

export function registerResetPage(app: FastifyInstance, deps: ResetPageDeps): void {
  // Fastify keeps the parser and error handler inside this scope, so the other routes of the app
  // go on handling bodies and errors in their own way.
  app.register(async (scope) => {
    // Fastify has no built-in parser for HTML form posts and would answer 415. A body over 16 KiB
    // fails before the handler runs and reaches the error handler below.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
      },
    );
    scope.setErrorHandler((err: { statusCode?: number }, _request, reply) => {
      // Client errors keep their status, for example 413 for a body that is too large. Anything
      // else becomes 500, and the error's own message is not shown.
      const status = err.statusCode !== undefined && err.statusCode < 500 ? err.statusCode : 500;
      return send(
        reply,
        status,
        page('Something went wrong', '<h1>Something went wrong</h1><p>Try the link again.</p>'),
      );
    });

    scope.get(RESET_PAGE_PATH, async (request, reply) => {
      const q = request.url.indexOf('?');
      // get() gives a single string even when a parameter is repeated, namely the first one. An
      // address without "?" yields an empty query and so the dead-link page.
      const query = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
      const code = query.get('code') ?? '';
      // Only looks up the account. The code has to survive this, because the form sends it again
      // with the new password.
      const user = code ? deps.store.flowCodeUser(code) : null;
      if (!user) return send(reply, 400, DEAD_LINK);
      const redirect = allowedRedirect(query.get('redirect_to'), deps.webOrigins);
      return send(reply, 200, formPage(user.email, code, redirect, null));
    });

    // The order of the checks matters: origin first, then the code, then the password rules, and
    // only at the end the step that spends the code. A refusal at any earlier point leaves the
    // link usable for another try.
    scope.post(RESET_PAGE_PATH, async (request, reply) => {
      if (!sameOrigin(request)) return send(reply, 403, FOREIGN_POST);
      // A body sent as another type, such as JSON, counts as an empty form and ends at the
      // dead-link page.
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const code = form.get('code') ?? '';
      const user = code ? deps.store.flowCodeUser(code) : null;
      if (!user) return send(reply, 400, DEAD_LINK);
      // Checked again because a hidden field can be changed by whoever sends the form.
      const redirect = allowedRedirect(form.get('redirect_to'), deps.webOrigins);
      const password = form.get('password') ?? '';
      const again = (text: string, field: 'password' | 'confirm') =>
        send(reply, 400, formPage(user.email, code, redirect, { text, field }));
      // The browser's minlength is only a convenience, and posts made without the page skip it.
      if (password.length < MIN_PASSWORD_LENGTH) {
        return again(
          `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
          'password',
        );
      }
      if (password !== (form.get('confirm') ?? '')) {
        return again('The two passwords do not match.', 'confirm');
      }
      // A result other than null means that the entered password is the one already in use.
      if ((await deps.store.passwordMatches(user.email, password)) !== null) {
        return again('The new password must differ from the current one.', 'password');
      }
      // The code was looked up before the await above and may have been used or have expired
      // since. The result of this call decides, so a second post that loses the race gets the
      // dead-link page.
      if (!deps.store.resetPasswordWithCode(code, password)) return send(reply, 400, DEAD_LINK);
      return send(reply, 200, donePage(redirect ?? deps.siteUrl()));
    });
  });
}
