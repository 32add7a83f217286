// `Idempotency-Key` on the POSTs a phone may send again after a lost answer: the first stored
// answer of a key is given again to every repeat, and the route runs once. Refusals are not
// kept: they changed nothing, so a repeat is judged afresh.
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { drainBody } from './drain';
import { ApiError, sendError, validation } from './envelope';
import { callerOf } from './guard';

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

const running = new WeakMap<Database.Database, Set<string>>();
const marked = new WeakMap<object, string>();

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

interface StoredAnswer {
  path: string;
  status: number;
  body: string;
}

async function refuse(request: FastifyRequest, reply: FastifyReply, e: ApiError) {
  await drainBody(request, reply);
  return sendError(reply, e);
}

/** Route options that make a POST honour the key; spread them into the route's options. */
export function idempotent(db: Database.Database, now: () => Date): RouteShorthandOptions {
  let inFlight = running.get(db);
  if (!inFlight) {
    inFlight = new Set();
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
      const userId = callerOf(request).userId;
      const path = pathOf(request.url);
      const stored = db
        .prepare(
          'SELECT path, status, body FROM wms_idempotency WHERE user_id = ? AND idem_key = ?',
        )
        .get(userId, key) as StoredAnswer | undefined;
      if (stored) {
        if (stored.path !== path) {
          return refuse(
            request,
            reply,
            new ApiError(
              422,
              'IDEMPOTENCY_KEY_REUSED',
              'This Idempotency-Key was used for another request',
            ),
          );
        }
        await drainBody(request, reply);
        return reply
          .code(stored.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(stored.body);
      }
      const id = `${userId}\n${key}`;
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
      busy.add(id);
      marked.set(request.raw, id);
      return undefined;
    },
    onSend: async (request, reply, payload) => {
      const id = marked.get(request.raw);
      if (id === undefined) return payload;
      marked.delete(request.raw);
      busy.delete(id);
      if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        const [userId, key] = id.split('\n') as [string, string];
        db.prepare(
          `INSERT OR IGNORE INTO wms_idempotency (user_id, idem_key, path, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(userId, key, pathOf(request.url), reply.statusCode, payload, now().toISOString());
      }
      return payload;
    },
  };
}
