// Users, sessions and tokens of the sandbox auth service.
import type Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { AuthedUser } from './contract';
import { signJwt, verifyJwt } from './jwt';
import { hashPassword, verifyPassword } from './passwords';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  user_metadata: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

export type TokenCheck =
  { ok: true; user: AuthedUser } | { ok: false; reason: 'invalid' | 'expired' | 'session_gone' };

export type RefreshResult =
  { ok: true; session: SessionJson } | { ok: false; reason: 'not_found' | 'already_used' };

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Recovery codes live for an hour, as the reset mail says. */
const FLOW_CODE_TTL_SECONDS = 3600;

/** The hosted service's default: a just-rotated refresh token may be used again this long. */
export const DEFAULT_REFRESH_REUSE_SECONDS = 10;

interface FlowCodeRow {
  user_id: string;
  code_challenge: string;
  challenge_method: string;
  expires_at: number;
  used: number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function parseMetadata(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

let _dummyHash: string | null = null;
function dummyHash(): string {
  if (_dummyHash === null) _dummyHash = hashPassword(randomBytes(8).toString('hex'));
  return _dummyHash;
}

export class AuthStore {
  /**
   * The newest refresh token of each session, in memory only and only while a reuse may ask
   * for it: the database keeps hashes, and a reuse within the interval is answered with it.
   */
  private readonly newest = new Map<string, { token: string; at: number }>();

  constructor(
    private readonly db: Database.Database,
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
    private readonly reuseSeconds: number = DEFAULT_REFRESH_REUSE_SECONDS,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM auth_users WHERE lower(email) = lower(?)')
      .get(email.trim()) as UserRow | undefined;
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM auth_users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userJson(row: UserRow): Record<string, unknown> {
    return {
      id: row.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: row.email,
      email_confirmed_at: row.created_at,
      confirmed_at: row.created_at,
      phone: '',
      last_sign_in_at: row.last_sign_in_at,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: parseMetadata(row.user_metadata),
      identities: [],
      created_at: row.created_at,
      updated_at: row.updated_at,
      is_anonymous: false,
    };
  }

  /** The user when the password is theirs; a missing user still costs one hash check. */
  async passwordMatches(email: string, password: string): Promise<UserRow | null> {
    const row = this.userByEmail(email);
    const ok = await verifyPassword(password, row?.password_hash ?? dummyHash());
    return row && ok ? row : null;
  }

  async signInWithPassword(email: string, password: string): Promise<SessionJson | null> {
    const row = await this.passwordMatches(email, password);
    return row ? this.startSession(row.id) : null;
  }

  /** A new session for the user, with its first access and refresh tokens. */
  startSession(userId: string): SessionJson {
    const sessionId = randomUUID();
    const at = this.now().toISOString();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)')
        .run(sessionId, userId, at);
      this.db.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?').run(at, userId);
    })();
    return this.issueTokens(sessionId, userId);
  }

