/**
 * What the stock screen reads from the quantity field and from the backend's inventory answers,
 * and the texts it shows for them, in the current language. No screen state, so the rules are
 * tested without a screen.
 */

import type {
  CheckoutReceipt,
  MovementsAnswer,
  Product,
  ShelfCheck,
  StockInAnswer,
  StockMovement,
} from '../../../contract/inventory';
import type { StaffProfile } from '../../../contract/staff';
import { knownOr, MOVEMENT_CHANNELS, MOVEMENT_TYPES } from '../../../contract/vocabularies';
import { failureText } from '../../api/api-error';
import { ledgerDateText } from '../expiry/shelf-dates';
import { stockText as t } from './text';

/** Sent with a movement made without a signed-in name; the store records it, so it is not translated. */
export const DEFAULT_STAFF_NAME = 'Warehouse Staff';
/** The ledger shows the newest movements only; the backend may send more. */
export const LEDGER_ROWS_SHOWN = 25;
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

/** A ledger channel in words; a channel the app does not know is shown as the store sent it. */
export function channelText(channel: string | null): string {
  switch (knownOr(MOVEMENT_CHANNELS, channel)) {
    case 'warehouse_inward':
      return t('stock.channel.warehouseInward');
    case 'offline_pos':
      return t('stock.channel.offlinePos');
    default:
      return channel === null || channel.trim() === '' ? MISSING_VALUE : channel;
  }
}

/** The name sent with every movement: the signed-in staff member's, or the counter's default. */
export function staffNameFor(staff: StaffProfile | null): string {
  return staff && staff.name.trim() !== '' ? staff.name : DEFAULT_STAFF_NAME;
}

/** A member's text, or null when it is missing or blank (nothing worth printing). */
function presentText(text: string | null): string | null {
  return text === null || text.trim() === '' ? null : text;
}

function productTitle(answer: { readonly product: Product | null }): string | null {
  return answer.product ? presentText(answer.product.title) : null;
}

/** "Stock IN +{quantity} • {title} (now {stock} in stock)"; without a stock count the bracket is left out. */
export function stockInMessage(quantity: number, code: string, answer: StockInAnswer): string {
  const title = productTitle(answer) ?? code;
  const stock = answer.product ? presentText(answer.product.stock_quantity) : null;
  return stock === null
    ? t('stock.message.in', { quantity, title })
    : t('stock.message.inLeft', { quantity, title, stock });
}

/** The product and what is left of it after a stock out, as the ledger reports them. */
export interface StockOutResult {
  readonly title: string | null;
  readonly stock: string | null;
}

/** The newest stock out of `code` in the ledger: the product and its stock after it. */
export function stockOutResult(ledger: MovementsAnswer, code: string): StockOutResult {
  const entry = ledger.movements.find(
    (movement) => movement.barcode === code && movement.movement_type !== 'in',
  );
  if (!entry) return NO_RESULT;
  return { title: productTitle(entry), stock: presentText(entry.stock_after) };
}

const NO_RESULT: StockOutResult = { title: null, stock: null };

/**
 * "Stock OUT -{quantity} • {title} (now {stock} in stock) • Ref {receipt}": the product (its code
 * when its title is unknown), what is left when known, and the receipt when there is one.
 */
export function stockOutMessage(
  quantity: number,
  code: string,
  answer: CheckoutReceipt,
  result: StockOutResult = NO_RESULT,
): string {
  const receipt = presentText(answer.receipt_number);
  const title = result.title ?? presentText(code);
  const base =
    title === null
      ? t('stock.message.out', { quantity })
      : result.stock === null
        ? t('stock.message.outTitle', { quantity, title })
        : t('stock.message.outLeft', { quantity, title, stock: result.stock });
  return receipt === null ? base : t('stock.message.withRef', { message: base, receipt });
}

/** The confirmation of a shelf check; the scanned codes stand in for what the answer leaves out. */
export function shelfConfirmedMessage(shelfCode: string, productCode: string, answer: ShelfCheck): string {
  const product = productTitle(answer) ?? productCode;
  const location = presentText(answer.rack_location) ?? shelfCode;
  const rack = presentText(answer.rack_barcode) ?? shelfCode;
  return t('stock.message.shelfConfirmed', { product, location, rack });
}

export interface LedgerRowView {
  readonly inbound: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** "+{quantity}" or "-{quantity}". */
  readonly quantityText: string;
  /** A movement kept in the journal, not yet accepted by the store. */
  readonly waiting?: boolean;
  /** "Batch {batch} • Expires {date}" where the store keeps them; shown with dates on. */
  readonly dateLine?: string | null;
}

/** One ledger entry as its row shows it. */
export function ledgerRowView(entry: StockMovement): LedgerRowView {
  const inbound = knownOr(MOVEMENT_TYPES, entry.movement_type) === 'in';
  const barcode = presentText(entry.barcode);
  const shown = (value: string | null) => presentText(value) ?? MISSING_VALUE;
  const quantity = presentText(entry.quantity);
  return {
    inbound,
    title: productTitle(entry) ?? barcode ?? MISSING_VALUE,
    subtitle: `${barcode ?? MISSING_VALUE} • ${channelText(entry.channel)} • ${shown(entry.stock_before)} → ${shown(entry.stock_after)}`,
    quantityText: quantity === null ? MISSING_VALUE : `${inbound ? '+' : '-'}${quantity}`,
    dateLine: ledgerDateText(entry.batch, entry.expiry_date),
  };
}

/**
 * The rows of the ledger: the first entries under "movements", in the order received. An entry
 * that is not an object has nothing to show and takes no row.
 */
export function ledgerRows(ledger: MovementsAnswer | null): LedgerRowView[] {
  return (ledger?.movements ?? []).slice(0, LEDGER_ROWS_SHOWN).map(ledgerRowView);
}
