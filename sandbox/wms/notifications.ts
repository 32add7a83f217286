// Notification inbox of the calling user within the calling organisation.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../contract';
import { notFound, ok, validation } from './envelope';
import { callerOf, type Caller } from './guard';
import { asParams, bodyObject, limitParam, optText, uuidParam, type Params } from './input';

/**
 * "read_at" is the only record of whether a notice was read: null means unread, and no separate
 * flag is stored that could disagree with it.
 */
interface NoticeRow {
  id: string;
  app: string;
  type: string;
  category: string | null;
  priority: string;
  title: string;
  body: string | null;
  ref_type: string | null;
  ref_id: string | null;
  read_at: string | null;
  created_at: string | null;
}

/**
 * Only user, organisation, title and creation time must be given. The creation time has no
 * default, so each caller has to decide between a time and an explicit null.
 */
export interface NewNotice {
  userId: string;
  orgId: string;
  app?: string;
  type?: string;
  category?: string | null;
  priority?: string;
  title: string;
  body?: string | null;
  refType?: string | null;
  refId?: string | null;
  readAt?: string | null;
  /** null: a notice that carries no creation time. */
  createdAt: string | null;
  id?: string;
}

/** Stores one notice; the seed and the test control both go through here. */
export function insertNotice(db: Database.Database, n: NewNotice): string {
  // A given id is kept, which allows fixed ids; otherwise a random one is made. Either way the id
  // is returned to the caller.
  const id = n.id ?? randomUUID();
  db.prepare(
    `INSERT INTO wms_notifications (id, user_id, org_id, app, type, category, priority, title, body,
       ref_type, ref_id, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    n.userId,
    n.orgId,
    n.app ?? 'assets',
    n.type ?? 'system',
    n.category ?? null,
    n.priority ?? 'normal',
    n.title,
    n.body ?? null,
    n.refType ?? null,
    n.refId ?? null,
    n.readAt ?? null,
    n.createdAt,
  );
  return id;
}

function noticeJson(r: NoticeRow): Record<string, unknown> {
  return {
    id: r.id,
    app: r.app,
    type: r.type,
    category: r.category,
    priority: r.priority,
    title: r.title,
    body: r.body,
    ref_type: r.ref_type,
    ref_id: r.ref_id,
    is_read: r.read_at !== null,
    read_at: r.read_at,
    created_at: r.created_at,
  };
}

/**
 * Null means "no filter" and is returned for an absent or empty value alike. The name is a
 * parameter so that the error can point to the field the client sent.
 */
function appFilter(value: unknown, name = 'app'): string | null {
  const app = optText({ [name]: value }, name, 40);
  if (app === null || app === '') return null;
  if (!/^[a-z][a-z0-9_-]*$/.test(app)) throw validation(`"${name}" is not an app key`, name);
  return app;
}

/**
 * Builds the condition that keeps each query within one user and one organisation. The arguments
 * stand in the order of their placeholders, so a caller must add its own before or after them
 * according to where the fragment sits in the statement. Only fixed text enters the SQL; the
 * values are bound.
 */
function scopeWhere(caller: Caller, app: string | null): { sql: string; args: string[] } {
  const args = [caller.userId, caller.orgId];
  let sql = 'user_id = ? AND org_id = ?';
  if (app) {
    sql += ' AND app = ?';
    args.push(app);
  }
  return { sql, args };
}

function unreadCount(ctx: SandboxContext, caller: Caller, app: string | null): number {
  const w = scopeWhere(caller, app);
  return (
    ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM wms_notifications WHERE ${w.sql} AND read_at IS NULL`)
      .get(...w.args) as { n: number }
  ).n;
}

export function registerNotificationRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  scope.get('/notifications', async (request) => {
    const caller = callerOf(request);
    const p: Params = asParams(request.query);
    const limit = limitParam(p, 50);
    const app = appFilter(p.app);
    const w = scopeWhere(caller, app);
    // Sorting by "created_at IS NULL" first gives 0 for dated notices and 1 for undated ones,
    // which puts the undated last. The id settles equal times, so the order is the same on each
    // call.
    const rows = db
      .prepare(
        `SELECT * FROM wms_notifications WHERE ${w.sql} ORDER BY created_at IS NULL, created_at DESC, id LIMIT ?`,
      )
      .all(...w.args, limit) as NoticeRow[];
    // Counted without the limit: with 120 matching notices and a limit of 50, "items" holds 50 and
    // "total" is 120. The unread number ignores the limit too.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM wms_notifications WHERE ${w.sql}`).get(...w.args) as {
        n: number;
      }
    ).n;
    return ok({ items: rows.map(noticeJson), total, unread: unreadCount(ctx, caller, app) });
  });

  scope.get('/notifications/unread-count', async (request) => {
    const caller = callerOf(request);
    const app = appFilter(asParams(request.query).app);
    return ok({ unread: unreadCount(ctx, caller, app) });
  });

  scope.post('/notifications/mark-all-read', async (request) => {
    const caller = callerOf(request);
    const app = appFilter(bodyObject(request.body).app);
    const w = scopeWhere(caller, app);
    // The new time is bound before the scope arguments because its placeholder comes first. The
    // condition on "read_at" keeps the original time of notices already read and leaves them out
    // of "updated".
    const res = db
      .prepare(`UPDATE wms_notifications SET read_at = ? WHERE ${w.sql} AND read_at IS NULL`)
      .run(ctx.now().toISOString(), ...w.args);
    return ok({ updated: res.changes, unread: unreadCount(ctx, caller, app) });
  });

  scope.post('/notifications/:id/read', async (request) => {
    const caller = callerOf(request);
    const id = uuidParam(asParams(request.params), 'id');
    bodyObject(request.body);
    // No app filter, since the id already names one notice. Another user's or organisation's
    // notice is simply not found, the same as an id that does not exist.
    const w = scopeWhere(caller, null);
    const row = db
      .prepare(`SELECT * FROM wms_notifications WHERE id = ? AND ${w.sql}`)
      .get(id, ...w.args) as NoticeRow | undefined;
    if (!row) throw notFound('Notification');
    // Only the first call sets the time, so repeating it is harmless. The loaded row is changed as
    // well, and the answer shows the new state without a second query.
    if (row.read_at === null) {
      row.read_at = ctx.now().toISOString();
      db.prepare('UPDATE wms_notifications SET read_at = ? WHERE id = ?').run(row.read_at, id);
    }
    return ok(noticeJson(row));
  });
}
