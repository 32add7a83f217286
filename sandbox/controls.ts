// Test controls on the auth port under /__sandbox/, and the always-on outbox reader.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import nodePath from 'node:path';
import type { AuthStore } from './auth_store';
import { asObject, str, useLenientJson } from './body';
import { ClockRuleError, parseClockRule, type SandboxClock } from './clock';
import { Faults, MAX_DELAY_MS, type ManifestRule } from './faults';
import { isLoopbackOrigin } from './origins';
import type { Outbox } from './outbox';
import type { FaceName } from './settings';
import { listIssueReports } from './wms/issues';
import { insertNotice } from './wms/notifications';

export interface ControlDeps {
  /**
   * When false, only GET and HEAD of the outbox get through. The onRequest hook checks it first,
   * and each POST control checks it again on every call.
   */
  enabled: boolean;
  store: AuthStore;
  outbox: Outbox;
  faults: Faults;
  clock: SandboxClock;
  db: Database.Database;
  /** Also puts the clock back to the real time and the published folder to the setting's. */
  reset: () => void;
  /** Serves a published release folder from now on; null goes back to the generated package. */
  setUpdateDir: (dir: string | null) => void;
}

/**
 * statSync throws on a path that does not exist or cannot be reached, which counts as "no". It
 * follows links, so a link to a folder passes.
 */
function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

const FACES: readonly FaceName[] = ['auth', 'wms', 'app', 'download'];
const MAX_COUNT = 10_000;

/**
 * Thrown by the helpers and handlers below for a bad request. The error handler turns it into a
 * 400 whose text is the message, so write messages for the caller.
 */
class BadControl extends Error {}

/**
 * Judges the socket's own peer address, not a forwarding header. The ::ffff:127. form is how a
 * dual-stack listener reports an IPv4 loopback peer. A socket that no longer has an address yields
 * '' and is refused.
 */
function loopbackPeer(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? '';
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

function face(body: Record<string, unknown>): FaceName | null {
  const v = body.port;
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' && (FACES as readonly string[]).includes(v)) return v as FaceName;
  throw new BadControl(`port must be one of ${FACES.join(', ')}`);
}

/**
 * Returns null for an absent or null key, so callers choose their own default with ??, which keeps
 * a given 0. Both bounds are inclusive and nothing is coerced: with 1 to 10000, the values "3",
 * 2.5 and 0 all throw.
 */
function int(body: Record<string, unknown>, key: string, min: number, max: number): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new BadControl(`${key} must be an integer from ${min} to ${max}`);
  }
  return v;
}

function pathOf(body: Record<string, unknown>): string {
  const p = str(body, 'path');
  if (!p || !p.startsWith('/')) throw new BadControl('path must start with "/"');
  return p;
}

/** Each key given replaces its override; null lifts it, an absent key keeps it. */
function manifestRule(body: Record<string, unknown>, current: ManifestRule): ManifestRule {
  // Works on a copy, so a throw part way leaves the current rule whole: { versionCode: 7,
  // sizeBytes: 0 } fails on sizeBytes and versionCode keeps its old value.
  const next = { ...current };
  const has = (k: string) => k in body;
  if (has('versionCode')) next.versionCode = int(body, 'versionCode', 1, Number.MAX_SAFE_INTEGER);
  if (has('minSupportedCode')) {
    next.minSupportedCode = int(body, 'minSupportedCode', 0, Number.MAX_SAFE_INTEGER);
  }
  if (has('sizeBytes')) next.sizeBytes = int(body, 'sizeBytes', 1, Number.MAX_SAFE_INTEGER);
  for (const k of ['versionName', 'sha256'] as const) {
    if (!has(k)) continue;
    const v = body[k];
    if (v !== null && (typeof v !== 'string' || v === '')) {
      throw new BadControl(`${k} must be a non-empty text or null`);
    }
    next[k] = v;
  }
  return next;
}

/** The outbox reader, the one route here that is always on. */
function isOutboxRead(request: FastifyRequest): boolean {
  // The url still carries the prefix and the query, so the query is cut before an exact match:
  // "/__sandbox/outbox?to=a" compares as "/__sandbox/outbox".
  const q = request.url.indexOf('?');
  const path = q < 0 ? request.url : request.url.slice(0, q);
  return (request.method === 'GET' || request.method === 'HEAD') && path === '/__sandbox/outbox';
}

