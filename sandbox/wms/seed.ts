// Deterministic demo data: a seeded generator, dates relative to "now" so due and overdue stay fresh.
import type Database from 'better-sqlite3';
import { ORG, SEED_ORGS, USER } from '../seed_ids';
import { ASSET_TYPES, type AssetType } from './catalog';
import { addDays, dayOffset, localDay } from './dates';
import { insertDefaultTemplate, insertInspection, repairTicketFor } from './inspections';
import { insertNotice } from './notifications';
import { insertTicket } from './tickets';

/**
 * Repeatable random source whose whole state is one unsigned 32-bit number. Each draw moves that
 * state on, so a value depends on the seed and on how many draws came before it. Adding, removing
 * or reordering a draw changes everything drawn later from the same instance, ids included.
 */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /** mulberry32: small, fast and the same on every machine. */
  next(): number {
    // The unsigned shift wraps the sum back into 0 to 4294967295, so the state stays an exact
    // integer however many values are drawn.
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication can exceed the range
    // in which doubles are exact and would lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed value unsigned before the division by 2^32, so the result is at
    // least 0 and strictly below 1. The helpers below rely on that upper limit to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4. One draw is
   * used whatever the range.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * Needs a non-empty list, since an empty one gives undefined despite the return type. It uses
   * one draw for a list of any length, so adding an entry can change which item is chosen here but
   * does not shift the draws that follow.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Builds a version 4 UUID from 33 draws: 32 hex digits and one more for the variant. The digit
   * at index 12 is overwritten with the version. At index 16 the mask leaves 8, 9, a or b; a drawn
   * 15, for example, becomes 3 | 8 = 11, written as b.
   */
  uuid(): string {
    const hex = Array.from({ length: 32 }, () => this.int(0, 15).toString(16));
    hex[12] = '4';
    hex[16] = ((this.int(0, 15) & 0x3) | 0x8).toString(16);
    const h = hex.join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

/**
 * Middle part of the asset number, as in NB-FLT-001. Codes must differ between types, because
 * numbering restarts at 001 for each type and an asset number is unique within its organisation.
 * 'FLT' is also written out where seedOrg and seedInboxEdgeCases look for particular forklifts.
 */
const TYPE_CODE: Record<AssetType, string> = {
  forklift: 'FLT',
  reach_truck: 'RCH',
  pallet_jack: 'PJK',
  order_picker: 'OPK',
  picking_cart: 'PCT',
  pda: 'PDA',
  scanner: 'SCN',
  label_printer: 'LPR',
  printer: 'PRN',
  desktop: 'DSK',
  dock_door: 'DKD',
  dock_leveler: 'DKL',
  yard_goat: 'YGT',
  conveyor: 'CNV',
  shrink_wrapper: 'SWR',
  battery_charger: 'BCH',
  floor_scrubber: 'FSC',
  air_compressor: 'ACP',
  vehicle: 'VEH',
  other: 'OTH',
};

/**
 * Pairs of model and vendor, drawn together so that an asset's vendor fits its model. The vendor
 * is reused later in maintenance records. Each list needs at least one pair, as the caller
 * destructures what it picks.
 */
const MODELS: Record<AssetType, [string, string][]> = {
  forklift: [
    ['Toyota 8FBE20', 'Toyota MH'],
    ['Linde E20', 'Linde MH'],
    ['Jungheinrich EFG 220', 'Jungheinrich'],
  ],
  reach_truck: [
    ['Linde R16', 'Linde MH'],
    ['Crown ESR 1000', 'Crown'],
  ],
  pallet_jack: [
    ['Jungheinrich AM 22', 'Jungheinrich'],
    ['BT Lifter LHM230', 'Toyota MH'],
  ],
  order_picker: [
    ['Crown SP 3500', 'Crown'],
    ['Linde V10', 'Linde MH'],
  ],
  picking_cart: [
    ['Rubbermaid 4546', 'Rubbermaid'],
    ['Kongamek KM4101', 'Kongamek'],
  ],
  pda: [
    ['Zebra TC52', 'Zebra'],
    ['Honeywell CT45', 'Honeywell'],
    ['Zebra MC9300', 'Zebra'],
  ],
  scanner: [
    ['Zebra DS3678', 'Zebra'],
    ['Honeywell Granit 1991i', 'Honeywell'],
  ],
  label_printer: [
    ['Zebra ZT411', 'Zebra'],
    ['SATO CL4NX Plus', 'SATO'],
  ],
  printer: [
    ['HP LaserJet M507', 'HP'],
    ['Brother HL-L6400DW', 'Brother'],
  ],
  desktop: [
    ['Dell OptiPlex 7010', 'Dell'],
    ['Lenovo ThinkCentre M70q', 'Lenovo'],
  ],
  dock_door: [
    ['Hörmann SPU F42', 'Hörmann'],
    ['Crawford OH1042', 'Crawford'],
  ],
  dock_leveler: [
    ['Hörmann HLS 2', 'Hörmann'],
    ['Rite-Hite HD-4000', 'Rite-Hite'],
  ],
  yard_goat: [
    ['Kalmar Ottawa T2', 'Kalmar'],
    ['Capacity TJ5000', 'Capacity'],
  ],
  conveyor: [
    ['Interroll RM 8310', 'Interroll'],
    ['Hytrol E24EZ', 'Hytrol'],
  ],
  shrink_wrapper: [
    ['Robopac Rotoplat 708', 'Robopac'],
    ['Lantech Q-300', 'Lantech'],
  ],
  battery_charger: [
    ['Fronius Selectiva 4.0', 'Fronius'],
    ['EnerSys Express 3', 'EnerSys'],
  ],
  floor_scrubber: [
    ['Tennant T7', 'Tennant'],
    ['Nilfisk SC6500', 'Nilfisk'],
  ],
  air_compressor: [
    ['Atlas Copco GA 15', 'Atlas Copco'],
    ['Kaeser SM 15', 'Kaeser'],
  ],
  vehicle: [
    ['Ford Transit Custom', 'Ford Fleet'],
    ['Renault Master E-Tech', 'Renault Pro+'],
  ],
  other: [
    ['Safety cage SC-2', 'Generic'],
    ['Weighing scale PS-600', 'Mettler Toledo'],
  ],
};

const LOCATIONS = [
  'Goods-in, bay 2',
  'Aisle 4, bay 12',
  'Aisle 9, bay 3',
  'Mezzanine level 1',
  'Dispatch lane B',
  'Charging room',
  'Dock 3',
  'Dock 7',
  'Returns area',
  'Workshop',
  'Yard, north side',
  'Shipping office',
];

const BORROWERS = [
  'Maya Lindqvist',
  'Tomás Reyes',
  'Priya Nair',
  'Jonas Becker',
  'Chloé Martin',
  'Kwame Mensah',
  'Haruto Sato',
  'Li Wei',
  'Olivia Grant',
  'Rafael Costa',
];

const TECHNICIANS = ['Sam Patel', 'Ines Duarte', 'Workshop team', 'Marek Nowak', 'Grace Liu'];

interface OrgPlan {
  orgId: string;
  seed: number;
  prefix: string;
  /**
   * Called once per asset type with the organisation's own generator, just before that type's
   * assets are made. It may draw or not; a result of 0 leaves the type out.
   */
  perType: (t: AssetType, rng: Rng) => number;
  warehouses: [string, string][];
  /**
   * Asset types that get a checklist. Assets of other types receive no inspections, because
   * inspect finds no template for them.
   */
  templateTypes: readonly AssetType[];
}

/**
 * Each plan has its own seed and seedOrg starts a new generator from it, so changing one
 * organisation's plan leaves the ids and random choices of the others alone.
 */
const PLANS: OrgPlan[] = [
  {
    orgId: ORG.northbay,
    seed: 0x4e42,
    prefix: 'NB',
    perType: () => 10,
    warehouses: [
      ['NB-LDS', 'Leeds distribution centre'],
      ['NB-MAN', 'Manchester fulfilment'],
      ['NB-HUL', 'Hull cross-dock'],
    ],
    templateTypes: ASSET_TYPES,
  },
  {
    orgId: ORG.harbor,
    seed: 0x4843,
    prefix: 'HC',
    // The listed types return 3 without drawing, while each of the others uses one draw. Moving a
    // type in or out of the list therefore also shifts what is generated after it.
    perType: (t, rng) =>
      ['forklift', 'pallet_jack', 'pda', 'dock_door'].includes(t) ? 3 : rng.int(0, 1),
    warehouses: [['HC-SAN', 'Santos cold store']],
    templateTypes: ['forklift', 'pallet_jack'],
  },
  {
    orgId: ORG.ridgeway,
    seed: 0x5246,
    prefix: 'RF',
    perType: (t, rng) =>
      ['forklift', 'yard_goat', 'vehicle', 'scanner'].includes(t) ? 3 : rng.int(0, 1),
    warehouses: [
      ['RF-DEN', 'Denver freight terminal'],
      ['RF-SLC', 'Salt Lake hub'],
    ],
    templateTypes: ['forklift', 'vehicle', 'yard_goat'],
  },
];

interface SeededAsset {
  id: string;
  assetNo: string;
  type: AssetType;
  status: string;
  vendor: string;
}

/**
 * One draw is cut into unequal bands: 60% in use, 20% idle, 12% under repair and 8% scrapped. The
 * limits are cumulative, so they must stay in rising order; a draw of 0.85 passes the first two
 * and gives 'under_repair'.
 */
function pickStatus(rng: Rng): string {
  const r = rng.next();
  if (r < 0.6) return 'in_use';
  if (r < 0.8) return 'idle';
  if (r < 0.92) return 'under_repair';
  return 'scrapped';
}

/** A moment earlier today (local), never after `now`. */
function earlierToday(now: Date, rng: Rng): Date {
  // Local midnight is the lower limit and the draw is a share of the time since then. At 09:30 a
  // draw of 0.5 gives 04:45; at 00:20 the results are squeezed into those twenty minutes.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return new Date(start + Math.floor((now.getTime() - start) * rng.next()));
}

/**
 * Combines a calendar day in the past with a chosen local time. With days = 0 the result can lie
 * after `now`, so the work orders, which may be created today, pass it through passedPartOfToday.
 * The other callers go back at least one day.
 */
function atDaysAgo(now: Date, days: number, hour: number, minute: number): Date {
  const d = addDays(now, -days);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * `at`, or, when that lies after `now`, the moment `share` of the way from `from` to `now`: the
 * seed stamps nothing in the future of the clock, and keeps the order of what it moves back.
 */
function notAfter(now: Date, at: Date, from: Date, share: number): Date {
  if (at.getTime() <= now.getTime()) return at;
  // If `from` is itself after `now`, the start drops to `now` and the result is `now`. With a
  // share between 0 and 1 the result stays between start and clock, and a larger share gives a
  // later moment, which is what keeps moved records in order.
  const start = Math.min(from.getTime(), now.getTime());
  return new Date(start + Math.floor((now.getTime() - start) * share));
}

/** A time of today drawn for the whole day, moved into the part of the day that has passed. */
function passedPartOfToday(now: Date, at: Date): Date {
  // The share is how far into the day `at` lies: noon is 0.5, so with a clock of 09:30 it becomes
  // 04:45. A time on an earlier day is already past and comes back unchanged, with its negative
  // share unused.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return notAfter(now, at, start, (at.getTime() - start.getTime()) / 86_400_000);
}

/**
 * Seeds one organisation from a single generator, in the order in which rows depend on each other:
 * warehouses, assets, loans, maintenance, plans, checklists, inspections with their repair
 * tickets, then work orders. The sections share the generator, so an extra draw in an early one
 * changes the ids in all later ones. Dates come from `now`, but the draws do not depend on it.
 */
function seedOrg(db: Database.Database, plan: OrgPlan, now: Date): void {
  const rng = new Rng(plan.seed);

  const whIds = plan.warehouses.map(([code, name]) => {
    const id = rng.uuid();
    db.prepare('INSERT INTO wms_warehouses (id, org_id, code, name) VALUES (?, ?, ?, ?)').run(
      id,
      plan.orgId,
      code,
      name,
    );
    return id;
  });

  const assets: SeededAsset[] = [];
  const insertAsset = db.prepare(
    `INSERT INTO wms_assets (id, org_id, asset_no, asset_type, model, status, warehouse_id,
       location_text, purchase_date, asset_tag, warranty_expiry, vendor, notes, qr_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPhoto = db.prepare(
    'INSERT INTO wms_asset_photos (id, asset_id, hue, created_at) VALUES (?, ?, ?, ?)',
  );
  // Advances only when an asset really gets a tag, so tag numbers run on without gaps even though
  // about one asset in ten has none.
  let tagSeq = 10001;
  for (const type of ASSET_TYPES) {
    const count = plan.perType(type, rng);
    for (let n = 1; n <= count; n++) {
      const id = rng.uuid();
      const assetNo = `${plan.prefix}-${TYPE_CODE[type]}-${String(n).padStart(3, '0')}`;
      const [model, vendor] = rng.pick(MODELS[type]);
      // The first two forklifts are fixed points for walkthroughs: in use, with photos.
      const featured = type === 'forklift' && n <= 2;
      // The status is drawn for the featured forklifts too and then replaced. Skipping the draw
      // for them would shift the values of the assets that follow.
      const drawn = pickStatus(rng);
      const status = featured ? 'in_use' : drawn;
      // The minimum of 60 days matters for the photos below: up to three are dated 0, 30 and 60
      // days after purchase, so the third falls on the present day at the latest. A lower minimum,
      // or a fourth photo, could put a photo in the future.
      const ageDays = rng.int(60, 2400);
      const purchase = addDays(now, -ageDays);
      const warranty = addDays(purchase, 365 * rng.int(2, 4));
      // The random note is drawn only when the status has no fixed text, so the number of draws
      // used by an asset depends on its status.
      const notes =
        status === 'under_repair'
          ? 'Waiting for parts from the vendor.'
          : status === 'scrapped'
            ? 'Written off after the last inspection.'
            : rng.chance(0.15)
              ? 'Shared between shifts; return to the charging room after use.'
              : null;
      // Arguments are evaluated from left to right, so warehouse, location, tag and warranty are
      // drawn in that order. Rearranging the columns would change the generated data even if the
      // SQL were adapted.
      insertAsset.run(
        id,
        plan.orgId,
        assetNo,
        type,
        model,
        status,
        rng.pick(whIds),
        rng.pick(LOCATIONS),
        localDay(purchase),
        rng.chance(0.9) ? `AT-${plan.prefix}${tagSeq++}` : null,
        rng.chance(0.85) ? localDay(warranty) : null,
        vendor,
        notes,
        assetNo,
        purchase.toISOString(),
      );
      // A featured forklift draws its photo count like the others and then gets 2 regardless. The
      // loop below uses draws for each photo, so changing that 2 would shift the data after it.
      const drawnPhotos = rng.chance(0.4) ? rng.int(1, 3) : 0;
      const photos = featured ? 2 : drawnPhotos;
      for (let p = 0; p < photos; p++) {
        insertPhoto.run(rng.uuid(), id, rng.int(0, 359), addDays(purchase, p * 30).toISOString());
      }
      assets.push({ id, assetNo, type, status, vendor });
    }
  }
  // Scrapped assets keep their maintenance history, but loans, plans, inspections and work orders
  // are taken from this list.
  const live = assets.filter((a) => a.status !== 'scrapped');

  // Loans of portable equipment: returned, out and overdue.
  const portable = live.filter((a) =>
    ['pda', 'scanner', 'label_printer', 'picking_cart', 'pallet_jack', 'other'].includes(a.type),
  );
  const insertLoan = db.prepare(
    `INSERT INTO wms_loans (id, org_id, loan_no, asset_id, borrower_name, borrow_date,
       expected_return_date, actual_return_date, purpose) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Loans walk through the portable assets by index, so an asset gets at most one here and cannot
  // be out twice. The minimum keeps the index inside the list when few portable assets exist.
  const loanCount = Math.min(portable.length, plan.orgId === ORG.northbay ? 30 : 6);
  for (let i = 0; i < loanCount; i++) {
    const a = portable[i];
    const kind = i % 3; // 0 returned, 1 out, 2 overdue
    // The ranges keep the dates of a loan consistent. A returned one is due 3 days after borrowing
    // and comes back after 1 to 3, so on time: borrowed 10 days ago, it was due 7 days ago. One
    // still out was borrowed up to 5 days ago and is due in 1 to 10. An overdue one was borrowed
    // at least 8 days ago and due at most 6 days ago, so its due date still follows the borrowing.
    const borrowedAgo = kind === 0 ? rng.int(10, 60) : kind === 1 ? rng.int(0, 5) : rng.int(8, 20);
    const expected = kind === 2 ? -rng.int(1, 6) : kind === 1 ? rng.int(1, 10) : -rng.int(1, 5);
    insertLoan.run(
      rng.uuid(),
      plan.orgId,
      `LN-${plan.prefix}-${String(2001 + i)}`,
      a.id,
      rng.pick(BORROWERS),
      dayOffset(now, -borrowedAgo),
      dayOffset(now, kind === 0 ? -borrowedAgo + 3 : expected),
      kind === 0 ? dayOffset(now, -borrowedAgo + rng.int(1, 3)) : null,
      rng.pick(['Peak season picking', 'Stock count', 'Night shift cover', 'Temporary line']),
    );
  }

  // Maintenance history with costs.
  const insertMaint = db.prepare(
    `INSERT INTO wms_maintenance (id, org_id, asset_id, record_type, title, description,
       performed_at, performed_by, vendor, total_cost_cents, ticket_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  for (const a of assets) {
    const records = rng.chance(0.6) ? rng.int(1, 3) : 0;
    for (let r = 0; r < records; r++) {
      // One draw decides type, title and description together, so a repair does not end up with
      // the text of a periodic service.
      const repair = rng.chance(0.35);
      insertMaint.run(
        rng.uuid(),
        plan.orgId,
        a.id,
        repair ? 'repair' : 'service',
        repair
          ? rng.pick(['Replaced worn part', 'Fixed electrical fault', 'Repaired housing'])
          : 'Scheduled service',
        repair ? 'Fault found during daily inspection.' : 'Periodic service per plan.',
        atDaysAgo(now, rng.int(5, 400), rng.int(7, 16), rng.pick([0, 15, 30, 45])).toISOString(),
        rng.pick(TECHNICIANS),
        rng.chance(0.5) ? a.vendor : null,
        rng.chance(0.9) ? rng.int(2500, 185000) : null,
      );
    }
  }

  // Maintenance plans: a spread from well overdue to next quarter.
  const insertPlan = db.prepare(
    `INSERT INTO wms_maint_plans (id, org_id, asset_id, name, interval_days, last_done_at, next_due_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Every third live asset gets a plan: those at positions 0, 3, 6 and so on.
  const planned = live.filter((_, i) => i % 3 === 0);
  planned.forEach((a, i) => {
    const interval = rng.pick([30, 90, 180, 365]);
    // The position sets the urgency: of each four plans one is 1 to 25 days overdue, one falls due
    // within 0 to 13 days and two in 15 to 120. The last service is then counted back by one
    // interval: due in 10 days with an interval of 30 means it was done 20 days ago, while due in
    // 45 would put it 15 days ahead, so it is stored as null.
    const dueIn = i % 4 === 0 ? -rng.int(1, 25) : i % 4 === 1 ? rng.int(0, 13) : rng.int(15, 120);
    // The notice about maintenance due this week finds its plan by the exact name 'Quarterly
    // service', so renaming that entry would leave the notice without an asset.
    insertPlan.run(
      rng.uuid(),
      plan.orgId,
      a.id,
      rng.pick([
        'Quarterly service',
        'Safety check (LOLER)',
        'Battery service',
        'Annual certification',
      ]),
      interval,
      // Due further out than one interval: a plan whose first service is still ahead.
      dueIn - interval <= 0 ? dayOffset(now, dueIn - interval) : null,
      dayOffset(now, dueIn),
    );
  });

  // Checklists.
  const templateByType = new Map<AssetType, string>();
  // The checklists must exist before the inspections, which read their items. Their ids come from
  // this organisation's generator through the callback, which keeps them the same on every run.
  for (const type of plan.templateTypes) {
    const t = insertDefaultTemplate(db, plan.orgId, type, addDays(now, -400).toISOString(), () =>
      rng.uuid(),
    );
    templateByType.set(type, t.id);
  }
  // Records one inspection of an asset and returns it, or null when its type has no checklist.
  // With failSome exactly one item of a non-empty checklist fails, at a drawn position, and
  // carries a note; the others pass or, one time in ten, are marked 'na'. The ticket for a failure
  // is left to the caller, which collects it in `repairs`.
  const inspect = (a: SeededAsset, at: Date, failSome: boolean) => {
    const templateId = templateByType.get(a.type);
    if (!templateId) return null;
    const items = db
      .prepare('SELECT id FROM wms_insp_template_items WHERE template_id = ? ORDER BY seq')
      .all(templateId) as { id: string }[];
    // No item has index -1, so without failSome nothing is marked as failed.
    const failAt = failSome ? rng.int(0, items.length - 1) : -1;
    return insertInspection(db, {
      id: rng.uuid(),
      itemId: () => rng.uuid(),
      orgId: plan.orgId,
      assetId: a.id,
      templateId,
      inspectorId: plan.orgId === ORG.northbay ? rng.pick([USER.ana, USER.ben]) : null,
      results: items.map((it, i) => ({
        itemId: it.id,
        result: i === failAt ? 'fail' : rng.chance(0.1) ? 'na' : 'pass',
        note: i === failAt ? 'See photo; reported to the workshop.' : null,
      })),
      notes: null,
      at,
    });
  };
  const inspectable = live.filter((a) => templateByType.has(a.type));
  const todayCount = plan.orgId === ORG.northbay ? 12 : 3;
  const repairs: { at: string; insp: NonNullable<ReturnType<typeof inspect>> }[] = [];
  // "-FLT-001" is still to be inspected today; "-FLT-002" was, and failed.
  const pendingNo = `${plan.prefix}-FLT-001`;
  const failedNo = `${plan.prefix}-FLT-002`;
  // Gives today's inspections first, then history. Apart from the forklift that must fail, every
  // seventh asset is inspected today up to todayCount: with 3 these are positions 0, 7 and 14.
  // Every third of them, at 0, 21, 42 and so on, is made to fail. The pending forklift is skipped
  // for today but can still have older inspections.
  inspectable.forEach((a, i) => {
    if (a.assetNo === failedNo) {
      const insp = inspect(a, earlierToday(now, rng), true);
      if (insp) repairs.push({ at: insp.inspection_date, insp });
    } else if (a.assetNo !== pendingNo && i % 7 === 0 && i / 7 < todayCount) {
      const insp = inspect(a, earlierToday(now, rng), i % 21 === 0);
      if (insp && insp.result === 'fail') repairs.push({ at: insp.inspection_date, insp });
    }
    if (i % 2 === 0) {
      // The three rounds fall into separate ranges of 1 to 4, 5 to 8 and 9 to 12 days ago. That
      // keeps two inspections of an asset from sharing a day, and none lands on today. Drawing
      // more than 3 in the subtraction would make the ranges overlap.
      for (let d = 1; d <= 3; d++) {
        const insp = inspect(
          a,
          atDaysAgo(now, d * 4 - rng.int(0, 3), rng.int(6, 10), rng.int(0, 59)),
          rng.chance(0.12),
        );
        // About half of the older failures get no repair ticket, so the data holds failed
        // inspections both with and without one.
        if (insp && insp.result === 'fail' && rng.chance(0.5))
          repairs.push({ at: insp.inspection_date, insp });
      }
    }
  });
  const today = localDay(now);
  for (const r of repairs) {
    const { ticket } = repairTicketFor(db, r.insp, r.at, rng.uuid());
    // Older repairs have mostly been dealt with.
    if (r.insp.local_day !== today && rng.chance(0.7)) {
      const found = new Date(r.at);
      // A repair is finished one day after the fault was found, or halfway to the clock if that
      // day is not over. Found yesterday at 10:00 with a clock of 09:30, it is resolved yesterday
      // at 21:45.
      const done = notAfter(now, new Date(found.getTime() + 86_400_000), found, 0.5).toISOString();
      db.prepare(
        `UPDATE wms_tickets SET status = 'resolved', resolved_at = ?, updated_at = ? WHERE id = ?`,
      ).run(done, done, ticket.id);
    }
  }

  // Work orders in every status, with comments.
  const statuses = ['open', 'in_progress', 'pending', 'resolved', 'closed'];
  const ticketTotal = plan.orgId === ORG.northbay ? 18 : 5;
  const insertComment = db.prepare(
    `INSERT INTO wms_ticket_comments (id, ticket_id, author_name, body, is_internal, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < ticketTotal; i++) {
    const a = rng.pick(live);
    // Cycling by index guarantees the spread: five work orders cover each status once, and
    // eighteen give the first three statuses 4 each and the last two 3 each.
    const status = statuses[i % statuses.length];
    // The drawn day can be today and the drawn hour as late as 17, so the time may still be ahead.
    // The conversion moves it into the part of the day that has passed.
    const created = passedPartOfToday(
      now,
      atDaysAgo(now, rng.int(0, 30), rng.int(6, 17), rng.int(0, 59)),
    );
    // The subject must keep the form "number: fault", because ticketAbout searches for the text
    // after the colon. Every sixth order, at index 5, 11 and 17, gets a category other than
    // maintenance; organisations with five orders do not reach that index.
    const t = insertTicket(db, {
      id: rng.uuid(),
      orgId: plan.orgId,
      category: i % 6 === 5 ? rng.pick(['it', 'facility', 'general']) : 'maintenance',
      subject: `${a.assetNo}: ${rng.pick(['Hydraulic leak', 'Battery not holding charge', 'Noisy drive wheel', 'Screen cracked', 'Door sensor fault', 'Brake adjustment'])}`,
      description: rng.chance(0.8) ? 'Reported by the shift lead during the morning round.' : null,
      priority: rng.pick(['low', 'medium', 'high', 'urgent']),
      status,
      assetId: a.id,
      inspectionId: null,
      createdAt: created.toISOString(),
    });
    const comments = rng.int(0, 3);
    for (let c = 0; c < comments; c++) {
      // Comments follow the work order at hourly steps, or are spread evenly up to the clock when
      // an hour has not yet passed. With three comments, an order created at 09:00 and a clock of
      // 09:30, they land at 09:07:30, 09:15 and 09:22:30. Only a second comment can lack an
      // author.
      insertComment.run(
        rng.uuid(),
        t.id,
        c === 1 && rng.chance(0.3) ? null : rng.pick(TECHNICIANS),
        rng.pick([
          'Parts ordered, expected Thursday.',
          'Checked on site; needs a second visit.',
          'Vendor engineer booked.',
          'Temporary fix in place, safe to use.',
        ]),
        rng.chance(0.2) ? 1 : 0,
        notAfter(
          now,
          new Date(created.getTime() + (c + 1) * 3600_000),
          created,
          (c + 1) / (comments + 1),
        ).toISOString(),
      );
    }
  }
}

interface NoticeSeed {
  type: string;
  category: string | null;
  urgent: boolean;
  title: string;
  body: string | null;
  /** The asset the text is about: a query on @org and @today for its id, or null for none. */
  asset: string | null;
  /**
   * Left out, it becomes 'assets'. A notice that does name an app also stays unread, because
   * seedNotifications marks as read only those without one.
   */
  app?: string;
}

/**
 * The newest failure comes first and the lowest asset number breaks ties. Number 001 is not
 * inspected today and 002 fails today, so for a freshly seeded organisation this finds the
 * forklift ending in 002.
 */
const FAILED_FORKLIFT = `SELECT a.id FROM wms_inspections i JOIN wms_assets a ON a.id = i.asset_id
  WHERE a.org_id = @org AND a.asset_type = 'forklift' AND i.result = 'fail'
    AND i.repair_ticket_id IS NOT NULL ORDER BY i.local_day DESC, a.asset_no LIMIT 1`;
/**
 * Both arguments are pasted into the SQL as text, so they must be constants from this code.
 * `statuses` is a ready list with its own quotes, such as "'open', 'in_progress'", and the leading
 * % skips the asset number in the subject. The id breaks ties so that the choice is repeatable.
 */
const ticketAbout = (subject: string, statuses: string) =>
  `SELECT asset_id AS id FROM wms_tickets WHERE org_id = @org AND asset_id IS NOT NULL
     AND subject LIKE '%: ${subject}' AND status IN (${statuses})
   ORDER BY created_at DESC, id LIMIT 1`;
/**
 * A comparison gives 0 or 1 in SQLite, so sorting by status <> 'under_repair' puts assets under
 * repair first and falls back to another that is not scrapped. The lowest asset number wins within
 * each group.
 */
const assetOfType = (type: AssetType) =>
  `SELECT id FROM wms_assets WHERE org_id = @org AND asset_type = '${type}' AND status <> 'scrapped'
   ORDER BY status <> 'under_repair', asset_no LIMIT 1`;

/**
 * The order matters, because an audience receives the first few entries. The first three are dated
 * today and the next three yesterday, and the first two stay unread. Moving an entry changes who
 * gets it, how old it is and whether it can be read. An asset query must return its column as
 * `id`.
 */
const NOTICES: NoticeSeed[] = [
  {
    type: 'exception',
    category: 'alert',
    urgent: true,
    title: 'Forklift brake check failed',
    body: 'Daily inspection found a failed critical item. A repair work order was opened.',
    asset: FAILED_FORKLIFT,
  },
  {
    type: 'maintenance_due',
    category: 'task',
    urgent: false,
    title: 'Maintenance due this week',
    body: 'Quarterly service is due soon for this asset.',
    asset: `SELECT asset_id AS id FROM wms_maint_plans WHERE org_id = @org
      AND name = 'Quarterly service' AND next_due_at BETWEEN @today AND date(@today, '+7 days')
      ORDER BY next_due_at, asset_id LIMIT 1`,
  },
  {
    type: 'assignment',
    category: 'task',
    urgent: false,
    title: 'You were assigned a work order',
    body: 'Battery not holding charge — please check before the night shift.',
    asset: ticketAbout('Battery not holding charge', "'open', 'in_progress'"),
  },
  {
    type: 'loan_overdue',
    category: 'alert',
    urgent: true,
    title: 'Loan overdue',
    body: 'A borrowed scanner was due back yesterday.',
    asset: `SELECT l.asset_id AS id FROM wms_loans l JOIN wms_assets a ON a.id = l.asset_id
      WHERE l.org_id = @org AND l.actual_return_date IS NULL AND l.expected_return_date < @today
      ORDER BY a.asset_type <> 'scanner', l.expected_return_date DESC, l.loan_no LIMIT 1`,
  },
  {
    type: 'system',
    category: null,
    urgent: false,
    title: 'Scheduled maintenance window',
    body: 'The suite will be unavailable on Sunday from 02:00 to 03:00.',
    asset: null,
  },
  {
    type: 'reassign',
    category: 'task',
    urgent: false,
    title: 'Work order reassigned to you',
    body: null,
    asset: null,
  },
  {
    type: 'approval_request',
    category: 'approval',
    urgent: false,
    title: 'Repair quote needs approval',
    body: 'Vendor quote for the dock leveler repair is waiting for your decision.',
    asset: assetOfType('dock_leveler'),
  },
  {
    type: 'cancel',
    category: 'task',
    urgent: false,
    title: 'Inspection round cancelled',
    body: 'The extra inspection round for Aisle 9 was cancelled.',
    asset: null,
  },
  {
    type: 'dispatch_message',
    category: null,
    urgent: false,
    title: 'Message from dispatch',
    body: 'Trailer 14 arrives early; keep dock 3 free.',
    asset: null,
  },
  {
    type: 'inspection_due',
    category: 'task',
    urgent: false,
    title: 'Inspections still open today',
    body: 'Some assets of your site have not been inspected yet.',
    asset: null,
  },
  {
    type: 'exception',
    category: 'alert',
    urgent: false,
    title: 'Charger reported an error',
    body: 'Charger stopped with a temperature fault.',
    asset: assetOfType('battery_charger'),
  },
  {
    type: 'work_order',
    category: null,
    urgent: false,
    title: 'Work order resolved',
    body: 'Battery not holding charge — fixed and tested.',
    asset: ticketAbout('Battery not holding charge', "'resolved'"),
  },
  {
    type: 'assignment',
    category: 'task',
    urgent: false,
    title: 'New delivery route assigned',
    body: null,
    asset: null,
    app: 'dispatch',
  },
];

/**
 * Runs after the organisations are seeded, because the notice queries search their loans, plans,
 * tickets and inspections. It has its own generator, so changes here leave the register data as it
 * was.
 */
function seedNotifications(db: Database.Database, now: Date): void {
  const rng = new Rng(0x4e4f);
  const insert = db.prepare(
    `INSERT INTO wms_notifications (id, user_id, org_id, app, type, category, priority, title, body,
       ref_type, ref_id, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // User, organisation and how many entries of NOTICES to send, counted from the start. One user
  // appears under two organisations, with a separate inbox in each.
  const audiences: [string, string, number][] = [
    [USER.ana, ORG.northbay, NOTICES.length],
    [USER.ben, ORG.northbay, 9],
    [USER.dual, ORG.harbor, 6],
    [USER.dual, ORG.ridgeway, 5],
    [USER.lumen, ORG.lumen, 4],
  ];
  for (const [userId, orgId, count] of audiences) {
    const assetIds = (
      db.prepare('SELECT id FROM wms_assets WHERE org_id = ? ORDER BY asset_no').all(orgId) as {
        id: string;
      }[]
    ).map((r) => r.id);
    for (let i = 0; i < count; i++) {
      const n = NOTICES[i];
      const dayAgo = i < 3 ? 0 : i < 6 ? 1 : rng.int(2, 6);
      const created =
        dayAgo === 0
          ? earlierToday(now, rng)
          : atDaysAgo(now, dayAgo, rng.int(6, 22), rng.int(0, 59));
      // Still drawn, so the ids and times of the notices after it stay as they were.
      if (n.asset && assetIds.length > 0) rng.pick(assetIds);
      // Runs the notice's own query for this organisation, so the same text can point at different
      // assets in different inboxes. No match gives undefined, and both reference columns are then
      // stored as null together.
      const about = n.asset
        ? (db.prepare(n.asset).get({ org: orgId, today: localDay(now) }) as
            { id: string } | undefined)
        : undefined;
      const refAsset = about?.id ?? null;
      // The draw comes last, so it is used only when the other two conditions hold. Those that are
      // read were opened ten minutes after creation, cut off at the clock so that a fresh notice
      // is not read in the future.
      const read = i >= 2 && n.app === undefined && rng.chance(0.55);
      insert.run(
        rng.uuid(),
        userId,
        orgId,
        n.app ?? 'assets',
        n.type,
        n.category,
        n.urgent ? 'urgent' : 'normal',
        n.title,
        n.body,
        refAsset ? 'asset' : null,
        refAsset,
        read ? new Date(Math.min(now.getTime(), created.getTime() + 600_000)).toISOString() : null,
        created.toISOString(),
      );
    }
  }
}

/**
 * What a real inbox also holds: an urgent exception about an asset, a notice that points at a
 * work order rather than an asset, and one whose sender left out the creation time.
 */
function seedInboxEdgeCases(db: Database.Database, now: Date): void {
  const asset = db
    .prepare("SELECT id FROM wms_assets WHERE org_id = ? AND asset_no = 'NB-FLT-002'")
    .get(ORG.northbay) as { id: string } | undefined;
  // Takes the newest work order, with the id as tie-break. Like the forklift above, it is looked
  // up instead of assumed, and without a match the notice is written with no reference.
  const ticket = db
    .prepare('SELECT id FROM wms_tickets WHERE org_id = ? ORDER BY created_at DESC, id LIMIT 1')
    .get(ORG.northbay) as { id: string } | undefined;
  // The urgent notice is dated 15 minutes ago but not before midnight. Seeded at 00:05 it gets
  // 00:00 and so still counts as today.
  const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const common = { userId: USER.ana, orgId: ORG.northbay };
  insertNotice(db, {
    ...common,
    id: '7a0c4d2e-0000-4000-8000-00000000e001',
    type: 'exception',
    category: 'alert',
    priority: 'urgent',
    title: 'Forklift failed its daily inspection',
    body: 'Brakes failed the check; the forklift is out of service until repaired.',
    refType: asset ? 'asset' : null,
    refId: asset?.id ?? null,
    createdAt: new Date(Math.max(startOfDay, now.getTime() - 15 * 60_000)).toISOString(),
  });
  insertNotice(db, {
    ...common,
    id: '7a0c4d2e-0000-4000-8000-00000000e002',
    type: 'work_order',
    category: 'task',
    title: 'Work order waiting for parts',
    body: 'The replacement charger cable is on order.',
    refType: ticket ? 'ticket' : null,
    refId: ticket?.id ?? null,
    readAt: now.toISOString(),
    createdAt: atDaysAgo(now, 1, 8, 40).toISOString(),
  });
  // The creation time is passed as null on purpose: the column allows it, and this row lets the
  // inbox be tried with an undated notice.
  insertNotice(db, {
    ...common,
    id: '7a0c4d2e-0000-4000-8000-00000000e003',
    type: 'system',
    title: 'Inbox moved from the previous system',
    body: 'Older notices were carried over without their dates.',
    readAt: now.toISOString(),
    createdAt: null,
  });
}

/** How a sibling app differs on the wire: its native entry for another platform, an older hand-off answer. */
interface SiblingQuirks {
  /**
   * Left out, the app is stored as 'android', the column's own default.
   */
  nativePlatform?: 'ios';
  handoffStyle?: 'legacy';
}

/**
 * The order must match the destructuring in seedSwitcherAndSettings. Four neighbouring entries
 * have the same nullable string type, so the compiler does not notice if, say, the store and
 * download addresses are swapped.
 */
type SiblingApp = [
  string,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  SiblingQuirks?,
];

const PLAY = 'https://play.google.com/store/apps/details?id=';

// key → name, group, scheme, store_url, download_url, package_name, quirks
const APPS: Record<string, SiblingApp> = {
  assets: ['Quarvent Assets', 'operations', 'quarvent-assets', null, null, 'com.quarvent.assets'],
  dispatch: [
    'Quarvent Dispatch',
    'operations',
    'quarvent-dispatch',
    `${PLAY}com.quarvent.dispatch`,
    null,
    'com.quarvent.dispatch',
  ],
  // Answers the hand-off under "handoff_code", with a code that holds a space.
  picking: [
    'Quarvent Picking',
    'operations',
    'quarvent-picking',
    null,
    'https://downloads.quarvent.test/picking/',
    'com.quarvent.picking',
    { handoffStyle: 'legacy' },
  ],
  insights: ['Quarvent Insights', 'analytics', null, null, null, null],
  // A native entry, but only for iOS.
  labels: [
    'Quarvent Labels',
    'printing',
    'quarvent-labels',
    'https://apps.apple.com/app/quarvent-labels/id100000001',
    null,
    'com.quarvent.labels',
    { nativePlatform: 'ios' },
  ],
  // No group.
  timeclock: [
    'Quarvent Time Clock',
    '',
    'quarvent-timeclock',
    `${PLAY}com.quarvent.timeclock`,
    null,
    'com.quarvent.timeclock',
  ],
  coldwatch: [
    'Quarvent Cold Watch',
    'monitoring',
    'quarvent-coldwatch',
    null,
    'https://downloads.quarvent.test/coldwatch/',
    'com.quarvent.coldwatch',
  ],
  yard: [
    'Quarvent Yard',
    'operations',
    'quarvent-yard',
    `${PLAY}com.quarvent.yard`,
    null,
    'com.quarvent.yard',
  ],
  storeops: [
    'Quarvent Store Ops',
    'retail',
    'quarvent-storeops',
    `${PLAY}com.quarvent.storeops`,
    null,
    'com.quarvent.storeops',
  ],
};

/** Each organisation's switcher list, in its order; Ridgeway has only this app. */
const SWITCHER: Record<string, string[]> = {
  [ORG.northbay]: ['assets', 'dispatch', 'picking', 'insights', 'labels', 'timeclock'],
  [ORG.harbor]: ['assets', 'dispatch', 'coldwatch'],
  [ORG.ridgeway]: ['assets'],
  [ORG.lumen]: ['storeops', 'dispatch'],
};

function seedSwitcherAndSettings(db: Database.Database): void {
  const tenant = db.prepare('INSERT INTO wms_tenant_settings (org_id, locale) VALUES (?, ?)');
  // These rows also mark the database as seeded: seedWms looks in this table to decide whether to
  // stop.
  for (const org of SEED_ORGS) tenant.run(org.id, org.locale);
  const insert = db.prepare(
    `INSERT INTO wms_switcher_apps (org_id, key, seq, name, app_group, icon_url, scheme, store_url,
       download_url, package_name, native_platform, handoff_style)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [orgId, keys] of Object.entries(SWITCHER)) {
    // The position in the list is stored as `seq`, so reordering an organisation's keys reorders
    // its switcher. Each key must exist in APPS, because destructuring a missing entry throws and
    // undoes the whole seed.
    keys.forEach((key, i) => {
      const [name, group, scheme, store, download, pkg, quirks] = APPS[key];
      insert.run(
        orgId,
        key,
        i,
        name,
        group,
        scheme,
        store,
        download,
        pkg,
        quirks?.nativePlatform ?? 'android',
        quirks?.handoffStyle ?? null,
      );
    });
  }
}

function seedPreferences(db: Database.Database, now: Date): void {
  const insert = db.prepare(
    'INSERT INTO wms_notif_prefs (user_id, code, enabled, sms_enabled, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const at = now.toISOString();
  // The two numbers are `enabled` and `sms_enabled`. This user's rows cover on with SMS, on
  // without SMS, and off.
  insert.run(USER.ana, 'task_overdue', 1, 1, at);
  insert.run(USER.ana, 'loan_reminder', 1, 0, at);
  insert.run(USER.ana, 'system', 0, 0, at);
  insert.run(USER.dual, 'inspection_reminder', 0, 0, at);
}

/** Fixed ids of the register's awkward records (Ridgeway), so journeys can open them. */
export const REGISTER_EDGE_IDS = {
  codeOnlyWarehouse: '7a0c4d2e-0000-4000-8000-0000000ed001',
  bareAsset: '7a0c4d2e-0000-4000-8000-0000000ed101',
  codeOnlyAsset: '7a0c4d2e-0000-4000-8000-0000000ed102',
  foreignTypeAsset: '7a0c4d2e-0000-4000-8000-0000000ed103',
  unnumberedAsset: '7a0c4d2e-0000-4000-8000-0000000ed104',
  lateLoan: '7a0c4d2e-0000-4000-8000-0000000ed201',
  unnumberedLoan: '7a0c4d2e-0000-4000-8000-0000000ed202',
  unnumberedPlan: '7a0c4d2e-0000-4000-8000-0000000ed301',
} as const;

/** How many unread notices Lumen's user has: more than the badge counts ("99+"). */
export const LUMEN_UNREAD_FLOOD = 120;

/**
 * What a real register also holds (Ridgeway): an asset with nothing but its number, type and
 * status; one whose warehouse is known only by its code; one of a type outside the catalogue; one
 * not numbered yet, with a loan and a due plan; a loan returned after its due date.
 */
function seedRegisterEdgeCases(db: Database.Database, now: Date): void {
  // Uses fixed ids and draws nothing, so these records can change without disturbing the generated
  // ones. The warehouse comes before the asset that refers to it, and the assets before their
  // loans and plan.
  const ids = REGISTER_EDGE_IDS;
  const org = ORG.ridgeway;
  db.prepare('INSERT INTO wms_warehouses (id, org_id, code, name) VALUES (?, ?, ?, ?)').run(
    ids.codeOnlyWarehouse,
    org,
    'RF-YRD',
    '',
  );
  const asset = db.prepare(
    `INSERT INTO wms_assets (id, org_id, asset_no, asset_type, model, status, warehouse_id,
       location_text, purchase_date, asset_tag, warranty_expiry, vendor, notes, qr_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL, NULL, NULL, NULL, ?, ?)`,
  );
  const created = addDays(now, -30).toISOString();
  asset.run(ids.bareAsset, org, 'RF-BARE-001', 'other', null, 'idle', null, 'RF-BARE-001', created);
  asset.run(
    ids.codeOnlyAsset,
    org,
    'RF-YRD-001',
    'yard_goat',
    null,
    'in_use',
    ids.codeOnlyWarehouse,
    'RF-YRD-001',
    created,
  );
  // The type column is plain text without a check, so the database accepts a value outside
  // AssetType. Code that looks up a type in a table keyed by AssetType finds no entry for this
  // one.
  asset.run(
    ids.foreignTypeAsset,
    org,
    'RF-SNS-001',
    'cold_room_sensor',
    'Testo Saveris 2',
    'in_use',
    null,
    'RF-SNS-001',
    created,
  );
  asset.run(ids.unnumberedAsset, org, '', 'scanner', 'Zebra DS3678', 'in_use', null, null, created);

  const loan = db.prepare(
    `INSERT INTO wms_loans (id, org_id, loan_no, asset_id, borrower_name, borrow_date,
       expected_return_date, actual_return_date, purpose) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Due 12 days ago and returned 4 days ago, so 8 days late. Returned loans from seedOrg come back
  // on time, which makes this the one late return. Its number lies well above the generated ones,
  // which start at 2001.
  loan.run(
    ids.lateLoan,
    org,
    'LN-RF-2901',
    ids.bareAsset,
    'Dana Whitfield',
    dayOffset(now, -20),
    dayOffset(now, -12),
    dayOffset(now, -4),
    'Yard inventory',
  );
  loan.run(
    ids.unnumberedLoan,
    org,
    'LN-RF-2902',
    ids.unnumberedAsset,
    'Marco Silva',
    dayOffset(now, -2),
    dayOffset(now, 5),
    null,
    'Night shift cover',
  );

  // The dates agree with the interval: last done 40 days ago plus 30 days gives a due date 10 days
  // in the past.
  db.prepare(
    `INSERT INTO wms_maint_plans (id, org_id, asset_id, name, interval_days, last_done_at, next_due_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ids.unnumberedPlan,
    org,
    ids.unnumberedAsset,
    'Battery check',
    30,
    dayOffset(now, -40),
    dayOffset(now, -10),
  );
}

/** Lumen's inbox overflows the badge. */
function seedUnreadFlood(db: Database.Database, now: Date): void {
  // Bulletins go back one hour at a time, from 1 to 120 hours ago, so no two share a creation time
  // and the oldest is five days old. Padding the index to four digits keeps the ids in valid UUID
  // length.
  for (let i = 0; i < LUMEN_UNREAD_FLOOD; i++) {
    insertNotice(db, {
      id: `7a0c4d2e-0000-4000-8000-0000001f${String(i).padStart(4, '0')}`,
      userId: USER.lumen,
      orgId: ORG.lumen,
      type: 'system',
      title: `Store bulletin ${i + 1}`,
      body: 'A routine bulletin from head office.',
      createdAt: new Date(now.getTime() - (i + 1) * 3_600_000).toISOString(),
    });
  }
}

/** Fills the tables once; a database that already holds the register is left alone. */
export function seedWms(db: Database.Database, now: Date): void {
  const seeded = db.prepare('SELECT 1 FROM wms_tenant_settings LIMIT 1').get();
  if (seeded) return;
  // One transaction makes the seed all or nothing. The tenant rows that mark it as done are
  // written near the end, so a failure halfway without a rollback would leave assets but no mark,
  // and the next run would insert the same ids again and fail. The organisations come first
  // because the notices and inbox cases look up their rows.
  db.transaction(() => {
    for (const plan of PLANS) seedOrg(db, plan, now);
    seedNotifications(db, now);
    seedInboxEdgeCases(db, now);
    seedRegisterEdgeCases(db, now);
    seedUnreadFlood(db, now);
    seedSwitcherAndSettings(db);
    seedPreferences(db, now);
  })();
}
