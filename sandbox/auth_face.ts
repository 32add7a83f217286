// The auth service face (/auth/v1): the calls supabase-js makes for e-mail and password sign-in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthedUser } from './contract';
import { API_VERSION, authError, bearerOf } from './auth_errors';
import type { AuthStore, LogoutScope, SessionJson } from './auth_store';
import { asObject, str, useLenientJson } from './body';
import { MIN_PASSWORD_LENGTH } from './passwords';
import type { Outbox } from './outbox';
import { allowedRedirect, RESET_PAGE_PATH } from './reset_page';

/**
 * What the face needs from outside. authUrl is called each time a reset link is built, so the
 * address may be settled after the routes are registered.
 */
export interface AuthFaceDeps {
  store: AuthStore;
  outbox: Outbox;
  publishableKey: string;
  /** Where the reset page leads back to when the client names no allowed redirect. */
  siteUrl: () => string;
  /** This face's own address: the reset mail links to its password page. */
  authUrl: () => string;
  /**
   * Passed to allowedRedirect to judge the client's redirect_to; when that gives nothing back, the
   * link simply carries no redirect.
   */
  webOrigins: readonly string[];
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The publishable key must come with every call, as a header or the apikey query parameter. */
export function apiKeyOk(request: FastifyRequest, key: string): boolean {
  const header = request.headers.apikey;
  const fromQuery = asObject(request.query).apikey;
  // A header given as a string wins, so a right key in the query does not make up for a wrong one
  // in the header.
  const given =
    typeof header === 'string' ? header : typeof fromQuery === 'string' ? fromQuery : '';
  return given === key;
}

/**
 * A request passes the key check, then its route, which returns either a JSON body or a reply
 * already sent by authError. The helpers after the register call are function declarations,
 * hoisted, so the routes can use them.
 */
export function registerAuthFace(app: FastifyInstance, deps: AuthFaceDeps): void {
  const { store } = deps;

  // Fastify keeps the hooks, error handler and not-found handler set inside this plugin to its own
  // prefix, so other routes of the app keep theirs.
  app.register(
    (auth, _opts, done) => {
      useLenientJson(auth);

      // Runs for plain successful answers too, which do not go through authError. The payload must
      // be returned to be sent on unchanged.
      auth.addHook('onSend', async (_request, reply, payload) => {
        reply.header('x-supabase-api-version', API_VERSION);
        return payload;
      });

      auth.setErrorHandler((err, _request, reply) => {
        // An error without a status counts as 500. Below 500 the status and message reach the
        // client; from 500 up the message is replaced, so internal details stay out of the answer.
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        return status < 500
          ? authError(
              reply,
              status,
              'validation_failed',
              err instanceof Error ? err.message : 'Bad request',
            )
          : authError(reply, 500, 'unexpected_failure', 'Unexpected failure');
      });

      auth.addHook('onRequest', async (request, reply) => {
        // Browsers send a CORS preflight without the apikey header, so asking for the key there
        // would block cross-origin calls. The url is the full one, prefix included.
        if (request.method === 'OPTIONS' || request.url.startsWith('/auth/v1/health')) return;
        if (!apiKeyOk(request, deps.publishableKey)) {
          // Returning the sent reply ends the request here, and the route handler does not run.
          return authError(reply, 401, 'no_api_key', 'Invalid API key', {
            hint: 'Double check your publishable key.',
          });
        }
        return undefined;
      });

      auth.setNotFoundHandler((_request, reply) =>
        authError(reply, 404, 'not_found', 'No such endpoint'),
      );

      auth.get('/health', async () => ({
        version: 'sandbox',
        name: 'auth',
        description: 'Quarvent sandbox auth service',
      }));

      auth.get('/settings', async () => ({
        external: { email: true, phone: false },
        disable_signup: true,
        mailer_autoconfirm: true,
        phone_autoconfirm: false,
        sms_provider: '',
      }));

      // The three ways to get a session share this route and differ by the grant_type in the
      // query, not in the body.
      auth.post('/token', async (request, reply) => {
        const grant = str(asObject(request.query), 'grant_type');
        const body = asObject(request.body);
        if (grant === 'password') return passwordGrant(body, reply);
        if (grant === 'refresh_token') return refreshGrant(body, reply);
        if (grant === 'pkce') return pkceGrant(body, reply);
        return authError(reply, 400, 'validation_failed', 'unsupported_grant_type');
      });

      auth.get('/user', async (request, reply) => {
        const user = authed(request, reply);
        // authed has already sent the error; returning the reply tells Fastify that nothing more
        // is to be sent.
        if (!user) return reply;
        const row = store.userById(user.userId);
        if (!row) return authError(reply, 404, 'user_not_found', 'User not found');
        return store.userJson(row);
      });

      auth.put('/user', async (request, reply) => {
        const user = authed(request, reply);
        if (!user) return reply;
        const body = asObject(request.body);
        const password = body.password;
        const data = body.data;
        // Null counts as absent, so it leaves the password as it is. The length is checked first,
        // which spares the hash check for a password that is refused anyway.
        if (password !== undefined && password !== null) {
          if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
            return authError(
              reply,
              422,
              'weak_password',
              `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
              { weak_password: { reasons: ['length'] } },
            );
          }
          const row = store.userById(user.userId);
          // If the new password passes the check for the current one, the two are the same.
          if (row && (await verifyCurrentPassword(row.email, password))) {
            return authError(
              reply,
              422,
              'same_password',
              'New password should be different from the old password.',
            );
          }
        }
        // Checked before updateUser, so a call with a good password and bad data changes neither.
        // An array needs its own test because typeof gives 'object' for it.
        if (
          data !== undefined &&
          data !== null &&
          (typeof data !== 'object' || Array.isArray(data))
        ) {
          return authError(reply, 400, 'validation_failed', 'data must be an object');
        }
        const row = store.updateUser(user.userId, {
          password: typeof password === 'string' ? password : undefined,
          data: data ? asObject(data) : undefined,
        });
        if (!row) return authError(reply, 404, 'user_not_found', 'User not found');
        return store.userJson(row);
      });

      auth.post('/logout', async (request, reply) => {
        const user = authed(request, reply);
        if (!user) return reply;
        // A call without a scope signs the user out everywhere.
        const scope = str(asObject(request.query), 'scope') ?? 'global';
        if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
          return authError(reply, 400, 'validation_failed', 'Unsupported logout scope');
        }
        // The session that 'local' ends and 'others' spares is the one named in the access token,
        // not one from the request body.
        store.logout(user, scope as LogoutScope);
        return reply.code(204).send();
      });

      auth.post('/recover', async (request, reply) => {
        const body = asObject(request.body);
        const email = (str(body, 'email') ?? '').trim();
        if (email === '') {
          return authError(
            reply,
            400,
            'validation_failed',
            'To send a recovery email, an email address is required',
          );
        }
        if (!EMAIL_RE.test(email)) {
          return authError(
            reply,
            400,
            'validation_failed',
            'Unable to validate email address: invalid format',
          );
        }
        const challenge = str(body, 'code_challenge');
        // Lower case is needed beyond this check: the store compares the saved method with 's256'
        // exactly, so a saved 'S256' would be treated as plain and the right verifier refused.
        const method = (str(body, 'code_challenge_method') ?? '').toLowerCase();
        if (!challenge || (method !== 's256' && method !== 'plain')) {
          return authError(
            reply,
            400,
            'validation_failed',
            'A PKCE code challenge (s256 or plain) is required',
          );
        }
        // The checks above come before the lookup, so a bad request is refused alike for known and
        // unknown addresses.
        const row = store.userByEmail(email);
        // The answer is the same whether or not the address exists.
        if (row) {
          const code = store.createFlowCode(row.id, challenge, method);
          // The mail goes to the address on the account, not to the text typed in the request. The
          // code itself appears only in this link.
          deps.outbox.send(row.email, resetLink(str(asObject(request.query), 'redirect_to'), code));
        }
        return {};
      });

      done();
    },
    { prefix: '/auth/v1' },
  );

  /** The password page of this face, with the code and where to go back to once it is set. */
  function resetLink(redirectTo: string | null, code: string): string {
    // With the code 'abc' and no allowed redirect, the link is the reset page's address followed
    // by ?code=abc.
    const url = new URL(`${deps.authUrl()}${RESET_PAGE_PATH}`);
    url.searchParams.set('code', code);
    const back = allowedRedirect(redirectTo, deps.webOrigins);
    if (back) url.searchParams.set('redirect_to', back);
    return url.toString();
  }

  async function verifyCurrentPassword(email: string, password: string): Promise<boolean> {
    return (await store.passwordMatches(email, password)) !== null;
  }

  // Gives the user of a working access token, or sends the error itself and returns null; a caller
  // that gets null must stop without sending.
  function authed(request: FastifyRequest, reply: FastifyReply): AuthedUser | null {
    const token = bearerOf(request.headers.authorization);
    // supabase-js sends the publishable key as the bearer when nobody is signed in, so that counts
    // as no token and gives 401 rather than a bad JWT.
    if (!token || token === deps.publishableKey) {
      authError(reply, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      return null;
    }
    const check = store.checkAccessToken(token);
    if (check.ok) return check.user;
    // Covers both a token past its time and one expired early by force. A client can refresh after
    // this, but not after session_gone, where the session was revoked.
    if (check.reason === 'expired') {
      authError(
        reply,
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      );
    } else if (check.reason === 'session_gone') {
      authError(
        reply,
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    } else {
      authError(reply, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    return null;
  }

  async function passwordGrant(body: Record<string, unknown>, reply: FastifyReply) {
    const email = str(body, 'email');
    const password = str(body, 'password');
    if (!email || password === null) {
      return authError(reply, 400, 'validation_failed', 'missing email or phone');
    }
    const session = await store.signInWithPassword(email, password);
    // The store gives null for an unknown address and for a wrong password alike, so both get this
    // one answer.
    if (!session) return authError(reply, 400, 'invalid_credentials', 'Invalid login credentials');
    return session;
  }

  function refreshGrant(
    body: Record<string, unknown>,
    reply: FastifyReply,
  ): SessionJson | FastifyReply {
    const token = str(body, 'refresh_token');
    if (!token) return authError(reply, 400, 'validation_failed', 'refresh_token required');
    // Success normally spends the token sent, so the client must keep the one in the answer.
    const result = store.refresh(token);
    if (result.ok) return result.session;
    // By the time already_used is reported, the store has ended the whole session. Unknown tokens
    // and those of revoked sessions both fall to the other branch.
    return result.reason === 'already_used'
      ? authError(reply, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : authError(
          reply,
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
  }

  function pkceGrant(
    body: Record<string, unknown>,
    reply: FastifyReply,
  ): SessionJson | FastifyReply {
    const code = str(body, 'auth_code');
    const verifier = str(body, 'code_verifier');
    if (!code || !verifier) {
      return authError(
        reply,
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // Null stands for an unknown, used or expired code and for a wrong verifier, and the client is
    // not told which. After a wrong verifier the code can still be exchanged.
    const session = store.exchangeFlowCode(code, verifier);
    if (!session) {
      return authError(
        reply,
        400,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    return session;
  }
}
