// Daily inspections: templates, submissions (one per asset per local day), status, repair tickets.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../contract';
import { findAsset } from './assets';
import { ASSET_TYPES, ITEM_RESULTS, defaultChecklist, typeLabel, type AssetType } from './catalog';
import { localDay } from './dates';
import { ApiError, notFound, ok, validation } from './envelope';
import { callerOf } from './guard';
import { idempotent } from './idempotency';
import { asParams, bodyObject, isUuid, limitParam, optBool, optEnum, uuidParam } from './input';
import { insertTicket, ticketJson, type TicketRow } from './tickets';

interface TemplateRow {
  id: string;
  org_id: string;
  asset_type: string;
  name: string;
  created_at: string;
}

/**
 * is_critical is 0 or 1 here and becomes a boolean only in the JSON. seq starts at 1 and gives the
 * order in which items are shown.
 */
interface TemplateItemRow {
  id: string;
  template_id: string;
  seq: number;
  item_text: string;
  is_critical: number;
}

/**
 * inspection_date is the exact moment as a UTC timestamp; local_day is the calendar day that the
 * once-a-day rule compares. Both are kept because near midnight the UTC date and the local day can
 * differ. repair_ticket_id stays null until a repair ticket is opened.
 */
interface InspectionRow {
  id: string;
  org_id: string;
  asset_id: string;
  template_id: string;
  inspection_date: string;
  local_day: string;
  result: string;
  notes: string | null;
  inspector_id: string | null;
  repair_ticket_id: string | null;
}

/**
 * Text, order and critical flag are copied from the template item when the inspection is stored,
 * so reading an old inspection doesn't depend on what the template says now.
 */
interface InspItemRow {
  id: string;
  inspection_id: string;
  template_item_id: string;
  seq: number;
  item_text_snapshot: string | null;
  is_critical: number;
  result: string;
  note: string | null;
}

/**
 * Ordered by seq because callers pass the rows on in the order they get them.
 */
function templateItems(db: Database.Database, templateId: string): TemplateItemRow[] {
  return db
    .prepare('SELECT * FROM wms_insp_template_items WHERE template_id = ? ORDER BY seq')
    .all(templateId) as TemplateItemRow[];
}

function templateJson(db: Database.Database, t: TemplateRow): Record<string, unknown> {
  return {
    id: t.id,
    name: t.name,
    asset_type: t.asset_type,
    created_at: t.created_at,
    items: templateItems(db, t.id).map((i) => ({
      id: i.id,
      seq: i.seq,
      item_text: i.item_text,
      is_critical: i.is_critical === 1,
    })),
  };
}

