import { isSameBarcode } from '../../../contract/gs1';
import type { SubstituteProduct } from '../../../contract/substitute';
import { matchesBarcode, plainCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { pickingText as t } from './text';

/** The SLA part of an order card: whole minutes while time is left, "NOW" once it is up. */
export function slaText(minutesRemaining: number): string {
  return minutesRemaining > 0 ? t('picking.sla.left', { n: minutesRemaining }) : t('picking.sla.now');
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
  return t('picking.substitute.detail', {
    price: wholeRupees(candidate.selling_price),
    rack: candidate.rack_location ?? '',
  });
}

/** The substitutes dialog offers this many candidates at most. */
export const MAX_SUBSTITUTES_SHOWN = 4;

/** What the scan-through matching needs of a pick line or a batch stop. */
export interface ScanLine {
  readonly title: string;
  readonly barcode: string;
  readonly rackLocation: string;
  readonly rackBarcode: string | null;
  readonly requestedQty: number;
  /** Still to be picked (not picked, short, out of stock or substituted). */
  readonly pending: boolean;
  readonly rackVerified: boolean;
}

/** Where a read lands on the lines of an order or a walk, by their index in path order. */
export type ReadMatch =
  /** The rack of these pending lines; each gets the rack scan (empty when all are verified). */
  | { readonly kind: 'rack'; readonly indexes: readonly number[] }
  /** The first pending line with this barcode gets the barcode scan. */
  | { readonly kind: 'item'; readonly index: number }
  /** Only lines already dealt with carry this code; nothing is sent. */
  | { readonly kind: 'alreadyPicked'; readonly index: number }
  | { readonly kind: 'none' };

/** The backend's rack rule: the label or the location, ignoring case and surrounding blanks. */
export function isSameRack(code: string, line: Pick<ScanLine, 'rackLocation' | 'rackBarcode'>): boolean {
  const read = code.trim().toLowerCase();
  if (read === '') return false;
  if (line.rackLocation.trim().toLowerCase() === read) return true;
  return line.rackBarcode !== null && line.rackBarcode.trim().toLowerCase() === read;
}

/**
 * Matches one read against the lines: a rack first (every pending line on it), then a barcode
 * (exactly, as the backend checks it, or by product for a GS1 code; the first pending line in path
 * order). A code that only lines already dealt with carry is reported as such, so it is never sent
 * again. A GS1 code names a product, never a rack.
 */
export function matchRead(lines: readonly ScanLine[], read: string | ScannedCode): ReadMatch {
  const scanned = typeof read === 'string' ? plainCode(read) : read;
  const code = scanned.text;
  const onRack =
    scanned.gs1 === null ? lines.flatMap((line, index) => (isSameRack(code, line) ? [index] : [])) : [];
  const pendingOnRack = onRack.filter((index) => lines[index]?.pending);
  if (pendingOnRack.length > 0) {
    return { kind: 'rack', indexes: pendingOnRack.filter((index) => !lines[index]?.rackVerified) };
  }
  const withBarcode = lines.flatMap((line, index) => (matchesBarcode(scanned, line.barcode) ? [index] : []));
  const pendingItem = withBarcode.find((index) => lines[index]?.pending);
  if (pendingItem !== undefined) return { kind: 'item', index: pendingItem };
  const done = withBarcode[0] ?? onRack[0];
  return done === undefined ? { kind: 'none' } : { kind: 'alreadyPicked', index: done };
}

/** The strip's next step: the rack of the next pending line until it is verified, then its item. */
export function nextStepText(lines: readonly ScanLine[]): string | null {
  const next = lines.find((line) => line.pending);
  if (next === undefined) return null;
  return next.rackVerified
    ? t('picking.strip.scanItem', { title: next.title, qty: next.requestedQty })
    : t('picking.strip.scanRack', { rack: next.rackLocation });
}

/** A read can hold anything (a QR code carries any bytes): it is shown cut to this length. */
export const SHOWN_READ_LENGTH = 64;

/** A refused read names the product when the code is a known one, else the code itself. */
export const notOnOrderText = (code: string, title?: string | null) =>
  t('picking.strip.notOnOrder', { code: title || code.slice(0, SHOWN_READ_LENGTH) });

/**
 * The title of the product with this barcode among the lines (and substitutes) the phone holds; a
 * UPC-E and the UPC-A of the same item name one product.
 */
export function knownProductTitle(
  orders: ReadonlyArray<{
    readonly pick_items: ReadonlyArray<{ readonly barcode: string; readonly title: string }>;
  }>,
  code: string,
): string | null {
  for (const order of orders) {
    for (const item of order.pick_items)
      if (item.title && isSameBarcode(code, item.barcode)) return item.title;
  }
  return null;
}
export const alreadyPickedText = (title: string) => t('picking.strip.alreadyPicked', { title });
