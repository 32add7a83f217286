// Tickets (maintenance work orders among them) with comments, and resolving them.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../contract';
import { TICKET_CATEGORIES, TICKET_STATUSES } from './catalog';
import { notFound, ok } from './envelope';
import { callerOf } from './guard';
import { idempotent } from './idempotency';
import { asParams, bodyObject, limitParam, offsetParam, optEnum, uuidParam } from './input';

/**
 * The field names are the column names, because rows from SELECT * are cast to this type without a
 * check. org_id is used for filtering only and is left out of the JSON that ticketJson builds.
 */
export interface TicketRow {
  id: string;
  org_id: string;
  ticket_no: string;
  category: string;
  subject: string;
  description: string | null;
  priority: string;
  status: string;
  asset_id: string | null;
  inspection_id: string | null;
  created_at: string;
  updated_at: string;
  resolved_at: string | null;
}

/**
 * is_internal is a number because SQLite has no boolean type; ticketJson turns 1 into true and any
 * other value into false.
 */
interface CommentRow {
  id: string;
  author_name: string | null;
  body: string;
  is_internal: number;
  created_at: string;
}

/**
 * The comments key is present only when a list is passed: the ticket list leaves it out, while a
 * single ticket without comments still answers with an empty array.
 */
export function ticketJson(r: TicketRow, comments?: CommentRow[]): Record<string, unknown> {
  return {
    id: r.id,
    ticket_no: r.ticket_no,
    category: r.category,
    subject: r.subject,
    description: r.description,
    priority: r.priority,
    status: r.status,
    asset_id: r.asset_id,
    inspection_id: r.inspection_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    resolved_at: r.resolved_at,
    ...(comments
      ? {
          comments: comments.map((c) => ({
            id: c.id,
            author_name: c.author_name,
            body: c.body,
            is_internal: c.is_internal === 1,
            created_at: c.created_at,
          })),
        }
      : {}),
  };
}

/**
 * Both the id and the organisation must match, so a ticket of another organisation gives the same
 * not-found error as an id that does not exist.
 */
export function findTicket(db: Database.Database, orgId: string, id: string): TicketRow {
  const row = db.prepare('SELECT * FROM wms_tickets WHERE id = ? AND org_id = ?').get(id, orgId) as
    TicketRow | undefined;
  if (!row) throw notFound('Ticket');
  return row;
}

/**
 * Takes no organisation, so callers run findTicket first to prove that the ticket is theirs. The
 * id breaks ties between comments of the same instant and keeps their order stable.
 */
function commentsOf(db: Database.Database, ticketId: string): CommentRow[] {
  return db
    .prepare('SELECT * FROM wms_ticket_comments WHERE ticket_id = ? ORDER BY created_at, id')
    .all(ticketId) as CommentRow[];
}

/**
 * Counts the organisation's tickets: with none the next number is WO-10001, with three it is
 * WO-10004. Two organisations can therefore hold the same number.
 */
export function nextTicketNo(db: Database.Database, orgId: string): string {
  const n = (
    db.prepare('SELECT COUNT(*) AS n FROM wms_tickets WHERE org_id = ?').get(orgId) as { n: number }
  ).n;
  return `WO-${String(10001 + n)}`;
}

export interface NewTicket {
  orgId: string;
  category: string;
  subject: string;
  description: string | null;
  priority: string;
  status?: string;
  assetId: string | null;
  inspectionId: string | null;
  createdAt: string;
  id?: string;
}

/** Inserts a ticket with the organisation's next number; run inside the caller's transaction. */
export function insertTicket(db: Database.Database, t: NewTicket): TicketRow {
  const id = t.id ?? randomUUID();
  // A ticket inserted as resolved or closed also gets createdAt as its resolved_at; with any other
  // status that column stays null.
  const status = t.status ?? 'open';
  db.prepare(
    `INSERT INTO wms_tickets (id, org_id, ticket_no, category, subject, description, priority,
       status, asset_id, inspection_id, created_at, updated_at, resolved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    t.orgId,
    nextTicketNo(db, t.orgId),
    t.category,
    t.subject,
    t.description,
    t.priority,
    status,
    t.assetId,
    t.inspectionId,
    t.createdAt,
    t.createdAt,
    status === 'resolved' || status === 'closed' ? t.createdAt : null,
  );
  // Reads the row back so the caller also gets the values worked out here, such as the ticket
  // number.
  return findTicket(db, t.orgId, id);
}

export function registerTicketRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  scope.get('/tickets/tickets', async (request) => {
    const caller = callerOf(request);
    const p = asParams(request.query);
    const limit = limitParam(p, 50);
    const offset = offsetParam(p);
    const category = optEnum(p, 'category', TICKET_CATEGORIES);
    const status = optEnum(p, 'status', TICKET_STATUSES);
    // Conditions and arguments are pushed in pairs, so the placeholders and values stay in step.
    // Only fixed text enters the SQL; the filter values are bound.
    const where = ['org_id = ?'];
    const args: string[] = [caller.orgId];
    if (category) {
      where.push('category = ?');
      args.push(category);
    }
    if (status) {
      where.push('status = ?');
      args.push(status);
    }
    const clause = where.join(' AND ');
    const rows = db
      .prepare(
        `SELECT * FROM wms_tickets WHERE ${clause} ORDER BY created_at DESC, ticket_no DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as TicketRow[];
    // Uses the same filter without limit and offset: with 120 matches and a limit of 50, items
    // holds 50 tickets and total is 120.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM wms_tickets WHERE ${clause}`).get(...args) as {
        n: number;
      }
    ).n;
    return ok({ items: rows.map((r) => ticketJson(r)), total });
  });

  scope.get('/tickets/tickets/:id', async (request) => {
    const caller = callerOf(request);
    const id = uuidParam(asParams(request.params), 'id');
    const row = findTicket(db, caller.orgId, id);
    return ok(ticketJson(row, commentsOf(db, id)));
  });

  // A phone that lost the answer sends the same resolve again with the same key.
  scope.post('/tickets/tickets/:id/resolve', idempotent(db, ctx.now), async (request) => {
    const caller = callerOf(request);
    const id = uuidParam(asParams(request.params), 'id');
    bodyObject(request.body);
    // This lookup must come before the update, which matches on the id alone: it is what stops a
    // caller from resolving another organisation's ticket.
    const row = findTicket(db, caller.orgId, id);
    // Resolving twice, or resolving a closed ticket, leaves it as it is.
    if (row.status !== 'resolved' && row.status !== 'closed') {
      // One clock reading fills both columns, so resolved_at and updated_at are equal after a
      // resolve.
      const at = ctx.now().toISOString();
      db.prepare(
        `UPDATE wms_tickets SET status = 'resolved', resolved_at = ?, updated_at = ? WHERE id = ?`,
      ).run(at, at, id);
    }
    // Read again because row still holds the status from before the update.
    return ok(ticketJson(findTicket(db, caller.orgId, id), commentsOf(db, id)));
  });
}