/**
 * Registers everything inside one prefixed plugin. Fastify scopes the parser, hook and handlers
 * set on ctl to that plugin, so the face's own routes on app keep theirs.
 */
export function registerControls(app: FastifyInstance, deps: ControlDeps): void {
  app.register(
    (ctl, _opts, done) => {
      // Lets a control that needs no fields, such as reset, be posted with a JSON content type and
      // an empty body.
      useLenientJson(ctl);

      ctl.addHook('onRequest', async (request, reply) => {
        if (!loopbackPeer(request)) return reply.code(403).send({ error: 'loopback only' });
        // Off, a control is not there at all: answered before its body is read or judged.
        if (!deps.enabled && !isOutboxRead(request)) {
          return reply.code(404).send({ error: 'test controls are off' });
        }
        return undefined;
      });

      ctl.setErrorHandler((err, _request, reply) => {
        // An error that carries a statusCode keeps it, such as the parser's 400 for invalid JSON.
        // Anything else unexpected becomes a 500.
        const status =
          err instanceof BadControl ? 400 : ((err as { statusCode?: number }).statusCode ?? 500);
        return reply.code(status).send({ error: err instanceof Error ? err.message : String(err) });
      });

      ctl.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: 'no such control' }),
      );

      ctl.get('/outbox', async (request) => {
        const to = str(asObject(request.query), 'to');
        return { messages: deps.outbox.list(to) };
      });

      // Wraps a synchronous handler as a POST route. A missing or non-object body reaches it as
      // {}, a throw goes to the error handler, and the returned fields are spread after ok: true.
      const control = (
        name: string,
        handler: (body: Record<string, unknown>) => Record<string, unknown>,
      ) => {
        ctl.post(`/${name}`, async (request: FastifyRequest, reply: FastifyReply) => {
          if (!deps.enabled) return reply.code(404).send({ error: 'test controls are off' });
          // A web page open on this machine also connects from loopback, so the peer check alone
          // would let it in. Browsers name the page in Origin; command-line clients usually send
          // none and pass.
          const origin = request.headers.origin;
          if (origin && !isLoopbackOrigin(origin))
            return reply.code(403).send({ error: 'loopback only' });
          return { ok: true, ...handler(asObject(request.body)) };
        });
      };

      control('reset', () => {
        deps.faults.clear();
        deps.reset();
        return {};
      });

      const userOf = (body: Record<string, unknown>) => {
        const email = str(body, 'email');
        if (!email) throw new BadControl('email required');
        const user = deps.store.userByEmail(email);
        if (!user) throw new BadControl(`no user ${email}`);
        return user;
      };

      control('expire-tokens', (body) => ({
        expired: deps.store.expireAccessTokens(userOf(body).id),
      }));

      control('revoke', (body) => {
        deps.store.revokeUser(userOf(body).id);
        return {};
      });

      control('fail', (body) => {
        const cut = body.cut === true;
        // With a JSON body any status goes, so a 200 can carry an envelope that says it failed.
        const answer = 'body' in body ? body.body : undefined;
        // typeof null is 'object', hence the separate test; lists pass.
        if (answer !== undefined && (answer === null || typeof answer !== 'object')) {
          throw new BadControl('body must be a JSON object or list');
        }
        // The fields are all checked before addFail runs, so a bad one adds no rule. With only a
        // path, the rule is one 503 with nothing skipped. Giving a body lowers the smallest status
        // from 400 to 200 but leaves the default at 503, so a 200 has to be asked for.
        deps.faults.addFail({
          port: face(body),
          path: pathOf(body),
          remaining: int(body, 'count', 1, MAX_COUNT) ?? 1,
          status: int(body, 'status', answer === undefined ? 400 : 200, 599) ?? 503,
          cut,
          skip: int(body, 'skip', 0, MAX_COUNT) ?? 0,
          ...(answer === undefined ? {} : { body: answer }),
          after: cut && body.after === true,
        });
        return {};
      });

      // The requests the faces saw since the last call, for counting them from outside.
      control('requests', () => ({ requests: deps.faults.takeSeen() }));

      // Unlike fail, an absent count is handed on as null instead of becoming 1. An ms of 0 is
      // accepted; only a missing one is refused.
      control('delay', (body) => {
        const ms = int(body, 'ms', 0, MAX_DELAY_MS);
        if (ms === null) throw new BadControl('ms required');
        deps.faults.addDelay({
          port: face(body),
          path: pathOf(body),
          ms,
          remaining: int(body, 'count', 1, MAX_COUNT),
        });
        return {};
      });

      control('package', (body) => {
        const ignore = body.ignoreRange;
        if (ignore !== undefined && typeof ignore !== 'boolean') {
          throw new BadControl('ignoreRange must be a boolean');
        }
        const wrongStart = body.wrongRangeStart;
        if (wrongStart !== undefined && typeof wrongStart !== 'boolean') {
          throw new BadControl('wrongRangeStart must be a boolean');
        }
        const current = deps.faults.packageRule;
        // Built in full before it is assigned, so a bad cutAfterBytes changes nothing. The flags
        // merge with ??, so false replaces true and an absent flag keeps its value; cutAfterBytes
        // is lifted by null. An empty body just reads the rule.
        deps.faults.packageRule = {
          ignoreRange: ignore ?? current.ignoreRange,
          wrongRangeStart: wrongStart ?? current.wrongRangeStart,
          cutAfterBytes:
            'cutAfterBytes' in body
              ? int(body, 'cutAfterBytes', 1, Number.MAX_SAFE_INTEGER)
              : current.cutAfterBytes,
        };
        return { package: deps.faults.packageRule };
      });

      control('manifest', (body) => {
        deps.faults.manifestRule = manifestRule(body, deps.faults.manifestRule);
        return { manifest: deps.faults.manifestRule };
      });

      // SANDBOX_UPDATE_DIR for the rest of the run (until a reset): what a journey published.
      control('update-dir', (body) => {
        const dir = body.dir;
        // Only an explicit null goes back; an absent dir falls through to the error below.
        if (dir === null) {
          deps.setUpdateDir(null);
          return {};
        }
        if (typeof dir !== 'string' || !nodePath.isAbsolute(dir) || !isDirectory(dir)) {
          throw new BadControl('dir must be the absolute path of a folder, or null');
        }
        deps.setUpdateDir(dir);
        return {};
      });

      control('clock', (body) => {
        try {
          // Parsing comes first, so a refused rule leaves the clock as it was. { offsetSeconds:
          // 86400 } becomes an offset of 86400000 ms, and the state returned shows now one day
          // ahead.
          deps.clock.apply(parseClockRule(body));
        } catch (e) {
          // ClockRuleError has no statusCode and would otherwise be answered as a 500.
          throw e instanceof ClockRuleError ? new BadControl(e.message) : e;
        }
        return deps.clock.state();
      });

      control('issues', (body) => ({
        reports: listIssueReports(deps.db, body.email === undefined ? null : userOf(body).id),
      }));

      control('notice', (body) => {
        const user = userOf(body);
        // Oldest first, as the app picks the organisation it opens with.
        const orgs = (
          deps.db
            .prepare(
              `SELECT m.org_id FROM platform_memberships m
               JOIN platform_organizations o ON o.id = m.org_id
               WHERE m.user_id = ? ORDER BY o.created_at IS NULL, o.created_at, o.id`,
            )
            .all(user.id) as { org_id: string }[]
        ).map((r) => r.org_id);
        // Without an org, the first row is used. Organisations with no created_at sort last, and
        // equal dates fall back to the id. A user with no memberships leaves this undefined, which
        // the next check refuses.
        const orgId = str(body, 'org') ?? orgs[0];
        if (!orgId || !orgs.includes(orgId))
          throw new BadControl('the user has no such organisation');
        const title = str(body, 'title');
        if (!title) throw new BadControl('title required');
        const text = (key: string) => {
          const v = body[key];
          if (v === undefined || v === null) return null;
          if (typeof v !== 'string') throw new BadControl(`${key} must be a text`);
          return v;
        };
        // Stamped by the sandbox clock, so after moving it a day ahead a new notice is dated
        // tomorrow.
        const id = insertNotice(deps.db, {
          userId: user.id,
          orgId,
          app: text('app') ?? 'assets',
          type: text('type') ?? 'system',
          category: text('category'),
          priority: text('priority') ?? 'normal',
          title,
          body: text('body'),
          refType: text('ref_type'),
          refId: text('ref_id'),
          createdAt: deps.clock.now().toISOString(),
        });
        return { id };
      });

      // Clears only the fault rules; a moved clock or a published folder stays until reset.
      control('clear', () => {
        deps.faults.clear();
        return {};
      });

      // Tells Fastify the plugin has finished loading; without it, startup would wait until the
      // plugin timeout.
      done();
    },
    { prefix: '/__sandbox' },
  );
}
