/*
 * Checks the demo data by seeding in-memory SQLite databases with a fixed clock and reading the
 * rows back with plain SQL. The first suite shares one database, closed when its tests end, so its
 * tests must leave those rows as they are; the repeat-run test builds a second database for its
 * own writes. That suite looks at stable ids, register sizes, inspections and whether notices
 * point at fitting assets. The second suite seeds afresh at three times of day and searches for
 * recorded events that lie after the clock.
 */
import Database from 'better-sqlite3';
import { ORG } from '../seed_ids';
import { ASSET_STATUSES, ASSET_TYPES } from './catalog';
import { localDay } from './dates';
import { wmsModule } from './index';

/**
 * Months count from 0, so this is 10 March 2026, 09:30 local time. The notice checks below spell
 * out '2026-03-10' and '2026-03-17' in their SQL, so moving this date means changing those strings
 * as well.
 */
const NOW = new Date(2026, 2, 10, 9, 30);

function seeded(now = NOW) {
  const db = new Database(':memory:');
  db.exec(wmsModule.schema);
  wmsModule.seed(db, now);
  return db;
}

/**
 * Flattens a result to the first selected column of each row. Further columns are dropped, so a
 * query passed here should select just one.
 */
const column = (db: Database.Database, sql: string, ...args: string[]) =>
  (db.prepare(sql).all(...args) as Record<string, unknown>[]).map((r) => Object.values(r)[0]);

describe('seed data', () => {
  const db = seeded();
  afterAll(() => db.close());

  it('is the same on every run, and a second seed adds nothing', () => {
    // This clock is almost three months later than NOW. Dates follow the clock, but ids come from
    // generators with fixed seeds, so they must still match.
    const other = seeded(new Date(2026, 5, 1, 14, 0));
    const ids = 'SELECT id FROM wms_assets ORDER BY asset_no';
    expect(column(other, ids)).toEqual(column(db, ids));
    wmsModule.seed(other, NOW);
    expect(column(other, 'SELECT COUNT(*) FROM wms_assets')).toEqual(
      column(db, 'SELECT COUNT(*) FROM wms_assets'),
    );
    other.close();
  });

  it('gives Northbay about 200 assets over every type and status; the others a small register', () => {
    const count = (org: string) =>
      Number(column(db, 'SELECT COUNT(*) FROM wms_assets WHERE org_id = ?', org)[0]);
    expect(count(ORG.northbay)).toBeGreaterThanOrEqual(190);
    expect(
      new Set(column(db, 'SELECT asset_type FROM wms_assets WHERE org_id = ?', ORG.northbay)),
    ).toEqual(new Set(ASSET_TYPES));
    expect(
      new Set(column(db, 'SELECT status FROM wms_assets WHERE org_id = ?', ORG.northbay)),
    ).toEqual(new Set(ASSET_STATUSES));
    for (const org of [ORG.harbor, ORG.ridgeway]) {
      // Four types get 3 assets and the other sixteen get 0 or 1, so the generated part holds 12
      // to 28; Ridgeway gains four fixed records on top. The totals repeat between runs, but a
      // change in the order of random draws can push them past these bounds.
      expect(count(org)).toBeGreaterThanOrEqual(15);
      expect(count(org)).toBeLessThanOrEqual(30);
    }
    expect(count(ORG.lumen)).toBe(0);
  });

  it('never holds two inspections of one asset on one day', () => {
    const dupes = db
      .prepare(
        'SELECT asset_id, local_day, COUNT(*) AS n FROM wms_inspections GROUP BY asset_id, local_day HAVING n > 1',
      )
      .all();
    expect(dupes).toEqual([]);
  });

  it('keeps one forklift pending and one failed today with its repair ticket', () => {
    const today = localDay(NOW);
    // The query starts from inspections, so an empty list means "not inspected today". The LEFT
    // JOIN keeps an inspection without a ticket visible with a null status instead of hiding it.
    const todayOf = (no: string) =>
      db
        .prepare(
          `SELECT i.result, t.status FROM wms_inspections i JOIN wms_assets a ON a.id = i.asset_id
           LEFT JOIN wms_tickets t ON t.id = i.repair_ticket_id WHERE a.asset_no = ? AND i.local_day = ?`,
        )
        .all(no, today);
    expect(todayOf('NB-FLT-001')).toEqual([]);
    expect(todayOf('NB-FLT-002')).toEqual([{ result: 'fail', status: 'open' }]);
  });

  it('gives ana notices of every type and category, some unread, urgent and about an asset', () => {
    const rows = db
      .prepare(
        'SELECT type, category, priority, ref_type, read_at FROM wms_notifications WHERE user_id = ? AND org_id = ?',
      )
      .all('5e2f0c11-0000-4000-8000-000000000001', ORG.northbay) as Record<string, string | null>[];
    // Set equality fails in both directions: when a listed type is missing and when this user
    // receives a type that is not listed.
    expect(new Set(rows.map((r) => r.type))).toEqual(
      new Set([
        'assignment',
        'cancel',
        'reassign',
        'exception',
        'dispatch_message',
        'system',
        'maintenance_due',
        'loan_overdue',
        'approval_request',
        'inspection_due',
        'work_order',
      ]),
    );
    expect(new Set(rows.map((r) => r.category))).toEqual(
      new Set(['task', 'approval', 'alert', null]),
    );
    expect(rows.some((r) => r.priority === 'urgent')).toBe(true);
    expect(rows.some((r) => r.ref_type === 'asset')).toBe(true);
    expect(rows.some((r) => r.read_at === null)).toBe(true);
  });

  // Each check holds for the asset (?) a notice's text is about; NOW is 2026-03-10.
  it.each([
    [
      'Forklift brake check failed',
      "SELECT 1 FROM wms_inspections WHERE asset_id = ? AND result = 'fail' AND repair_ticket_id IS NOT NULL",
    ],
    [
      'Maintenance due this week',
      "SELECT 1 FROM wms_maint_plans WHERE asset_id = ? AND name = 'Quarterly service' AND next_due_at BETWEEN '2026-03-10' AND '2026-03-17'",
    ],
    [
      'You were assigned a work order',
      "SELECT 1 FROM wms_tickets WHERE asset_id = ? AND subject LIKE '%: Battery not holding charge' AND status IN ('open', 'in_progress')",
    ],
    [
      'Loan overdue',
      "SELECT 1 FROM wms_loans l JOIN wms_assets a ON a.id = l.asset_id WHERE l.asset_id = ? AND a.asset_type = 'scanner' AND l.actual_return_date IS NULL AND l.expected_return_date < '2026-03-10'",
    ],
    [
      'Repair quote needs approval',
      "SELECT 1 FROM wms_assets WHERE id = ? AND asset_type = 'dock_leveler'",
    ],
    [
      'Charger reported an error',
      "SELECT 1 FROM wms_assets WHERE id = ? AND asset_type = 'battery_charger'",
    ],
    [
      'Work order resolved',
      "SELECT 1 FROM wms_tickets WHERE asset_id = ? AND subject LIKE '%: Battery not holding charge' AND status = 'resolved'",
    ],
  ])('points "%s" at the asset it describes', (title, check) => {
    const refs = column(
      db,
      "SELECT ref_id FROM wms_notifications WHERE org_id = ? AND title = ? AND ref_type = 'asset'",
      ORG.northbay,
      title,
    ) as string[];
    // Without this check a title that lost its asset reference would pass, because the loop below
    // would have nothing to test.
    expect(refs.length).toBeGreaterThan(0);
    for (const id of refs) expect(db.prepare(check).get(id)).toBeDefined();
  });

  it('leaves a notice without an asset when its org has none that fits', () => {
    // The lookup behind this notice finds nothing because Lumen has no assets. One null, rather
    // than an empty list, shows that the notice itself was still written.
    const refs = column(
      db,
      "SELECT ref_type FROM wms_notifications WHERE org_id = ? AND title = 'Loan overdue'",
      ORG.lumen,
    );
    expect(refs).toEqual([null]);
  });
});

