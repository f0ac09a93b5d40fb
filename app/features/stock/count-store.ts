/**
 * A blind rack count on the handheld: the rack, the products it should hold (titles only), and
 * what the counter has read so far. The count goes to the store whole; the store may ask for the
 * lines that differ once more, and the second sending is final.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { countRoutes } from '../../../contract/extension-routes';
import type { CountProduct } from '../../../contract/stock-count';
import { newActionKey, type WarehouseApiService } from '../../api/api-client';
import { isConnectionFailure } from '../../api/api-error';
import { matchesBarcode, type ScannedCode } from '../../ui/scanner/scanned-code';
import type { CountAction } from '../journal/journal-record';
import type { JournalStoreState } from '../journal/journal-store';
import { inventoryFailureText } from './stock-texts';
import { stockText } from './text';

export const MAX_LINE_QUANTITY = 10_000;

export interface CountLine {
  /** The product's barcode, or the code as read when no product of the rack has it. */
  readonly barcode: string;
  /** Null for a code the rack's products do not have: the line shows the code. */
  readonly title: string | null;
  readonly quantity: number;
}

export type CountPhase = 'idle' | 'opening' | 'counting' | 'sending';

export interface CountData {
  readonly phase: CountPhase;
  readonly countId: string | null;
  readonly rackCode: string;
  readonly rackLocation: string;
  /** Newest read on top. */
  readonly lines: readonly CountLine[];
  /** The lines the store asked to count again; null on the first round. */
  readonly recount: readonly CountProduct[] | null;
  /** A supervisor sent the rack back to be counted again: this count is that recount. */
  readonly recountRequested: boolean;
}

