// Asset register: list with search, one asset, its photos, maintenance records and loans.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../contract';
import { ASSET_STATUSES, DUE_SOON_DAYS } from './catalog';
import { dayOffset, localDay } from './dates';
import { ApiError, notFound, ok } from './envelope';
import { callerOf } from './guard';
import {
  asParams,
  likeContains,
  limitParam,
  offsetParam,
  optEnum,
  optText,
  uuidParam,
} from './input';
import { photoPng } from './png';

/**
 * One row of ASSET_SELECT: the columns of wms_assets plus wh_code and wh_name from the join, which
 * are null when the asset has no warehouse.
 */
interface AssetRow {
  id: string;
  org_id: string;
  asset_no: string;
  asset_type: string;
  model: string | null;
  status: string;
  warehouse_id: string | null;
  wh_code: string | null;
  wh_name: string | null;
  location_text: string | null;
  purchase_date: string | null;
  asset_tag: string | null;
  warranty_expiry: string | null;
  vendor: string | null;
  notes: string | null;
  qr_code: string | null;
  created_at: string;
}

/**
 * The LEFT JOIN keeps assets that have no warehouse. An inner join would drop them from the list
 * while the count in queryAssets, which has no join, still included them.
 */
const ASSET_SELECT = `
  SELECT a.*, w.code AS wh_code, w.name AS wh_name
  FROM wms_assets a LEFT JOIN wms_warehouses w ON w.id = a.warehouse_id`;

/**
 * Turns the flat row into the record that is sent: the joined columns become a nested warehouse,
 * or null without a warehouse id, and org_id is left out.
 */
export function assetJson(r: AssetRow): Record<string, unknown> {
  return {
    id: r.id,
    asset_no: r.asset_no,
    asset_type: r.asset_type,
    model: r.model,
    status: r.status,
    warehouse_id: r.warehouse_id,
    warehouse: r.warehouse_id ? { id: r.warehouse_id, code: r.wh_code, name: r.wh_name } : null,
    location_text: r.location_text,
    purchase_date: r.purchase_date,
    asset_tag: r.asset_tag,
    warranty_expiry: r.warranty_expiry,
    vendor: r.vendor,
    notes: r.notes,
    qr_code: r.qr_code,
    created_at: r.created_at,
  };
}

/** The asset of the caller's organisation, or 404; other tenants' assets do not exist here. */
export function findAsset(db: Database.Database, orgId: string, id: string): AssetRow {
  // Both conditions sit in one query, so an unknown id and another organisation's id end in the
  // same 404.
  const row = db.prepare(`${ASSET_SELECT} WHERE a.id = ? AND a.org_id = ?`).get(id, orgId) as
    AssetRow | undefined;
  if (!row) throw notFound('Asset');
  return row;
}

/**
 * Builds one WHERE clause and uses it for both the count and the page, so total always describes
 * the same filter as items.
 */