describe('seed times', () => {
  // Columns that record what already happened; due dates and expiries may lie ahead.
  const PAST = [
    'created_at',
    'updated_at',
    'resolved_at',
    'read_at',
    'performed_at',
    'inspection_date',
    'last_done_at',
    'borrow_date',
    'actual_return_date',
    'purchase_date',
    'used_at',
  ];

  it.each([
    ['just after midnight', new Date(2026, 2, 10, 0, 20)],
    ['in the morning', NOW],
    ['late in the evening', new Date(2026, 2, 10, 23, 50)],
  ])('put no record after the clock when seeded %s', (_name, now) => {
    const db = seeded(now);
    const later: string[] = [];
    // Tables and columns are read from the database itself, so a new table is covered as soon as
    // it has a column named in PAST.
    const tables = column(db, "SELECT name FROM sqlite_master WHERE type = 'table'") as string[];
    for (const table of tables) {
      const cols = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[])
        .map((c) => c.name)
        .filter((c) => PAST.includes(c));
      for (const col of cols) {
        for (const v of column(db, `SELECT "${col}" FROM "${table}" WHERE "${col}" IS NOT NULL`)) {
          const text = String(v);
          // Ten characters mean a plain date, which compares correctly as text and may equal
          // today. Longer values are full timestamps and are compared in milliseconds, so one that
          // is a minute ahead is reported.
          const after =
            text.length === 10 ? text > localDay(now) : Date.parse(text) > now.getTime();
          if (after) later.push(`${table}.${col} = ${text}`);
        }
      }
    }
    db.close();
    expect(later).toEqual([]);
  });
});
