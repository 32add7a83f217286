// `Idempotency-Key` on the POSTs a phone may send again after a lost answer: the first stored
// answer of a key is given again to every repeat of the same request, and the route runs once.
// A key belongs to one user in one organisation, and to one request: another path or another
// body under it is refused. Refusals are not kept: they changed nothing, so a repeat is judged
// afresh.
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { createHash } from 'node:crypto';
import { drainBody } from './drain';
import { ApiError, sendError, validation } from './envelope';
import { callerOf } from './guard';

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** Keys whose first request is still running, each with the mark of the request holding it. */
const running = new WeakMap<Database.Database, Map<string, object>>();

interface Scope {
  userId: string;
  orgId: string;
  key: string;
}

interface StoredAnswer {
  path: string;
  body_hash: string;
  status: number;
  body: string;
}

/** What the preHandler decided for a request whose body the route reads itself. */
interface Pending {
  scope: Scope;
  /** The answer stored under the key: the route's body decides between replay and refusal. */
  stored: StoredAnswer | null;
  /** The request's body fingerprint, once known. */
  bodyHash: string | null;
  /** Set while this request holds the key. */
  hold: { id: string; busy: Map<string, object>; mark: object } | null;
}

const pending = new WeakMap<object, Pending>();

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(obj)
        .sort()
        .map((k) => [k, canonical(obj[k])]),
    );
  }
  return value === undefined ? null : value;
}

/** A digest of a request body that ignores the order of object keys. */
export function bodyFingerprint(value: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(value)))
    .digest('hex');
}

const reusedForPath = () =>
  new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was used for another request');
const reusedForBody = () =>
  new ApiError(
    422,
    'IDEMPOTENCY_KEY_REUSED',
    'This Idempotency-Key was used for a request with another body',
  );

async function refuse(request: FastifyRequest, reply: FastifyReply, e: ApiError) {
  await drainBody(request, reply);
  return sendError(reply, e);
}

function replay(reply: FastifyReply, stored: StoredAnswer) {
  return reply
    .code(stored.status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(stored.body);
}

export interface IdempotentOptions {
  /**
   * The route reads the body itself (a multipart upload): it calls `settleIdempotency` with the
   * body's fingerprint once it has read it, before it stores anything.
   */
  lateBody?: boolean;
}

/** Route options that make a POST honour the key; spread them into the route's options. */
export function idempotent(
  db: Database.Database,
  now: () => Date,
  { lateBody = false }: IdempotentOptions = {},
): RouteShorthandOptions {
  let inFlight = running.get(db);
  if (!inFlight) {
    inFlight = new Map();
    running.set(db, inFlight);
  }
  const busy = inFlight;
  return {
    preHandler: async (request, reply) => {
      const raw = request.headers['idempotency-key'];
      if (raw === undefined) return;
      const key = Array.isArray(raw) ? raw[0] : raw;
      if (key === undefined || !KEY_PATTERN.test(key)) {
        return refuse(
          request,
          reply,
          validation('Idempotency-Key must be 1-255 visible characters'),
        );
      }
      const caller = callerOf(request);
      const scope: Scope = { userId: caller.userId, orgId: caller.orgId, key };
      const stored = db
        .prepare(
          `SELECT path, body_hash, status, body FROM wms_idempotency
           WHERE user_id = ? AND org_id = ? AND idem_key = ?`,
        )
        .get(scope.userId, scope.orgId, key) as StoredAnswer | undefined;
      const bodyHash = lateBody ? null : bodyFingerprint(request.body);
      if (stored) {
        if (stored.path !== pathOf(request.url)) return refuse(request, reply, reusedForPath());
        if (lateBody) {
          pending.set(request.raw, { scope, stored, bodyHash: null, hold: null });
          return undefined;
        }
        if (stored.body_hash !== bodyHash) return refuse(request, reply, reusedForBody());
        await drainBody(request, reply);
        return replay(reply, stored);
      }
      const id = JSON.stringify([scope.userId, scope.orgId, key]);
      if (busy.has(id)) {
        return refuse(
          request,
          reply,
          new ApiError(
            409,
            'IDEMPOTENCY_IN_PROGRESS',
            'A request with this Idempotency-Key is still running',
          ),
        );
      }
      const mark = {};
      busy.set(id, mark);
      // However the request ends (answered, refused, its connection lost), the key is let go.
      reply.raw.once('close', () => {
        if (busy.get(id) === mark) busy.delete(id);
      });
      pending.set(request.raw, { scope, stored: null, bodyHash, hold: { id, busy, mark } });
      return undefined;
    },
    onSend: async (request, reply, payload) => {
      const p = pending.get(request.raw);
      if (p === undefined || p.hold === null) return payload;
      pending.delete(request.raw);
      const { id, mark } = p.hold;
      if (busy.get(id) === mark) busy.delete(id);
      const ok = reply.statusCode >= 200 && reply.statusCode < 300;
      if (ok && typeof payload === 'string' && p.bodyHash !== null) {
        db.prepare(
          `INSERT OR IGNORE INTO wms_idempotency
             (user_id, org_id, idem_key, path, body_hash, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          p.scope.userId,
          p.scope.orgId,
          p.scope.key,
          pathOf(request.url),
          p.bodyHash,
          reply.statusCode,
          payload,
          now().toISOString(),
        );
      }
      return payload;
    },
  };
}

/**
 * For a `lateBody` route, once the body is read: answers a repeat (the stored answer, or a
 * refusal for another body) and returns true, or records the body's fingerprint for the answer
 * about to be stored and returns false. Without a key it does nothing.
 */
export async function settleIdempotency(
  request: FastifyRequest,
  reply: FastifyReply,
  bodyHash: string,
): Promise<boolean> {
  const p = pending.get(request.raw);
  if (p === undefined) return false;
  if (p.stored === null) {
    p.bodyHash = bodyHash;
    return false;
  }
  pending.delete(request.raw);
  if (p.stored.body_hash !== bodyHash) {
    await sendError(reply, reusedForBody());
  } else {
    await replay(reply, p.stored);
  }
  return true;
}
