// Fixed vocabularies of the asset register.
export const ASSET_TYPES = [
  'forklift',
  'reach_truck',
  'pallet_jack',
  'order_picker',
  'picking_cart',
  'pda',
  'scanner',
  'label_printer',
  'printer',
  'desktop',
  'dock_door',
  'dock_leveler',
  'yard_goat',
  'conveyor',
  'shrink_wrapper',
  'battery_charger',
  'floor_scrubber',
  'air_compressor',
  'vehicle',
  'other',
] as const;
/**
 * The union is read off the array, so adding a string to ASSET_TYPES extends the runtime list and
 * the type together. The compiler does not ask for a checklist then, because BY_TYPE is a Partial
 * record; a type without an entry gets only the GENERAL items.
 */
export type AssetType = (typeof ASSET_TYPES)[number];

export const ASSET_STATUSES = ['in_use', 'under_repair', 'idle', 'scrapped'] as const;

export const ITEM_RESULTS = ['pass', 'fail', 'na'] as const;

export const TICKET_STATUSES = ['open', 'in_progress', 'pending', 'resolved', 'closed'] as const;
export const TICKET_CATEGORIES = ['maintenance', 'it', 'facility', 'general'] as const;

/** Days ahead within which a maintenance plan counts as due soon. */
export const DUE_SOON_DAYS = 14;

interface ChecklistItem {
  text: string;
  critical: boolean;
}

/**
 * defaultChecklist appends these two to the list of each type, so they come last and must make
 * sense for a hand scanner as well as for a dock door.
 */
const GENERAL: ChecklistItem[] = [
  { text: 'No visible damage to housing or frame', critical: false },
  { text: 'Asset label and QR code readable', critical: false },
];

/**
 * Forklift, reach truck and yard goat point at this very array and the order picker spreads it
 * into its own, so an edit here changes the checklist of four types.
 */
const POWERED_TRUCK: ChecklistItem[] = [
  { text: 'Brakes and parking brake hold', critical: true },
  { text: 'Horn, lights and warning beacon work', critical: true },
  { text: 'Forks, chains and mast free of cracks', critical: true },
  { text: 'No hydraulic or battery leaks', critical: false },
  { text: 'Tyres and wheels in good condition', critical: false },
];

/**
 * Used as it stands for pda, scanner and desktop; the two printer types copy it and add one item
 * about print quality.
 */
const DEVICE: ChecklistItem[] = [
  { text: 'Powers on and battery holds charge', critical: false },
  { text: 'Screen and keys undamaged', critical: false },
  { text: 'Connects to the warehouse network', critical: false },
];

const DOCK: ChecklistItem[] = [
  { text: 'Safety stop and interlock work', critical: true },
  { text: 'Seals and bumpers intact', critical: false },
  { text: 'Moves smoothly through full travel', critical: false },
];

/**
 * Of the ASSET_TYPES only `other` has no entry here. Types that share a constant share the same
 * array object, so these lists are to be read, not changed in place.
 */
const BY_TYPE: Partial<Record<AssetType, ChecklistItem[]>> = {
  forklift: POWERED_TRUCK,
  reach_truck: POWERED_TRUCK,
  order_picker: [...POWERED_TRUCK, { text: 'Platform harness anchor secure', critical: true }],
  yard_goat: POWERED_TRUCK,
  pallet_jack: [
    { text: 'Handle and lift mechanism work', critical: true },
    { text: 'Wheels turn freely', critical: false },
  ],
  picking_cart: [{ text: 'Wheels and brakes work', critical: false }],
  pda: DEVICE,
  scanner: DEVICE,
  label_printer: [...DEVICE, { text: 'Print head clean, labels sharp', critical: false }],
  printer: [...DEVICE, { text: 'Test page prints cleanly', critical: false }],
  desktop: DEVICE,
  dock_door: DOCK,
  dock_leveler: DOCK,
  conveyor: [
    { text: 'Emergency stop halts the belt', critical: true },
    { text: 'Guards in place', critical: true },
    { text: 'Belt tracking and tension correct', critical: false },
  ],
  shrink_wrapper: [
    { text: 'Emergency stop and light curtain work', critical: true },
    { text: 'Film carriage runs smoothly', critical: false },
  ],
  battery_charger: [
    { text: 'Cables and connectors undamaged', critical: true },
    { text: 'Charge indicator works', critical: false },
  ],
  floor_scrubber: [
    { text: 'Brushes and squeegee in good condition', critical: false },
    { text: 'No leaks from tanks', critical: false },
  ],
  air_compressor: [
    { text: 'Pressure relief valve works', critical: true },
    { text: 'Tank drained, no leaks', critical: false },
  ],
  vehicle: [
    { text: 'Brakes, lights and indicators work', critical: true },
    { text: 'Tyre pressure and tread OK', critical: true },
    { text: 'Fluids at correct level', critical: false },
  ],
};

/** The default daily checklist of an asset type. */
export function defaultChecklist(type: AssetType): ChecklistItem[] {
  // The spread builds a new array on each call, so a caller may reorder or extend the result, but
  // the item objects inside stay shared with the constants above. A forklift gets 5 + 2 = 7 items,
  // an order picker 6 + 2 = 8, and `other` just the 2 general ones.
  return [...(BY_TYPE[type] ?? []), ...GENERAL];
}

/**
 * Takes any string, not just an AssetType. Only the first letter is raised: 'reach_truck' becomes
 * 'Reach truck' and 'pda' becomes 'Pda'. An empty string comes back empty.
 */
export function typeLabel(type: string): string {
  const words = type.split('_').join(' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
