import { type SubstituteProduct } from '../../../contract/substitute';

/** The SLA part of an order card: whole minutes while time is left, "NOW" once it is up. */
export function slaText(minutesRemaining: number): string {
  return minutesRemaining > 0 ? `${minutesRemaining}m left` : 'NOW';
}

/** Four minutes or less left: the card's SLA line turns red. */
export function isSlaUrgent(minutesRemaining: number): boolean {
  return minutesRemaining <= 4;
}

/**
 * The quantity a "short" mark reports: one less than asked, but never below 1 (an item of one
 * unit stays at 1) nor above what was asked. Nothing is sent for a line that asks for none.
 */
export function shortPickedQty(requestedQty: number): number | null {
  if (requestedQty < 1) return null;
  return Math.min(requestedQty, Math.max(1, requestedQty - 1));
}

/** A price in whole rupees, halves rounded away from zero (45.6 → 46, 2.5 → 3, -2.5 → -3). */
export function wholeRupees(price: number): number {
  if (!Number.isFinite(price)) return 0;
  // `+ 0` keeps a small negative price from printing as "-0".
  return Math.sign(price) * Math.round(Math.abs(price)) + 0;
}

/** The second line of a substitute row: its price and, when known, its rack. */
export function substituteDetail(candidate: SubstituteProduct): string {
  return `₹${wholeRupees(candidate.selling_price)} • ${candidate.rack_location ?? ''}`;
}

/** The substitutes dialog offers this many candidates at most. */
export const MAX_SUBSTITUTES_SHOWN = 4;
