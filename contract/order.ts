import * as z from 'zod/mini';
import { optionalIsoDate } from './expiry';
import { parseIsoDateTime } from './iso-date-time';
import { isJsonObject, isMissing, textForm } from './json';
import { double, int, listOf, objectOr, optionalInt, optionalText, text, truth } from './members';
import type { LineStatus } from './vocabularies';

/** One line of an order to pick. */
export const pickItem = z.readonly(
  z.object({
    id: int(0),
    order_id: int(0),
    product_id: optionalInt(),
    title: text('Item'),
    unit_size: optionalText(),
    barcode: text('8901058000001'),
    rack_location: text('Aisle 1 • A1'),
    /** The rack's label (its sticker's code); a rack read may name either. */
    rack_barcode: optionalText(),
    requested_qty: int(1),
    picked_qty: int(0),
    rack_verified: truth(),
    barcode_verified: truth(),
    status: text('pending'),
    substitute_product_id: optionalInt(),
    substitute_title: optionalText(),
    notes: optionalText(),
    /** The earliest expiry date of this product on the line's rack, from a store that keeps dates. */
    earliest_expiry: optionalIsoDate(),
    /** The weight read from a variable-weight pack's code, once picked. */
    picked_weight_kg: optionalText(),
  }),
);
export type PickItem = z.output<typeof pickItem>;

/** The packer's QC record of an order, once packing has begun. */
export const packCheck = z.readonly(
  z.object({
    id: int(0),
    order_id: int(0),
    quality_ok: truth(),
    expiry_checked: truth(),
    seal_intact: truth(),
    packaging_secure: truth(),
    bag_count: int(1),
    photo_proof_url: optionalText(),
    handover_qr_code: text(''),
    handover_otp: text(''),
    rider_verified: truth(),
    verified_rider_name: optionalText(),
    notes: optionalText(),
  }),
);
export type PackCheck = z.output<typeof packCheck>;

/**
 * The stand-in order number and handover code carry the "id" member as it came (the word null
 * when it is missing too), not the coerced id, so they are filled in before the members are read.
 */
function withIdFallbacks(input: unknown): unknown {
  if (!isJsonObject(input)) return input;
  const rawId = textForm(input.id);
  return {
    ...input,
    order_number: isMissing(input.order_number) ? `#ORD-${rawId}` : input.order_number,
    handover_qr_code: isMissing(input.handover_qr_code) ? `VX-PK-${rawId}` : input.handover_qr_code,
  };
}

/** A customer order as the store's queue sends it, with its lines and, once packing began, its QC. */
export const order = z.pipe(
  z.transform(withIdFallbacks),
  z.readonly(
    z.object({
      // Read first: a bad QC record is the failure reported when the lines are bad too.
      pack_check: objectOr(packCheck, 'an order\'s "pack_check"', () => null),
      id: int(0),
      order_number: text(''),
      user_name: text('Customer'),
      delivery_address: text(''),
      picker_status: text('queued'),
      status: text('packing'),
      priority_level: text('normal'),
      /** ISO 8601 text as sent; read it with `slaDeadline`. */
      sla_deadline_at: optionalText(),
      total_amount: double(0.0),
      handover_qr_code: text(''),
      delivery_otp: text(''),
      assigned_rider_name: optionalText(),
      pick_items: listOf(pickItem, 'an order\'s "pick_items"'),
    }),
  ),
);
export type Order = z.output<typeof order>;

/** Minutes shown for an order the backend gave no deadline. */
const MINUTES_WITHOUT_DEADLINE = 8;

/** Every status but "pending" means the line has been dealt with (picked, short, out, substituted). */
export function isResolved(item: Pick<PickItem, 'status'>): boolean {
  return item.status !== ('pending' satisfies LineStatus);
}

export function resolvedCount(order: Pick<Order, 'pick_items'>): number {
  let count = 0;
  for (const item of order.pick_items) if (isResolved(item)) count++;
  return count;
}

/** From 0 to 1; an order without lines counts as fully picked. */
export function pickProgress(order: Pick<Order, 'pick_items'>): number {
  if (order.pick_items.length === 0) return 1.0;
  return resolvedCount(order) / order.pick_items.length;
}

/** The deadline as a point in time; null when there is none or its text does not parse. */
export function slaDeadline(order: Pick<Order, 'sla_deadline_at'>): Date | null {
  return order.sla_deadline_at === null ? null : parseIsoDateTime(order.sla_deadline_at);
}

/**
 * Whole minutes until the deadline by the device clock, truncated toward zero, so the value only
 * turns negative once the deadline has passed by a full minute. Not clamped.
 */
export function minutesRemaining(order: Pick<Order, 'sla_deadline_at'>, now: number = Date.now()): number {
  const deadline = slaDeadline(order);
  if (deadline === null) return MINUTES_WITHOUT_DEADLINE;
  // `+ 0` turns the -0 of a deadline less than a minute past into 0.
  return Math.trunc((deadline.getTime() - now) / 60_000) + 0;
}
