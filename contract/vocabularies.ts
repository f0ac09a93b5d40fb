/**
 * The closed vocabularies of the store's records and requests. The backend checks against them and
 * the app branches on them; a value outside them that a store backend sends is still read (as the
 * text it is) but matches none of the app's rules.
 */

/** How a pick line was checked: its rack label, its product barcode, or by hand. */
export const SCAN_TYPES = ['rack', 'barcode', 'manual'] as const;
export type ScanType = (typeof SCAN_TYPES)[number];

/** Where a pick line stands; every status but "pending" means it has been dealt with. */
export const LINE_STATUSES = ['pending', 'picked', 'short', 'out_of_stock', 'substituted'] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];
/** What a hand update may set a line to. */
export const MANUAL_LINE_STATUSES = ['short', 'out_of_stock', 'substituted'] as const;

/** An order's step through the store, from the picker's queue to the rider. */
export const PICKER_STATUSES = [
  'queued',
  'picking',
  'picked',
  'packing',
  'ready_for_handover',
  'dispatched',
] as const;
export type PickerStatus = (typeof PICKER_STATUSES)[number];
/** The steps the picker works on. */
export const PICKABLE_STATUSES = ['queued', 'picking'] as const satisfies readonly PickerStatus[];
/** The steps the packer works on. */
export const PACKABLE_STATUSES = [
  'picked',
  'packing',
  'ready_for_handover',
] as const satisfies readonly PickerStatus[];
/** The steps the live queue shows; a dispatched order has left the store. */
export const QUEUE_STATUSES = [...PICKABLE_STATUSES, ...PACKABLE_STATUSES] as const;

/** The customer-facing status of an order (its "status" member), one for each step of the packer's side. */
export const PACKER_STATUSES = [
  'confirmed',
  'picking',
  'packing',
  'ready_for_pickup',
  'out_for_delivery',
] as const;
export type PackerStatus = (typeof PACKER_STATUSES)[number];

export const SHIFT_ACTIONS = ['start', 'end', 'break'] as const;
export type ShiftAction = (typeof SHIFT_ACTIONS)[number];

export const STAFF_ROLES = ['picker', 'packer', 'supervisor'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const PRIORITY_LEVELS = ['normal', 'rush'] as const;
export type PriorityLevel = (typeof PRIORITY_LEVELS)[number];

export const QUEUE_STAGES = ['all', 'pick', 'pack'] as const;
export type QueueStage = (typeof QUEUE_STAGES)[number];

/** The direction of a stock ledger entry. */
export const MOVEMENT_TYPES = ['in', 'out'] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

/** Where a stock ledger entry came from: goods received, or a walk-in sale at the counter. */
export const MOVEMENT_CHANNELS = ['warehouse_inward', 'offline_pos', 'expiry_write_off'] as const;
export type MovementChannel = (typeof MOVEMENT_CHANNELS)[number];

/**
 * Whether `value` is one of `vocabulary`. Records keep unknown values as text, so this is how
 * code narrows one before it branches on it.
 */
export function isOneOf<const V extends readonly string[]>(
  vocabulary: V,
  value: string | null | undefined,
): value is V[number] {
  return value !== null && value !== undefined && (vocabulary as readonly string[]).includes(value);
}

/** The value when it is one of `vocabulary`, else null: for a `switch` over the known ones only. */
export function knownOr<const V extends readonly string[]>(
  vocabulary: V,
  value: string | null | undefined,
): V[number] | null {
  return isOneOf(vocabulary, value) ? value : null;
}

/** The one payment the offline counter takes. */
export const CASH = 'Cash';
