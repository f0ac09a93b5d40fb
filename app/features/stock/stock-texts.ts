/**
 * What the stock screen reads from the quantity field and from the backend's inventory answers,
 * and the texts it shows for them. Pure functions, so the rules are tested without a screen.
 */

import { failureText } from '../../api/api-error';
import { isJsonObject, isMissing, type JsonObject, readObjects, textForm } from '../../../contract/json';
import { type StaffProfile } from '../../../contract/staff';

export const DEFAULT_STAFF_NAME = 'Warehouse Staff';
/** The ledger shows the newest movements only; the backend may send more. */
export const LEDGER_ROWS_SHOWN = 25;
export const QUANTITY_TOO_LOW_TEXT = 'Quantity must be at least 1.';
/** Shown where the backend left a ledger value out. */
export const MISSING_VALUE = '—';

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * The quantity of the next movement, from the field's text. Anything that is not a whole number
 * (an empty field included) moves one unit; zero and negatives come back as they are, for the
 * caller to refuse. Digits beyond what a JSON integer carries exactly are held at the largest
 * exact value, so such a count is still sent (and refused) as far too large rather than rounded.
 */
export function readQuantity(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return 1;
  const value = Number(trimmed) + 0;
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, value));
}

/** The failure's text as the inventory screens show it: without its first "Exception: ". */
export function inventoryFailureText(error: unknown): string {
  return failureText(error).replace('Exception: ', '');
}

/** The name sent with every movement: the signed-in staff member's, or the counter's default. */
export function staffNameFor(staff: StaffProfile | null): string {
  return staff && staff.name.trim() !== '' ? staff.name : DEFAULT_STAFF_NAME;
}

/** A member's text form, or null when it is missing or blank (nothing worth printing). */
function presentText(value: unknown): string | null {
  if (isMissing(value)) return null;
  const text = textForm(value);
  return text.trim() === '' ? null : text;
}

function productTitle(answer: JsonObject): string | null {
  const product = answer.product;
  return isJsonObject(product) ? presentText(product.title) : null;
}

/** "Stock IN +{quantity} • {title} ({stock} left)"; without a stock count the bracket is left out. */
export function stockInMessage(quantity: number, code: string, answer: JsonObject): string {
  const product = isJsonObject(answer.product) ? answer.product : null;
  const title = productTitle(answer) ?? code;
  const stock = product ? presentText(product.stock_quantity) : null;
  return `Stock IN +${quantity} • ${title}${stock === null ? '' : ` (${stock} left)`}`;
}

/** "Stock OUT -{quantity} recorded • Ref {receipt}"; without a receipt number the reference is left out. */
export function stockOutMessage(quantity: number, answer: JsonObject): string {
  const receipt = presentText(answer.receipt_number);
  return `Stock OUT -${quantity} recorded${receipt === null ? '' : ` • Ref ${receipt}`}`;
}

/** The confirmation of a shelf check; the scanned codes stand in for what the answer leaves out. */
export function shelfConfirmedMessage(shelfCode: string, productCode: string, answer: JsonObject): string {
  const product = productTitle(answer) ?? productCode;
  const location = presentText(answer.rack_location) ?? shelfCode;
  const rack = presentText(answer.rack_barcode) ?? shelfCode;
  return `Confirmed! ${product} belongs on shelf ${location} (${rack}).`;
}

export interface LedgerRowView {
  readonly inbound: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** "+{quantity}" or "-{quantity}". */
  readonly quantityText: string;
}

/** One ledger entry as its row shows it. */
export function ledgerRowView(entry: JsonObject): LedgerRowView {
  const inbound = entry.movement_type === 'in';
  const barcode = presentText(entry.barcode);
  const shown = (value: unknown) => presentText(value) ?? MISSING_VALUE;
  const quantity = presentText(entry.quantity);
  return {
    inbound,
    title: productTitle(entry) ?? barcode ?? MISSING_VALUE,
    subtitle: `${barcode ?? MISSING_VALUE} • ${shown(entry.channel)} • ${shown(entry.stock_before)} → ${shown(entry.stock_after)}`,
    quantityText: quantity === null ? MISSING_VALUE : `${inbound ? '+' : '-'}${quantity}`,
  };
}

/**
 * The rows of the ledger: the first entries under "movements", in the order received. An entry
 * that is not an object has nothing to show and takes no row.
 */
export function ledgerRows(ledger: JsonObject | null): LedgerRowView[] {
  const movements = ledger?.movements;
  if (!Array.isArray(movements)) return [];
  return readObjects(movements, ledgerRowView).slice(0, LEDGER_ROWS_SHOWN);
}
