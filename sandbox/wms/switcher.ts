// The suite's app switcher: sibling apps of the organisation and one-time hand-off codes.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../contract';
import { ApiError, notFound, ok, validation } from './envelope';
import { callerOf } from './guard';
import { bodyObject } from './input';

/**
 * Lifetime of a code, counted from the clock reading taken at the hand-off.
 */
export const HANDOFF_TTL_SECONDS = 120;

interface AppRow {
  key: string;
  name: string;
  app_group: string;
  icon_url: string | null;
  scheme: string | null;
  store_url: string | null;
  download_url: string | null;
  package_name: string | null;
  /** The key under "native" that holds the entry: "android", or another platform's. */
  native_platform: string;
  /** "legacy": the hand-off answer of an older server. */
  handoff_style: string | null;
}

/**
 * "native" is left out, not set to null, when scheme and both URLs are null; a package name alone
 * does not bring it in. When present it holds a single platform entry, whose own fields may still
 * be null.
 */
function appJson(r: AppRow): Record<string, unknown> {
  const hasNative = r.scheme !== null || r.store_url !== null || r.download_url !== null;
  return {
    key: r.key,
    name: r.name,
    group: r.app_group,
    icon_url: r.icon_url,
    ...(hasNative
      ? {
          native: {
            [r.native_platform]: {
              scheme: r.scheme,
              store_url: r.store_url,
              download_url: r.download_url,
              package_name: r.package_name,
            },
          },
        }
      : {}),
  };
}

/**
 * The hash has to be repeatable, with no salt, because redeeming finds the row by hashing the
 * presented code again.
 */
const hashCode = (code: string): string => createHash('sha256').update(code).digest('hex');

/**
 * One lower-case letter, then up to 39 more characters: 1 to 40 in all.
 */
const APP_KEY_RE = /^[a-z][a-z0-9_-]{0,39}$/;

/**
 * Returns the key unchanged; nothing is trimmed or lower-cased, so "Dispatch" is refused rather
 * than matched to "dispatch".
 */
function appKey(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || !APP_KEY_RE.test(v)) {
    throw validation(`"${name}" must be an app key`, name);
  }
  return v;
}

export function registerSwitcherRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  scope.get('/app-switcher/list', async (request) => {
    const caller = callerOf(request);
    const apps = db
      .prepare('SELECT * FROM wms_switcher_apps WHERE org_id = ? ORDER BY seq, key')
      .all(caller.orgId) as AppRow[];
    const tenant = db
      .prepare('SELECT locale FROM wms_tenant_settings WHERE org_id = ?')
      .get(caller.orgId) as { locale: string | null } | undefined;
    // A missing settings row and a null locale both answer null.
    return ok({ tenant_locale: tenant?.locale ?? null, apps: apps.map(appJson) });
  });

  scope.post('/app-switcher/handoff', async (request, reply) => {
    const caller = callerOf(request);
    const body = bodyObject(request.body);
    const target = appKey(body, 'target_app');
    const source = appKey(body, 'source_app');
    if (target === source) throw validation('"target_app" must differ from "source_app"');
    // The lookup is bound to the caller's organisation, so an app that only another organisation
    // has gives the same 404 as an unknown key.
    const app = db
      .prepare('SELECT * FROM wms_switcher_apps WHERE org_id = ? AND key = ?')
      .get(caller.orgId, target) as AppRow | undefined;
    if (!app) throw notFound('App');
    // The older hand-off answer: the code under "handoff_code", in two words.
    const legacy = app.handoff_style === 'legacy';
    // Both forms carry 24 random bytes. The older one is 16 + 1 + 16 = 33 characters, the other
    // 32.
    const code = legacy
      ? `${randomBytes(12).toString('base64url')} ${randomBytes(12).toString('base64url')}`
      : randomBytes(24).toString('base64url');
    const now = ctx.now();
    // ISO strings in UTC sort as text in time order, which the SQL comparisons on expires_at rely
    // on. A hand-off at 10:00:00 expires at 10:02:00.
    const expiresAt = new Date(now.getTime() + HANDOFF_TTL_SECONDS * 1000).toISOString();
    // Each hand-off clears expired rows of all organisations, used or not. A row exactly at its
    // expiry stays a little longer, but redeeming already refuses it.
    db.prepare('DELETE FROM wms_handoff_codes WHERE expires_at < ?').run(now.toISOString());
    // Only the hash is kept: the code itself is a credential.
    db.prepare(
      `INSERT INTO wms_handoff_codes
       (code_hash, user_id, org_id, source_app, target_app, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      hashCode(code),
      caller.userId,
      caller.orgId,
      source,
      target,
      now.toISOString(),
      expiresAt,
    );
    // Last use of the plain code: with only the hash stored, it cannot be shown again.
    const answer = legacy ? { handoff_code: code } : { code };
    return reply.code(201).send(ok({ ...answer, target_app: target, expires_at: expiresAt }));
  });
}

/** Redeeming a code is how the target app learns who handed off; the code is the credential. */
export function registerHandoffRedeemRoute(scope: FastifyInstance, ctx: SandboxContext): void {
  scope.post('/app-switcher/handoff/redeem', async (request) => {
    const body = bodyObject(request.body);
    const code = body.code;
    // The limit of 200 leaves ample room for the 32 or 33 characters issued, and keeps long input
    // from being hashed.
    if (typeof code !== 'string' || code === '' || code.length > 200) {
      throw validation('"code" is required', 'code');
    }
    const now = ctx.now().toISOString();
    const hash = hashCode(code);
    // Checking and marking happen in one UPDATE, so of two requests with the same code only one
    // changes the row. Reading first and marking afterwards would lose that guarantee.
    const claim = ctx.db.transaction(() => {
      const used = ctx.db
        .prepare(
          `UPDATE wms_handoff_codes SET used_at = ?
           WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?`,
        )
        .run(now, hash, now);
      // Zero changes covers an unknown, a used and an expired code alike, which is why the error
      // names all three.
      if (used.changes !== 1) return null;
      return ctx.db
        .prepare(
          'SELECT user_id, org_id, source_app, target_app FROM wms_handoff_codes WHERE code_hash = ?',
        )
        .get(hash) as { user_id: string; org_id: string; source_app: string; target_app: string };
    });
    // The transaction runs here, not where it is defined; null means nothing was claimed.
    const row = claim();
    if (!row) {
      throw new ApiError(400, 'INVALID_HANDOFF_CODE', 'Hand-off code is unknown, used or expired');
    }
    return ok({
      user_id: row.user_id,
      organization_id: row.org_id,
      source_app: row.source_app,
      target_app: row.target_app,
    });
  });
}