export function queryAssets(
  db: Database.Database,
  orgId: string,
  opts: { q: string | null; status: string | null; limit: number; offset: number },
): { items: AssetRow[]; total: number } {
  // Conditions and arguments must grow in step, because the placeholders are filled by position.
  const where = ['a.org_id = ?'];
  const args: (string | number)[] = [orgId];
  if (opts.q) {
    const pattern = likeContains(opts.q);
    // REPLACE makes pallet_jack searchable as "pallet jack". The doubled backslash in this
    // template reaches SQL as a single one, the escape character for wildcards in the pattern.
    where.push(
      `(a.asset_no LIKE ? ESCAPE '\\' OR a.asset_tag LIKE ? ESCAPE '\\' OR a.model LIKE ? ESCAPE '\\' OR a.qr_code LIKE ? ESCAPE '\\' OR REPLACE(a.asset_type, '_', ' ') LIKE ? ESCAPE '\\')`,
    );
    // One pattern for each of the five placeholders above; a new searched column needs another one
    // here.
    args.push(pattern, pattern, pattern, pattern, pattern);
  }
  if (opts.status) {
    where.push('a.status = ?');
    args.push(opts.status);
  }
  const clause = where.join(' AND ');
  // Counts before any limit is applied. The filters may only name columns of wms_assets, since
  // this query has no warehouse join.
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM wms_assets a WHERE ${clause}`).get(...args) as {
      n: number;
    }
  ).n;
  // The fixed order by asset number keeps pages consistent from one offset to the next; limit and
  // offset come last to match their placeholders.
  const items = db
    .prepare(`${ASSET_SELECT} WHERE ${clause} ORDER BY a.asset_no LIMIT ? OFFSET ?`)
    .all(...args, opts.limit, opts.offset) as AssetRow[];
  return { items, total };
}

// Photo links are loaded by image views that send no token, so each link carries its own
// short-lived signature instead.
const PHOTO_KEY = randomBytes(32);
/**
 * Six hours, or 21600 seconds.
 */
const PHOTO_LINK_SECONDS = 6 * 3600;

/**
 * Signs the id and the expiry together, so changing either one in a link breaks it. The key is
 * drawn when the module loads, so links from before a restart stop working. The base64url alphabet
 * needs no escaping in a query string.
 */
function photoSig(photoId: string, exp: number): string {
  return createHmac('sha256', PHOTO_KEY).update(`${photoId}.${exp}`).digest('base64url');
}

function photoUrl(request: FastifyRequest, photoId: string, now: Date): string {
  // Whole Unix seconds, the unit validPhotoSig compares with.
  const exp = Math.floor(now.getTime() / 1000) + PHOTO_LINK_SECONDS;
  return `${request.protocol}://${request.host}/api/assets/photos/${photoId}/file?exp=${exp}&sig=${photoSig(photoId, exp)}`;
}

/**
 * Checks the form of the values first, then the expiry, and only then computes the signature.
 */