/** Creates the default checklist of a type; ids may be given (seeding) or random. */
export function insertDefaultTemplate(
  db: Database.Database,
  orgId: string,
  type: AssetType,
  createdAt: string,
  newId: () => string = randomUUID,
): TemplateRow {
  // newId is called for the template first and then once per item in checklist order, so a
  // generator that repeats its sequence gives the same ids to the same rows. Keep that order when
  // adding calls.
  const row: TemplateRow = {
    id: newId(),
    org_id: orgId,
    asset_type: type,
    name: `${typeLabel(type)} daily check`,
    created_at: createdAt,
  };
  // The template and its items are separate inserts with no transaction here; the route below
  // wraps the call in one, so a failure can't leave a checklist with half its items.
  db.prepare(
    'INSERT INTO wms_insp_templates (id, org_id, asset_type, name, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(row.id, row.org_id, row.asset_type, row.name, row.created_at);
  const insertItem = db.prepare(
    'INSERT INTO wms_insp_template_items (id, template_id, seq, item_text, is_critical) VALUES (?, ?, ?, ?, ?)',
  );
  defaultChecklist(type).forEach((item, i) => {
    insertItem.run(newId(), row.id, i + 1, item.text, item.critical ? 1 : 0);
  });
  return row;
}

/**
 * In each item, id is the stored answer and item_id is the template item it answers. Both the list
 * and the reply to a new submission are built here, so they have the same shape.
 */
function inspectionJson(db: Database.Database, r: InspectionRow): Record<string, unknown> {
  const items = db
    .prepare('SELECT * FROM wms_inspection_items WHERE inspection_id = ? ORDER BY seq')
    .all(r.id) as InspItemRow[];
  return {
    id: r.id,
    asset_id: r.asset_id,
    template_id: r.template_id,
    inspection_date: r.inspection_date,
    result: r.result,
    notes: r.notes,
    inspector_id: r.inspector_id,
    repair_ticket_id: r.repair_ticket_id,
    items: items.map((i) => ({
      id: i.id,
      item_id: i.template_item_id,
      result: i.result,
      item_text_snapshot: i.item_text_snapshot,
      is_critical: i.is_critical === 1,
      note: i.note,
    })),
  };
}

/**
 * Nothing in here is checked again on insert: the route has already matched asset, template and
 * results. Leaving out id and itemId gives random ids.
 */
export interface InspectionInput {
  orgId: string;
  assetId: string;
  templateId: string;
  inspectorId: string | null;
  results: { itemId: string; result: string; note: string | null }[];
  notes: string | null;
  at: Date;
  id?: string;
  itemId?: () => string;
}

/** Stores an inspection; the overall result is "fail" as soon as one item failed. */
export function insertInspection(db: Database.Database, input: InspectionInput): InspectionRow {
  const items = new Map(templateItems(db, input.templateId).map((i) => [i.id, i]));
  // Only "fail" counts against the asset: pass, na, pass gives "pass", and so does a list of
  // nothing but na.
  const result = input.results.some((r) => r.result === 'fail') ? 'fail' : 'pass';
  // Both time fields come from the same input.at, so they can't describe different moments.
  const row: InspectionRow = {
    id: input.id ?? randomUUID(),
    org_id: input.orgId,
    asset_id: input.assetId,
    template_id: input.templateId,
    inspection_date: input.at.toISOString(),
    local_day: localDay(input.at),
    result,
    notes: input.notes,
    inspector_id: input.inspectorId,
    repair_ticket_id: null,
  };
  // A new inspection never starts with a ticket, so the last column is a fixed NULL and only nine
  // values are bound.
  db.prepare(
    `INSERT INTO wms_inspections (id, org_id, asset_id, template_id, inspection_date, local_day,
       result, notes, inspector_id, repair_ticket_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  ).run(
    row.id,
    row.org_id,
    row.asset_id,
    row.template_id,
    row.inspection_date,
    row.local_day,
    row.result,
    row.notes,
    row.inspector_id,
  );
  const insertItem = db.prepare(
    `INSERT INTO wms_inspection_items (id, inspection_id, template_item_id, seq,
       item_text_snapshot, is_critical, result, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const nextId = input.itemId ?? randomUUID;
  for (const r of input.results) {
    // An item id that the template doesn't hold is still stored, with seq 0, no text and not
    // critical. The submission route can't get here with one, since parseResults refuses it.
    const t = items.get(r.itemId);
    insertItem.run(
      nextId(),
      row.id,
      r.itemId,
      t?.seq ?? 0,
      t?.item_text ?? null,
      t?.is_critical ?? 0,
      r.result,
      r.note,
    );
  }
  return row;
}

/** Opens the repair ticket of a failed inspection once; later calls find the same ticket. */
export function repairTicketFor(
  db: Database.Database,
  insp: InspectionRow,
  at: string,
  ticketId?: string,
): { ticket: TicketRow; created: boolean } {
  // The link on the inspection is what makes this happen once. If it points to a ticket row that
  // is gone, the lookup gives undefined and a new ticket is opened and linked in its place.
  const existing = insp.repair_ticket_id
    ? (db.prepare('SELECT * FROM wms_tickets WHERE id = ?').get(insp.repair_ticket_id) as
        ReturnType<typeof insertTicket> | undefined)
    : undefined;
  if (existing) return { ticket: existing, created: false };
  const asset = db.prepare('SELECT asset_no FROM wms_assets WHERE id = ?').get(insp.asset_id) as {
    asset_no: string;
  };
  // Reads the copied texts, so the ticket names the items as they were worded at the inspection.
  const failed = db
    .prepare(
      `SELECT item_text_snapshot, is_critical, note FROM wms_inspection_items
       WHERE inspection_id = ? AND result = 'fail' ORDER BY seq`,
    )
    .all(insp.id) as {
    item_text_snapshot: string | null;
    is_critical: number;
    note: string | null;
  }[];
  // One line per failed item under a heading: a critical item with a note reads "- text
  // (critical): note", a plain one just "- text". A single critical failure raises the priority to
  // high; otherwise it is medium.
  const ticket = insertTicket(db, {
    id: ticketId,
    orgId: insp.org_id,
    category: 'maintenance',
    subject: `Repair ${asset.asset_no}: failed inspection`,
    description: [
      `Failed items of the inspection of ${insp.local_day}:`,
      ...failed.map(
        (f) =>
          `- ${f.item_text_snapshot ?? 'item'}${f.is_critical ? ' (critical)' : ''}` +
          (f.note ? `: ${f.note}` : ''),
      ),
    ].join('\n'),
    priority: failed.some((f) => f.is_critical === 1) ? 'high' : 'medium',
    assetId: insp.asset_id,
    inspectionId: insp.id,
    createdAt: at,
  });
  // Without this link the next call would open a second ticket. It must be saved together with the
  // ticket, so callers run the function in a transaction. The insp object passed in is not
  // updated.
  db.prepare('UPDATE wms_inspections SET repair_ticket_id = ? WHERE id = ?').run(
    ticket.id,
    insp.id,
  );
  return { ticket, created: true };
}

/**
 * Checks submitted answers against the template's items and returns them in the order sent. It
 * throws at the first bad entry and names its position, counted from zero.
 */
function parseResults(
  value: unknown,
  items: TemplateItemRow[],
): { itemId: string; result: string; note: string | null }[] {
  if (!Array.isArray(value)) throw validation('"results" must be a list', 'results');
  const known = new Set(items.map((i) => i.id));
  const seen = new Set<string>();
  const out = value.map((entry: unknown, i) => {
    const e = asParams(entry);
    const itemId = e.item_id;
    // Ids are compared in lower case, so a client may send them in upper case.
    if (!isUuid(itemId) || !known.has(itemId.toLowerCase())) {
      throw validation(`results[${i}].item_id is not an item of the template`, 'results');
    }
    const id = itemId.toLowerCase();
    if (seen.has(id)) throw validation(`results[${i}].item_id is given twice`, 'results');
    seen.add(id);
    if (typeof e.result !== 'string' || !(ITEM_RESULTS as readonly string[]).includes(e.result)) {
      throw validation(`results[${i}].result must be pass, fail or na`, 'results');
    }
    // A note that isn't a string is ignored, not refused. Trimming comes before the empty check,
    // so a note of spaces becomes null; longer notes are cut to 1000 characters.
    const text = typeof e.note === 'string' ? e.note.trim() : '';
    const note = text !== '' ? text.slice(0, 1000) : null;
    return { itemId: id, result: e.result, note };
  });
  // Each id in seen is known and distinct, so equal counts mean that every item is answered: four
  // answers to a five-item template give 4 against 5 and are refused. A template without items
  // can't be submitted at all.
  if (items.length === 0 || seen.size !== items.length) {
    throw validation('Every item of the template needs a result', 'results');
  }
  return out;
}

/**
 * Needs a scope whose hook has already authenticated the request, because each handler takes the
 * organisation from callerOf and limits its queries with it.
 */
export function registerInspectionRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  scope.get('/assets/inspection-templates', async (request) => {
    const caller = callerOf(request);
    const p = asParams(request.query);
    const type = optEnum(p, 'asset_type', ASSET_TYPES);
    const ensure = optEnum(p, 'ensure_default', ['0', '1', 'true', 'false']);
    // optEnum gives null for both a missing and an empty value, so both end here.
    if (!type) throw validation('"asset_type" is required', 'asset_type');
    const find = () =>
      db
        .prepare(
          'SELECT * FROM wms_insp_templates WHERE org_id = ? AND asset_type = ? ORDER BY created_at, id',
        )
        .all(caller.orgId, type) as TemplateRow[];
    let rows = find();
    // A read that may write, but only when the caller asks for it and the type has no checklist;
    // existing ones are left alone.
    if (rows.length === 0 && (ensure === '1' || ensure === 'true')) {
      db.transaction(() => {
        // Looks again inside the transaction, so a checklist added since the first look isn't
        // doubled.
        if (find().length === 0) {
          insertDefaultTemplate(db, caller.orgId, type, ctx.now().toISOString());
        }
      })();
      rows = find();
    }
    return ok({ items: rows.map((t) => templateJson(db, t)) });
  });

  scope.get('/assets/inspection-status', async (request) => {
    const caller = callerOf(request);
    // Read directly because optText stops at 200 characters by default, room for only five UUIDs
    // (5 × 36 + 4 commas = 184). The limit here is on the number of ids instead.
    const raw = asParams(request.query).asset_ids;
    if (typeof raw !== 'string' || raw.trim() === '') {
      throw validation('"asset_ids" is required', 'asset_ids');
    }
    const ids = raw.split(',').map((s) => s.trim());
    if (ids.length > 200) throw validation('At most 200 asset ids', 'asset_ids');
    // A stray comma, as in "id1,", leaves an empty entry, and that refuses the whole request.
    if (!ids.every(isUuid)) throw validation('"asset_ids" must be UUIDs', 'asset_ids');
    const today = localDay(ctx.now());
    // The day is tested in the join, not in WHERE, so an asset without an inspection today still
    // gives a row, with nulls. No row at all means the asset isn't in the caller's organisation.
    // After a forced second inspection the latest one is shown.
    const lookup = db.prepare(
      `SELECT a.id AS asset_id, i.id, i.inspection_date, i.result FROM wms_assets a
       LEFT JOIN wms_inspections i ON i.asset_id = a.id AND i.local_day = ?
       WHERE a.id = ? AND a.org_id = ?
       ORDER BY i.inspection_date DESC LIMIT 1`,
    );
    const out: Record<string, unknown> = {};
    // Keys of the answer are lower case whatever the client sent, and an id given twice yields one
    // entry.
    for (const id of ids.map((s) => s.toLowerCase())) {
      const r = lookup.get(today, id, caller.orgId) as
        | {
            asset_id: string;
            id: string | null;
            inspection_date: string | null;
            result: string | null;
          }
        | undefined;
      if (!r) continue; // not an asset of this organisation
      out[id] = {
        inspected: r.id !== null,
        inspection_id: r.id,
        inspected_at: r.inspection_date,
        result: r.result,
      };
    }
    return ok(out);
  });

  scope.get('/assets/assets/:id/inspections', async (request) => {
    const caller = callerOf(request);
    const id = uuidParam(asParams(request.params), 'id');
    const limit = limitParam(asParams(request.query), 20);
    // The result isn't used, but the call must stay: the query below filters by asset alone, so
    // this is where the caller's organisation comes in.
    findAsset(db, caller.orgId, id);
    // rowid settles equal timestamps, putting the row inserted later first.
    const rows = db
      .prepare(
        'SELECT * FROM wms_inspections WHERE asset_id = ? ORDER BY inspection_date DESC, rowid DESC LIMIT ?',
      )
      .all(id, limit) as InspectionRow[];
    return ok({ items: rows.map((r) => inspectionJson(db, r)) });
  });

  const onceByKey = idempotent(db, ctx.now);
  scope.post('/assets/assets/:id/inspections', onceByKey, async (request, reply) => {
    const caller = callerOf(request);
    const assetId = uuidParam(asParams(request.params), 'id');
    const body = bodyObject(request.body);
    const asset = findAsset(db, caller.orgId, assetId);
    const templateId = uuidParam(body, 'template_id');
    // Absent, null and false all mean no force. Anything else that isn't a boolean, such as "yes",
    // is refused by optBool.
    const force = optBool(body, 'force') === true;
    const notes =
      typeof body.notes === 'string' && body.notes !== '' ? body.notes.slice(0, 2000) : null;
    // With the organisation in the query, another organisation's template gives the same "not
    // found" as an id that doesn't exist.
    const template = db
      .prepare('SELECT * FROM wms_insp_templates WHERE id = ? AND org_id = ?')
      .get(templateId, caller.orgId) as TemplateRow | undefined;
    if (!template) throw notFound('Inspection template');
    if (template.asset_type !== asset.asset_type) {
      throw validation('The template is for another asset type', 'template_id');
    }
    const results = parseResults(body.results, templateItems(db, templateId));
    // Read once for both the daily check and the stored day. Two reads around midnight could check
    // one day and store the other.
    const now = ctx.now();
    // The check and the inserts share one transaction, so an inspection is stored with all its
    // items or not at all.
    const row = db.transaction(() => {
      const already = db
        .prepare('SELECT id FROM wms_inspections WHERE asset_id = ? AND local_day = ? LIMIT 1')
        .get(assetId, localDay(now)) as { id: string } | undefined;
      // The reply carries the id of an inspection from today, so the client can refer to it before
      // trying again with force.
      if (already && !force) {
        throw new ApiError(409, 'ALREADY_INSPECTED', 'This asset was already inspected today', {
          inspection_id: already.id,
        });
      }
      return insertInspection(db, {
        orgId: caller.orgId,
        assetId,
        templateId,
        inspectorId: caller.userId,
        results,
        notes,
        at: now,
      });
    })();
    return reply.code(201).send(ok(inspectionJson(db, row)));
  });

  scope.post('/assets/inspections/:id/repair-ticket', onceByKey, async (request, reply) => {
    const caller = callerOf(request);
    const id = uuidParam(asParams(request.params), 'id');
    // Called only for its check: a missing body is fine, while a list or a plain value is refused.
    bodyObject(request.body);
    // Keeps the new ticket and the link to it together; if either write fails, neither stays.
    const outcome = db.transaction(() => {
      const insp = db
        .prepare('SELECT * FROM wms_inspections WHERE id = ? AND org_id = ?')
        .get(id, caller.orgId) as InspectionRow | undefined;
      if (!insp) throw notFound('Inspection');
      // An inspection that already has a ticket is let through whatever its result, so that its
      // ticket can be returned.
      if (insp.result !== 'fail' && !insp.repair_ticket_id) {
        throw new ApiError(409, 'NOTHING_TO_REPAIR', 'The inspection has no failed items');
      }
      return repairTicketFor(db, insp, ctx.now().toISOString());
    })();
    // 201 tells the client that this call opened the ticket, 200 that it was there before.
    return reply
      .code(outcome.created ? 201 : 200)
      .send(ok({ ...ticketJson(outcome.ticket), inspection_id: id }));
  });
}