/** What finishing came to, with the text to show. */
export type CountOutcome =
  | { readonly kind: 'saved' | 'approval' | 'kept'; readonly message: string }
  | { readonly kind: 'recount'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

export interface CountActions {
  /** Opens a count on the rack; the failure's text when the store refuses (a busy or unknown rack). */
  open(rackCode: string): Promise<string | null>;
  /** One read of a product: one more on its line, which moves to the top. */
  read(code: ScannedCode): void;
  /** Sets a line's quantity (a stepper or a typed count); held within 0 and the largest count. */
  setQuantity(barcode: string, quantity: number): void;
  /** Takes back the last read. */
  undoLastRead(): void;
  finish(): Promise<CountOutcome | null>;
  /** Drops the count on the handheld and tells the store, which frees the rack. */
  cancel(): void;
}

export type CountState = CountData & CountActions;
export type CountStore = StoreApi<CountState>;

export type CountApi = Pick<WarehouseApiService, 'call'>;

export interface CountStoreOptions {
  readonly journal?: { getState(): Pick<JournalStoreState, 'keep'> };
  readonly newId?: () => string;
}

const IDLE: CountData = {
  phase: 'idle',
  countId: null,
  rackCode: '',
  rackLocation: '',
  lines: [],
  recount: null,
  recountRequested: false,
};

const clamp = (quantity: number) =>
  Math.max(0, Math.min(MAX_LINE_QUANTITY, Number.isFinite(quantity) ? Math.trunc(quantity) : 0));

export function createCountStore(api: CountApi, options: CountStoreOptions = {}): CountStore {
  const newId = options.newId ?? newActionKey;
  let products: readonly CountProduct[] = [];
  /** Barcodes of the reads, last one last, for "Undo last read". */
  let reads: string[] = [];

  return createStore<CountState>()((set, get) => {
    const withLine = (
      barcode: string,
      change: (line: CountLine) => CountLine | null,
      title: string | null,
    ) => {
      const lines = get().lines;
      const at = lines.findIndex((line) => line.barcode === barcode);
      const current = at >= 0 ? lines[at]! : { barcode, title, quantity: 0 };
      const next = change(current);
      const rest = lines.filter((_, index) => index !== at);
      return next === null ? rest : [next, ...rest];
    };

    return {
      ...IDLE,

      async open(rackCode) {
        if (get().phase !== 'idle') return null;
        const countId = newId();
        set({ phase: 'opening', countId, rackCode });
        try {
          const answer = await api.call(
            countRoutes.open,
            { body: { count_id: countId, rack_code: rackCode } },
            { idempotencyKey: newActionKey() },
          );
          products = answer.products;
          reads = [];
          set({
            phase: 'counting',
            rackCode: answer.rack_code || rackCode,
            rackLocation: answer.rack_location,
            lines: [],
            recount: null,
            recountRequested: answer.recount_requested,
          });
          return null;
        } catch (error) {
          set(IDLE);
          return inventoryFailureText(error);
        }
      },

      read(code) {
        if (get().phase !== 'counting') return;
        const product = products.find((each) => each.barcode !== '' && matchesBarcode(code, each.barcode));
        const barcode = product ? product.barcode : code.text;
        reads.push(barcode);
        set({
          lines: withLine(
            barcode,
            (line) => ({ ...line, quantity: clamp(line.quantity + 1) }),
            product?.title ?? null,
          ),
        });
      },

      setQuantity(barcode, quantity) {
        if (get().phase !== 'counting') return;
        const lines = get().lines.map((line) =>
          line.barcode === barcode ? { ...line, quantity: clamp(quantity) } : line,
        );
        set({ lines });
      },

      undoLastRead() {
        if (get().phase !== 'counting') return;
        const barcode = reads.pop();
        if (barcode === undefined) return;
        const lines = get().lines.flatMap((line) => {
          if (line.barcode !== barcode) return [line];
          const quantity = line.quantity - 1;
          return quantity > 0 ? [{ ...line, quantity }] : [];
        });
        set({ lines });
      },

      async finish() {
        const { phase, countId, rackCode, lines } = get();
        if (phase !== 'counting' || countId === null) return null;
        set({ phase: 'sending' });
        const sent = lines.filter((line) => line.quantity > 0 || get().recount !== null);
        const action: CountAction = {
          kind: 'count',
          countId,
          rackCode,
          lines: sent.map(({ barcode, quantity }) => ({ barcode, quantity })),
        };
        // One key per sending: the second round is another request of the same count.
        const key = newActionKey();
        try {
          const answer = await api.call(
            countRoutes.submit,
            { body: { count_id: countId, rack_code: rackCode, lines: action.lines.map((l) => ({ ...l })) } },
            { idempotencyKey: key },
          );
          if (answer.status === 'recount') {
            const again = new Set(answer.recount.map((product) => product.barcode));
            reads = reads.filter((barcode) => !again.has(barcode));
            set({
              phase: 'counting',
              recount: answer.recount,
              lines: get().lines.filter((line) => !again.has(line.barcode)),
            });
            const titles = answer.recount.map((product) => product.title).join(', ');
            return { kind: 'recount', message: stockText('stock.count.again', { titles }) };
          }
          set(IDLE);
          if (answer.status === 'pending_approval')
            return { kind: 'approval', message: stockText('stock.count.forApproval') };
          return {
            kind: 'saved',
            message: stockText('stock.count.saved', { n: answer.products, m: answer.changed }),
          };
        } catch (error) {
          const label = stockText('stock.count.journal', { rack: rackCode });
          if (isConnectionFailure(error) && (await options.journal?.getState().keep(action, key, label))) {
            set(IDLE);
            return { kind: 'kept', message: stockText('stock.count.kept') };
          }
          set({ phase: 'counting' });
          return { kind: 'failed', message: inventoryFailureText(error) };
        }
      },

      cancel() {
        const { countId, phase } = get();
        set(IDLE);
        products = [];
        reads = [];
        if (countId === null || phase === 'idle') return;
        // The rack frees itself later if this does not get through.
        void api
          .call(countRoutes.cancel, { params: { countId }, body: {} }, { idempotencyKey: newActionKey() })
          .catch(() => undefined);
      },
    };
  });
}