  /** A new access token, with a new refresh token unless the session's current one is given. */
  private issueTokens(sessionId: string, userId: string, currentRefresh?: string): SessionJson {
    const row = this.userById(userId);
    if (!row) throw new Error('session user is gone');
    const iat = this.nowSeconds();
    const exp = iat + this.ttlSeconds;
    const jti = randomUUID();
    const refresh = currentRefresh ?? token(24);
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO auth_access_tokens (jti, session_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(jti, sessionId, userId, exp);
      if (currentRefresh === undefined) {
        this.db
          .prepare(
            'INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)',
          )
          .run(sha256(refresh), sessionId, this.now().toISOString());
      }
      // Expired access tokens are of no further use; keep the table small.
      this.db.prepare('DELETE FROM auth_access_tokens WHERE expires_at < ?').run(iat - 86400);
    })();
    this.remember(sessionId, refresh, iat);
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        sub: userId,
        role: 'authenticated',
        email: row.email,
        iat,
        exp,
        session_id: sessionId,
        jti,
        aal: 'aal1',
        is_anonymous: false,
      },
      this.secret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.ttlSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user: this.userJson(row),
    };
  }

  private remember(sessionId: string, refresh: string, at: number): void {
    this.newest.delete(sessionId);
    this.newest.set(sessionId, { token: refresh, at });
    // Oldest first (insertion order): drop what no reuse can ask for any more.
    for (const [id, entry] of this.newest) {
      if (entry.at >= at - this.reuseSeconds - 1) break;
      this.newest.delete(id);
    }
  }

  /**
   * Rotates a refresh token. A spent one used again within the reuse interval of its rotation
   * (two requests refreshing at once) gets the session's current tokens; later, it ends the
   * whole session, as a stolen token would.
   */
  refresh(refreshToken: string): RefreshResult {
    const hash = sha256(refreshToken);
    const found = this.db
      .prepare(
        `SELECT t.spent, t.spent_at, t.session_id, s.user_id, s.revoked_at
           FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
          WHERE t.token_hash = ?`,
      )
      .get(hash) as
      | {
          spent: number;
          spent_at: number | null;
          session_id: string;
          user_id: string;
          revoked_at: string | null;
        }
      | undefined;
    if (!found || found.revoked_at !== null) return { ok: false, reason: 'not_found' };
    const now = this.now().getTime();
    if (found.spent) {
      if (found.spent_at !== null && now - found.spent_at < this.reuseSeconds * 1000) {
        return { ok: true, session: this.currentTokens(found.session_id, found.user_id) };
      }
      this.revokeSessions('SELECT ?', [found.session_id]);
      return { ok: false, reason: 'already_used' };
    }
    this.db
      .prepare(
        'UPDATE auth_refresh_tokens SET spent = 1, spent_at = ? WHERE token_hash = ? AND spent = 0',
      )
      .run(now, hash);
    return { ok: true, session: this.issueTokens(found.session_id, found.user_id) };
  }

  /** The session's newest refresh token with a fresh access token; rotated anew if it is not known. */
  private currentTokens(sessionId: string, userId: string): SessionJson {
    const live = this.db
      .prepare('SELECT token_hash FROM auth_refresh_tokens WHERE session_id = ? AND spent = 0')
      .all(sessionId) as { token_hash: string }[];
    const known = this.newest.get(sessionId);
    if (known && live.length === 1 && live[0].token_hash === sha256(known.token)) {
      return this.issueTokens(sessionId, userId, known.token);
    }
    // Only after a restart within the interval: the newest token's text is gone.
    this.db
      .prepare(
        'UPDATE auth_refresh_tokens SET spent = 1, spent_at = ? WHERE session_id = ? AND spent = 0',
      )
      .run(this.now().getTime(), sessionId);
    return this.issueTokens(sessionId, userId);
  }

  checkAccessToken(accessToken: string): TokenCheck {
    const claims = verifyJwt(accessToken, this.secret);
    if (
      !claims ||
      claims.aud !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      typeof claims.session_id !== 'string' ||
      typeof claims.jti !== 'string' ||
      typeof claims.exp !== 'number'
    ) {
      return { ok: false, reason: 'invalid' };
    }
    if (claims.exp <= this.nowSeconds()) return { ok: false, reason: 'expired' };
    const row = this.db
      .prepare(
        `SELECT a.forced_expired, s.revoked_at, u.email
           FROM auth_access_tokens a
           JOIN auth_sessions s ON s.id = a.session_id
           JOIN auth_users u ON u.id = s.user_id
          WHERE a.jti = ? AND a.session_id = ? AND s.user_id = ?`,
      )
      .get(claims.jti, claims.session_id, claims.sub) as
      { forced_expired: number; revoked_at: string | null; email: string } | undefined;
    if (!row || row.revoked_at !== null) return { ok: false, reason: 'session_gone' };
    if (row.forced_expired) return { ok: false, reason: 'expired' };
    return {
      ok: true,
      user: { userId: claims.sub, email: row.email, sessionId: claims.session_id },
    };
  }

  verifyAccessToken(accessToken: string): AuthedUser | null {
    const check = this.checkAccessToken(accessToken);
    return check.ok ? check.user : null;
  }

  logout(user: AuthedUser, scope: LogoutScope): void {
    if (scope === 'local') {
      this.revokeSessions('SELECT ?', [user.sessionId]);
    } else if (scope === 'others') {
      this.revokeSessions('SELECT id FROM auth_sessions WHERE user_id = ? AND id <> ?', [
        user.userId,
        user.sessionId,
      ]);
    } else {
      this.revokeSessions('SELECT id FROM auth_sessions WHERE user_id = ?', [user.userId]);
    }
  }

  /** Ends every session of the user: access tokens stop working, refresh tokens are refused. */
  revokeUser(userId: string): void {
    this.revokeSessions('SELECT id FROM auth_sessions WHERE user_id = ?', [userId]);
  }

  /** The user's current access tokens count as expired; their refresh tokens still work. */
  expireAccessTokens(userId: string): number {
    return this.db
      .prepare('UPDATE auth_access_tokens SET forced_expired = 1 WHERE user_id = ?')
      .run(userId).changes;
  }

  private revokeSessions(idQuery: string, params: string[]): void {
    for (const id of this.db
      .prepare(idQuery)
      .pluck()
      .all(...params) as string[]) {
      this.newest.delete(id);
    }
    const at = this.now().toISOString();
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE auth_sessions SET revoked_at = ? WHERE revoked_at IS NULL AND id IN (${idQuery})`,
        )
        .run(at, ...params);
      this.db
        .prepare(`UPDATE auth_refresh_tokens SET spent = 1 WHERE session_id IN (${idQuery})`)
        .run(...params);
    })();
  }

  updateUser(
    userId: string,
    changes: { password?: string; data?: Record<string, unknown> },
  ): UserRow | undefined {
    const row = this.userById(userId);
    if (!row) return undefined;
    const at = this.now().toISOString();
    if (changes.password !== undefined) {
      this.db
        .prepare('UPDATE auth_users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hashPassword(changes.password), at, userId);
    }
    if (changes.data !== undefined) {
      const merged = { ...parseMetadata(row.user_metadata), ...changes.data };
      this.db
        .prepare('UPDATE auth_users SET user_metadata = ?, updated_at = ? WHERE id = ?')
        .run(JSON.stringify(merged), at, userId);
    }
    return this.userById(userId);
  }

  /** A one-time code for the PKCE exchange; only its hash is kept. */
  createFlowCode(userId: string, challenge: string, method: 's256' | 'plain'): string {
    const code = randomUUID();
    this.db
      .prepare(
        `INSERT INTO auth_flow_codes (code_hash, user_id, code_challenge, challenge_method, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256(code),
        userId,
        challenge,
        method,
        this.now().toISOString(),
        this.nowSeconds() + FLOW_CODE_TTL_SECONDS,
      );
    return code;
  }

  private liveFlowCode(code: string): FlowCodeRow | null {
    const row = this.db
      .prepare('SELECT * FROM auth_flow_codes WHERE code_hash = ?')
      .get(sha256(code)) as FlowCodeRow | undefined;
    return row && !row.used && row.expires_at > this.nowSeconds() ? row : null;
  }

  /** Marks a code used; false when another request used it first. */
  private useFlowCode(code: string): boolean {
    return (
      this.db
        .prepare('UPDATE auth_flow_codes SET used = 1 WHERE code_hash = ? AND used = 0')
        .run(sha256(code)).changes === 1
    );
  }

  /**
   * Exchanges a flow code and its verifier for a session; a code works once. A wrong verifier
   * leaves the code as it was, so only the holder of the right one can use it.
   */
  exchangeFlowCode(code: string, verifier: string): SessionJson | null {
    const row = this.liveFlowCode(code);
    if (!row) return null;
    const derived =
      row.challenge_method === 's256'
        ? createHash('sha256').update(verifier).digest('base64url')
        : verifier;
    const a = Buffer.from(derived);
    const b = Buffer.from(row.code_challenge);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    if (!this.useFlowCode(code)) return null;
    return this.startSession(row.user_id);
  }

  /** The user a live recovery code belongs to, without using the code. */
  flowCodeUser(code: string): UserRow | null {
    const row = this.liveFlowCode(code);
    return row ? (this.userById(row.user_id) ?? null) : null;
  }

  /** Sets a new password through the mailed code (the link is the proof); the code is used. */
  resetPasswordWithCode(code: string, password: string): boolean {
    return this.db.transaction(() => {
      const row = this.liveFlowCode(code);
      if (!row || !this.useFlowCode(code)) return false;
      return this.updateUser(row.user_id, { password }) !== undefined;
    })();
  }
}
