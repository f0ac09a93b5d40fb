import { createStore, type StoreApi } from 'zustand/vanilla';
import { newActionKey, type WarehouseApiService } from '../../api/api-client';
import { isConnectionFailure } from '../../api/api-error';
import { type Failure, failureOf } from '../../state/failure';
import { withPackDate } from '../expiry/shelf-dates';
import { type StockAction as KeptMovement, savedForLaterText } from '../journal/journal-record';
import type { JournalStoreState } from '../journal/journal-store';
import type { ShelfResult } from './shelf-banner';
import {
  inventoryFailureText,
  type LedgerRowView,
  ledgerRows,
  shelfConfirmedMessage,
  stockInMessage,
  stockOutMessage,
  stockOutResult,
} from './stock-texts';
import { stockText } from './text';

export type StockApi = Pick<
  WarehouseApiService,
  'fetchInventoryMovements' | 'stockInBarcode' | 'offlinePosCheckout' | 'verifyShelfBarcode'
>;

/** Which action holds the screen: one movement or shelf check at a time. */
export type StockAction = 'in' | 'out' | 'shelf';

export interface StockMovement {
  readonly inbound: boolean;
  readonly code: string;
  readonly quantity: number;
  /** Sent with the movement: the signed-in staff member's name or the counter's default. */
  readonly staffName: string;
  /** A stock in's date and batch, from the pack's code or typed; none when unknown. */
  readonly expiryDate?: string | null;
  readonly batch?: string | null;
}

/** What a movement came to, with the text the screen shows for it. */
export type MovementOutcome =
  | { readonly ok: true; readonly message: string; readonly kept?: boolean }
  | { readonly ok: false; readonly message: string; readonly failure: Failure };

export interface StockData {
  readonly running: StockAction | null;
  /** A ledger load is on its way (the first one starts with the screen). */
  readonly loadingLedger: boolean;
  /** The rows of the last ledger that arrived. */
  readonly ledger: readonly LedgerRowView[];
  /** The last shelf check's banner; none while a check runs or before the first. */
  readonly shelfResult: ShelfResult | null;
}

export interface StockActions {
  /**
   * Starts the screen's life: loads the ledger; returns the function that ends it, after which
   * late answers change nothing.
   */
  open(): () => void;
  /** Loads may overlap (refresh is never blocked): whichever answer arrives last is kept. */
  loadLedger(): Promise<void>;
  /**
   * Moves stock in or out. Resolves with the outcome as soon as the store answers; the screen
   * stays held until the ledger has reloaded after a success. Null when another action holds it.
   */
  moveStock(movement: StockMovement): Promise<MovementOutcome | null>;
  /** Checks a product's shelf; true when confirmed, null when another action holds the screen. */
  verifyShelf(shelfCode: string, productCode: string): Promise<boolean | null>;
}

export type StockState = StockData & StockActions;
export type StockStore = StoreApi<StockState>;

/**
 * The stock screen's state: the ledger, the running action and the shelf banner. One store per
 * opening of the screen, so each opening starts with its own ledger load.
 */
export interface StockStoreOptions {
  /** Where movements that cannot reach the store are kept, when given. */
  readonly journal?: { getState(): Pick<JournalStoreState, 'keep'> };
}

/** Sends one movement with its key; the text says what it came to. */
export async function sendMovement(api: StockApi, movement: KeptMovement, key: string): Promise<string> {
  const { inbound, code, quantity, staffName, expiryDate, batch } = movement;
  const options = { idempotencyKey: key };
  if (inbound) {
    const answer =
      expiryDate || batch
        ? await api.stockInBarcode(code, quantity, staffName, options, { expiryDate, batch })
        : await api.stockInBarcode(code, quantity, staffName, options);
    return withPackDate(stockInMessage(quantity, code, answer), expiryDate ?? null);
  }
  const answer = await api.offlinePosCheckout([{ barcode: code, qty: quantity }], staffName, options);
  // The receipt names neither the product nor what is left: the ledger's newest entry does.
  const result = await api.fetchInventoryMovements().then(
    (ledger) => stockOutResult(ledger, code),
    () => undefined,
  );
  return stockOutMessage(quantity, code, answer, result);
}

export function createStockStore(api: StockApi, options: StockStoreOptions = {}): StockStore {
  let shown = false;
  let ledgerLoads = 0;

  return createStore<StockState>()((set, get) => {
    /** Changes made after the screen has gone are dropped. */
    const publish = (changes: Partial<StockData>) => {
      if (shown) set(changes);
    };

    return {
      running: null,
      loadingLedger: true,
      ledger: [],
      shelfResult: null,

      open() {
        shown = true;
        void get().loadLedger();
        return () => {
          shown = false;
        };
      },

      async loadLedger() {
        // The indicator stays until the last overlapping load ends.
        ledgerLoads += 1;
        publish({ loadingLedger: true });
        try {
          const answer = await api.fetchInventoryMovements();
          publish({ ledger: ledgerRows(answer) });
        } catch {
          // The ledger on screen stays as it was; the next refresh or movement tries again.
        } finally {
          ledgerLoads -= 1;
          if (ledgerLoads === 0) publish({ loadingLedger: false });
        }
      },

      async moveStock({ inbound, code, quantity, staffName, expiryDate, batch }) {
        if (get().running !== null) return null;
        // Taken at once, so a tap that lands before the buttons redraw as disabled finds it taken.
        set({ running: inbound ? 'in' : 'out' });
        const movement: KeptMovement = {
          kind: 'stock',
          inbound,
          code,
          quantity,
          staffName,
          ...(inbound && expiryDate ? { expiryDate } : {}),
          ...(inbound && batch ? { batch } : {}),
        };
        // A fresh key for every tap: three cartons received are three Stock INs.
        const key = newActionKey();
        let message: string;
        try {
          message = await sendMovement(api, movement, key);
        } catch (error) {
          const label = stockText(inbound ? 'stock.journal.in' : 'stock.journal.out', {
            quantity,
            code: movement.code,
          });
          const kept =
            isConnectionFailure(error) && (await options.journal?.getState().keep(movement, key, label));
          set({ running: null });
          if (kept) return { ok: true, message: savedForLaterText(), kept: true };
          return { ok: false, message: inventoryFailureText(error), failure: failureOf(error) };
        }
        if (!shown) {
          set({ running: null });
          return { ok: true, message };
        }
        void get()
          .loadLedger()
          .finally(() => set({ running: null }));
        return { ok: true, message };
      },

      async verifyShelf(shelfCode, productCode) {
        if (get().running !== null) return null;
        set({ running: 'shelf', shelfResult: null });
        try {
          const answer = await api.verifyShelfBarcode(shelfCode, productCode);
          publish({
            shelfResult: { ok: true, message: shelfConfirmedMessage(shelfCode, productCode, answer) },
          });
          return true;
        } catch (error) {
          publish({
            shelfResult: { ok: false, message: inventoryFailureText(error), kind: failureOf(error).kind },
          });
          return false;
        } finally {
          set({ running: null });
        }
      },
    };
  });
}