function validPhotoSig(photoId: string, exp: string | null, sig: string | null, now: Date) {
  // Digits only, so forms that Number would also accept, such as 1e9, are refused; twelve digits
  // still convert exactly.
  if (!exp || !sig || !/^\d{1,12}$/.test(exp)) return false;
  if (Number(exp) < now.getTime() / 1000) return false;
  const want = Buffer.from(photoSig(photoId, Number(exp)));
  const got = Buffer.from(sig);
  // timingSafeEqual throws when the lengths differ, so the length has to be compared first.
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * A loan joined with its asset: the number, type and model come from wms_assets.
 */
interface LoanRow {
  id: string;
  loan_no: string;
  asset_id: string;
  asset_no: string;
  asset_type: string;
  model: string | null;
  borrower_name: string;
  borrow_date: string;
  expected_return_date: string;
  actual_return_date: string | null;
  purpose: string | null;
}

/**
 * Compares day texts, with today as the caller's local day. If today is 2026-03-10, a loan due
 * 2026-03-05 and still out is overdue with status overdue. Brought back on 2026-03-07 it stays
 * overdue, but its status is returned, since the return date is tested first. One due today is not
 * overdue yet.
 */
function loanJson(r: LoanRow, today: string): Record<string, unknown> {
  // Out past its date, or brought back after it: both count as overdue.
  const overdue =
    r.actual_return_date === null
      ? r.expected_return_date < today
      : r.actual_return_date > r.expected_return_date;
  return {
    id: r.id,
    loan_no: r.loan_no,
    asset_id: r.asset_id,
    asset_no: r.asset_no,
    asset: { id: r.asset_id, asset_no: r.asset_no, asset_type: r.asset_type, model: r.model },
    borrower_name: r.borrower_name,
    borrow_date: r.borrow_date,
    expected_return_date: r.expected_return_date,
    actual_return_date: r.actual_return_date,
    purpose: r.purpose,
    status: r.actual_return_date ? 'returned' : overdue ? 'overdue' : 'borrowed',
    overdue,
  };
}

interface MaintRow {
  id: string;
  asset_id: string;
  record_type: string;
  title: string;
  description: string | null;
  performed_at: string;
  performed_by: string | null;
  vendor: string | null;
  total_cost_cents: number | null;
  ticket_id: string | null;
}

/**
 * Amounts are stored in cents: 12050 becomes "120.50". A null cost stays null, so an unknown cost
 * is not shown as 0.00.
 */
function maintJson(r: MaintRow): Record<string, unknown> {
  return {
    id: r.id,
    asset_id: r.asset_id,
    record_type: r.record_type,
    title: r.title,
    description: r.description,
    performed_at: r.performed_at,
    performed_by: r.performed_by,
    vendor: r.vendor,
    // A decimal text, as a money column is sent.
    total_cost: r.total_cost_cents === null ? null : (r.total_cost_cents / 100).toFixed(2),
    ticket_id: r.ticket_id,
  };
}

/**
 * A maintenance plan joined with the number and type of its asset.
 */
interface PlanRow {
  id: string;
  asset_id: string;
  name: string;
  interval_days: number;
  last_done_at: string | null;
  next_due_at: string;
  asset_no: string;
  asset_type: string;
}

/**
 * The route decides the status and passes it in. The entry and its nested plan carry the same id,
 * because both come from one row.
 */
function dueJson(r: PlanRow, status: 'overdue' | 'due_soon'): Record<string, unknown> {
  return {
    id: r.id,
    asset_id: r.asset_id,
    status,
    last_done_at: r.last_done_at,
    next_due_at: r.next_due_at,
    asset: { id: r.asset_id, asset_no: r.asset_no, asset_type: r.asset_type },
    plan: { id: r.id, name: r.name, interval_days: r.interval_days },
  };
}

/** A scanned code is searched as it is: the longest QR code holds 7,089 digits. */
const SEARCH_MAX = 8192;

/** Routes under /assets that need the assets module (the caller is checked by the scope). */
export function registerAssetRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  scope.get('/assets/assets', async (request) => {
    const caller = callerOf(request);
    const p = asParams(request.query);
    const limit = limitParam(p, 50);
    const offset = offsetParam(p);
    const q = (optText(p, 'q', SEARCH_MAX) ?? '').trim();
    const status = optEnum(p, 'status', ASSET_STATUSES);
    // A missing or blank search arrives as an empty text and becomes null, so queryAssets adds no
    // search condition.
    const { items, total } = queryAssets(db, caller.orgId, { q: q || null, status, limit, offset });
    return ok({ items: items.map(assetJson), total, limit, offset });
  });

  scope.get('/assets/assets/:id', async (request) => {
    const caller = callerOf(request);
    const id = uuidParam(asParams(request.params), 'id');
    return ok(assetJson(findAsset(db, caller.orgId, id)));
  });

  scope.get('/assets/assets/:id/photos', async (request) => {
    const caller = callerOf(request);
    const id = uuidParam(asParams(request.params), 'id');
    // Called only for its 404. The photo query below filters by asset alone, so this is what keeps
    // other organisations' photos, and signed links to them, out of the reply.
    findAsset(db, caller.orgId, id);
    const rows = db
      .prepare('SELECT id, created_at FROM wms_asset_photos WHERE asset_id = ? ORDER BY created_at')
      .all(id) as { id: string; created_at: string }[];
    // Read once, so all links in one reply expire at the same second.
    const now = ctx.now();
    const items = rows.map((r) => ({
      id: r.id,
      content_type: 'image/png',
      created_at: r.created_at,
      download_url: photoUrl(request, r.id, now),
    }));
    return ok({ items, total: items.length });
  });

  scope.get('/assets/assets/:id/maintenance', async (request) => {
    const caller = callerOf(request);
    const p = asParams(request.query);
    const id = uuidParam(asParams(request.params), 'id');
    const limit = limitParam(p, 20);
    // The queries below have no organisation filter either, so this check must come before them.
    findAsset(db, caller.orgId, id);
    const rows = db
      .prepare(
        'SELECT * FROM wms_maintenance WHERE asset_id = ? ORDER BY performed_at DESC LIMIT ?',
      )
      .all(id, limit) as MaintRow[];
    // Counts all records of the asset, so total can be larger than the number of items sent.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM wms_maintenance WHERE asset_id = ?').get(id) as {
        n: number;
      }
    ).n;
    return ok({ items: rows.map(maintJson), total });
  });

  scope.get('/assets/loans', async (request) => {
    const caller = callerOf(request);
    const p = asParams(request.query);
    const limit = limitParam(p, 200);
    const assetId = p.asset_id === undefined ? null : uuidParam(p, 'asset_id');
    // Asking for an asset of another organisation gives 404 instead of an empty list.
    if (assetId) findAsset(db, caller.orgId, assetId);
    // Only fixed text goes into the SQL; the values travel in args, in the same order as these
    // placeholders.
    const where = assetId ? 'l.org_id = ? AND l.asset_id = ?' : 'l.org_id = ?';
    const args = assetId ? [caller.orgId, assetId] : [caller.orgId];
    // The loan number settles the order of loans borrowed on the same day.
    const rows = db
      .prepare(
        `SELECT l.*, a.asset_no, a.asset_type, a.model FROM wms_loans l
         JOIN wms_assets a ON a.id = l.asset_id
         WHERE ${where} ORDER BY l.borrow_date DESC, l.loan_no DESC LIMIT ?`,
      )
      .all(...args, limit) as LoanRow[];
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM wms_loans l WHERE ${where}`).get(...args) as {
        n: number;
      }
    ).n;
    // Worked out once, so every loan in the reply is judged against the same day.
    const today = localDay(ctx.now());
    return ok({ items: rows.map((r) => loanJson(r, today)), total });
  });

  scope.get('/assets/maintenance-due', async (request) => {
    const caller = callerOf(request);
    const now = ctx.now();
    const today = localDay(now);
    const horizon = dayOffset(now, DUE_SOON_DAYS);
    // There is no lower date limit, so plans long past their date are fetched too, and the horizon
    // day itself is included. Plans of scrapped assets are left out.
    const rows = db
      .prepare(
        `SELECT p.*, a.asset_no, a.asset_type FROM wms_maint_plans p
         JOIN wms_assets a ON a.id = p.asset_id
         WHERE p.org_id = ? AND a.status != 'scrapped' AND p.next_due_at <= ?
         ORDER BY p.next_due_at, a.asset_no`,
      )
      .all(caller.orgId, horizon) as PlanRow[];
    // The two filters meet at today without a gap or overlap, so each plan lands in exactly one
    // list. On 2026-03-10 a plan due on the 9th is overdue and one due on the 10th is due soon.
    const overdue = rows.filter((r) => r.next_due_at < today).map((r) => dueJson(r, 'overdue'));
    const dueSoon = rows.filter((r) => r.next_due_at >= today).map((r) => dueJson(r, 'due_soon'));
    return ok({
      overdue,
      due_soon: dueSoon,
      counts: { overdue: overdue.length, due_soon: dueSoon.length },
    });
  });
}

/** The photo bytes behind a signed link; needs no token, only a valid signature. */
export function registerPhotoFileRoute(scope: FastifyInstance, ctx: SandboxContext): void {
  scope.get('/assets/photos/:id/file', async (request, reply) => {
    const id = uuidParam(asParams(request.params), 'id');
    const q = asParams(request.query);
    // Checked before the database is read, so a bad link gets 403 whether or not the photo exists.
    if (!validPhotoSig(id, optText(q, 'exp', 20), optText(q, 'sig', 100), ctx.now())) {
      throw new ApiError(403, 'FORBIDDEN', 'Photo link is invalid or has expired');
    }
    // No organisation filter is needed: the photos route signs an id only after findAsset has
    // matched its asset to the caller.
    const row = ctx.db.prepare('SELECT hue FROM wms_asset_photos WHERE id = ?').get(id) as
      { hue: number } | undefined;
    // Reached when the signature holds but the row is gone.
    if (!row) throw notFound('Photo');
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'private, max-age=3600')
      .send(photoPng(row.hue));
  });
}
