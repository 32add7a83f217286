// Answers shaped like the server's for the store's tests and the offline benchmark: visited asset
// pages (the asset, ten inspections of seven items, maintenance, photos, loans) and the home
// tab's screens, with the sizes a real round keeps.

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/**
 * The index is written in hex, so asset 10 ends in 00000000000a. Each index gives its own id in
 * UUID form, and the same index gives the same id in any answer.
 */
export const assetId = (i: number) => `0000a55e-0000-4000-8000-${hex(i, 12)}`;
/**
 * Decimal, unlike the id: asset 42 is FL-00042. Padding never cuts, so an index from 100000 on
 * gives a longer number.
 */
export const assetNo = (i: number) => `FL-${String(i).padStart(5, '0')}`;
/**
 * Multiplying spreads neighbouring tags apart while keeping them distinct: asset 1 gives
 * TAG-001EEF. From index 2119 on the product needs a seventh hex digit.
 */
export const assetTag = (i: number) => `TAG-${hex(i * 7919, 6).toUpperCase()}`;
export const qrCode = (i: number) => `QA:${assetId(i)}`;

/**
 * Everything follows from the index, so repeated calls build equal records. Assets 0, 3 and 6 are
 * pallet jacks; models repeat after 40 assets and locations after 60, so asset 65 shares aisle 5,
 * bay 5 with asset 5.
 */
export function assetJson(i: number, status = 'in_use'): Record<string, unknown> {
  return {
    id: assetId(i),
    asset_no: assetNo(i),
    asset_type: i % 3 === 0 ? 'pallet_jack' : 'forklift',
    model: `Model ${i % 40}`,
    status,
    warehouse_id: 'wh-1',
    warehouse: { id: 'wh-1', code: 'WH1', name: 'Main warehouse' },
    location_text: `Aisle ${i % 30}, bay ${i % 12}`,
    purchase_date: '2023-04-01',
    asset_tag: assetTag(i),
    warranty_expiry: '2027-04-01',
    vendor: 'Lift & Co',
    notes: null,
    qr_code: qrCode(i),
    created_at: '2023-04-01T08:00:00Z',
  };
}

/**
 * Counts from n = 0, which falls on day 01; n = 9 falls on day 10, so a higher n is a later
 * inspection. n = 0, 4 and 8 fail, though their items all still read pass.
 */
function inspection(i: number, n: number): Record<string, unknown> {
  return {
    id: `insp-${i}-${n}`,
    asset_id: assetId(i),
    template_id: 'tpl-forklift',
    inspection_date: `2026-12-${String(1 + n).padStart(2, '0')}T07:30:00Z`,
    result: n % 4 === 0 ? 'fail' : 'pass',
    notes: null,
    inspector_id: 'u-ana',
    repair_ticket_id: null,
    items: Array.from({ length: 7 }, (_, k) => ({
      id: `it-${i}-${n}-${k}`,
      item_id: `ti-${k}`,
      result: 'pass',
      item_text_snapshot: `Check ${k}: forks and chains`,
      is_critical: k < 2,
      note: null,
    })),
  };
}

/** The GET answers of one visited asset page, path by path. */
export function assetPage(i: number): [string, unknown][] {
  // One id goes into both the paths and the bodies, so they have to agree.
  const id = assetId(i);
  return [
    [`/assets/assets/${id}`, { data: assetJson(i) }],
    [
      `/assets/assets/${id}/inspections?limit=10`,
      { data: { items: Array.from({ length: 10 }, (_, n) => inspection(i, n)) } },
    ],
    [
      `/assets/assets/${id}/maintenance?limit=10`,
      {
        data: {
          items: [
            { id: `m-${i}`, asset_id: id, title: 'Yearly service', performed_at: '2026-06-01' },
          ],
        },
      },
    ],
    [`/assets/assets/${id}/photos`, { data: { items: [] } }],
    [`/assets/loans?asset_id=${id}`, { data: { items: [] } }],
  ];
}

/** The answers of the pages the home tab opens, for a register of `count` assets. */
export function homeAnswers(count: number): [string, unknown][] {
  // Capped to match limit=200 in the path, while total keeps the full count: 500 assets give 200
  // items and a total of 500.
  const firstIds = Array.from({ length: Math.min(count, 200) }, (_, i) => assetId(i));
  return [
    ['/assets/assets?limit=1&status=in_use', { data: { items: [assetJson(0)], total: count } }],
    [
      '/assets/assets?limit=200',
      { data: { items: firstIds.map((_, i) => assetJson(i)), total: count } },
    ],
    [
      `/assets/inspection-status?asset_ids=${firstIds.join(',')}`,
      { data: Object.fromEntries(firstIds.map((id) => [id, { inspected: false }])) },
    ],
    ['/assets/maintenance-due', { data: { overdue: [], due_soon: [], counts: {} } }],
    ['/tickets/tickets?category=maintenance&limit=200', { data: { items: [], total: 0 } }],
    ['/assets/loans', { data: { items: [] } }],
    [
      '/assets/inspection-templates?asset_type=forklift&ensure_default=1',
      { data: { items: [{ id: 'tpl-forklift', items: [{ id: 'ti-0', text: 'Forks' }] }] } },
    ],
  ];
}
