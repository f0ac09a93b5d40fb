import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BatchStop } from '../../../contract/batch-stop';
import type { Order } from '../../../contract/order';
import type { BodyOf, routes } from '../../../contract/routes';
import type {
  PackChecklistSubmission,
  RiderHandoverRequest,
  WarehouseApiService,
} from '../../api/api-client';
import { newActionKey } from '../../api/api-client';
import { isConnectionFailure } from '../../api/api-error';
import type { AudioPlayer } from '../../platform/audio-player';
import type { Haptics } from '../../platform/haptics';
import { type Failure, failureOf } from '../../state/failure';
import type { PackAction, PickAction } from '../journal/journal-record';
import type { JournalStoreState } from '../journal/journal-store';
import { isAuthenticated, type SessionState } from '../session/auth-store';
import { mergeFetched, packQueueOf, patchOrders, pickQueueOf } from './queue-orders';
import { type ShellTextId, shellText } from './text';

/** The backend calls the queue makes (the one backend client provides them). */
export type WorkQueueApi = Pick<
  WarehouseApiService,
  'fetchQueue' | 'updatePickItem' | 'startBatchPick' | 'submitPackChecklist' | 'verifyRiderHandover'
>;

/** What the queue needs of the staff session: who is signed in, and where fresh profiles go. */
export type WorkQueueSession = Pick<
  StoreApi<Pick<SessionState, 'token' | 'staff' | 'updateStaff'>>,
  'getState'
>;

/** What the QC sheet submits: the client's own shape. */
export type PackChecklist = PackChecklistSubmission;

/** A rack scan, item scan or hand update of one line, in the contract's keys ("manual" when no scan type is given). */
export type PickItemUpdate = BodyOf<typeof routes.pickItem>;

export type RiderHandover = RiderHandoverRequest;

export interface WorkQueueStoreOptions {
  readonly api: WorkQueueApi;
  readonly session: WorkQueueSession;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  /** The backend origin; the new-work sound is served from it. */
  readonly baseUrl: string;
  readonly pollIntervalMs?: number;
  /** Where pick and pack actions that cannot reach the store are kept, when given. */
  readonly journal?: { getState(): Pick<JournalStoreState, 'keep'> };
}

export const FEEDBACK_SOUND_PATH = '/uploads/ads/vorlix_festive_ad.wav';

/** The live work queue as every work screen sees it. */
export interface WorkQueueData {
  /** A visible (button or pull) refresh is running; polls never set it. */
  readonly isLoading: boolean;
  /** Every order of the queue as the backend last sent it, in the backend's order. */
  readonly orders: readonly Order[];
  /** The last pick path returned by a batch start. */
  readonly activeBatchPath: readonly BatchStop[];
  readonly soundEnabled: boolean;
  /** The last failed refresh; every later change of the queue clears it. */
  readonly error: Failure | null;
  /** When the queue was last loaded successfully (shown while the connection is lost). */
  readonly lastRefreshedAt: Date | null;
  /**
   * The last refresh's failure, or null once a refresh succeeded. Unlike `error`, only a refresh
   * changes it, so the shell's "not live" banner stays until the queue is live again.
   */
  readonly refreshFailure: Failure | null;
}

export interface WorkQueueActions {
  /** Loads the queue now (visibly) and then silently on every poll interval. */
  startPolling(): void;
  stopPolling(): void;
  /** Reloads the queue. Never fails: a failure becomes the state's `error`. */
  refresh(options?: { silent?: boolean }): Promise<void>;
  /** A vibration always; the sound too when asked for and switched on. Never fails. */
  playFeedback(playSound: boolean): Promise<void>;
  toggleSound(): void;
  /** Sends a rack scan, item scan, short, out-of-stock or substitute; returns the updated order. */
  scanOrUpdatePickItem(orderId: number, itemId: number, update?: PickItemUpdate): Promise<Order>;
  startBatchPick(orderIds: readonly number[]): Promise<readonly BatchStop[]>;
  /** The order as the store returned it, or null when it was kept in the journal to send later. */
  submitPackChecklist(checklist: PackChecklist): Promise<Order | null>;
  /** Sends a pick or pack action kept in the journal, with its key, and applies the answer. */
  sendKept(action: PickAction | PackAction, key: string): Promise<void>;
  /** Hands the order to its rider; the queue then reloads to see where the backend moved it. */
  verifyRiderHandover(handover: RiderHandover): Promise<Order>;
  /** Stops the polling and releases the audio player; the store does nothing afterwards. */
  dispose(): void;
}

export type WorkQueueState = WorkQueueData & WorkQueueActions;
export type WorkQueueStore = StoreApi<WorkQueueState>;

export const EMPTY_QUEUE: WorkQueueData = {
  isLoading: false,
  orders: Object.freeze([]),
  activeBatchPath: Object.freeze([]),
  soundEnabled: true,
  error: null,
  lastRefreshedAt: null,
  refreshFailure: null,
};

/** Selectors that keep their result while the orders array stays the same. */
export const selectPickQueue = (state: WorkQueueData) => pickQueueOf(state.orders);
export const selectPackQueue = (state: WorkQueueData) => packQueueOf(state.orders);

/**
 * The live work queue: polls the backend while someone is signed in, signals new work with a
 * vibration and a sound, and carries out every action that changes an order. The rules of
 * docs/decisions/0003 live here: skipped ticks, numbered refreshes, patched orders kept.
 */
export function createWorkQueueStore(options: WorkQueueStoreOptions): WorkQueueStore {
  const { api, session, audio, haptics, journal } = options;
  const soundUrl = `${options.baseUrl}${FEEDBACK_SOUND_PATH}`;
  const pollIntervalMs = options.pollIntervalMs ?? 6000;

  let pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Ids that were "queued" in the last good refresh; replaced, never edited. */
  let knownQueuedIds: ReadonlySet<number> = new Set();
  let hasLoadedOnce = false;
  let disposed = false;

  /** Numbers each refresh in the order it started, to tell a late answer from a fresh one. */
  let startedRefreshes = 0;
  /** The number of the newest refresh whose answer was applied. */
  let appliedRefresh = 0;
  let runningRefreshes = 0;
  let runningVisibleRefreshes = 0;
  /**
   * Order id → the newest refresh already started when an action patched that order. A refresh
   * up to that number may have been answered before the action reached the backend, so its copy
   * of the order is not allowed to undo the patch.
   */
  const patchedOrders = new Map<number, number>();

  return createStore<WorkQueueState>()((set, get) => {
    /** Every change of the queue clears the last refresh's `error` unless it sets one. */
    const publish = (changes: Partial<WorkQueueData>) => set({ error: null, ...changes });

    /** A refresh that started later has already been applied: this answer is older than the queue. */
    const isSuperseded = (number: number) => number < appliedRefresh;

    /**
     * The loading flag once this refresh is done: a silent one leaves it alone; a visible one
     * turns it off unless another visible refresh is still running (this one is counted until
     * it settles).
     */
    const loadingAfter = (silent: boolean) => (silent ? get().isLoading : runningVisibleRefreshes > 1);

    /** Drops a late answer; only the loading flag of a visible refresh still needs settling. */
    function settleSuperseded(silent: boolean): void {
      if (silent) return;
      const isLoading = loadingAfter(false);
      if (isLoading !== get().isLoading) publish({ isLoading, error: get().error });
    }

    /**
     * A tick while any refresh is still on its way is skipped: its answer would be older than the
     * one already coming, and on a slow line ticks would pile up behind each other.
     */
    function pollTick(): void {
      if (runningRefreshes > 0) return;
      void get().refresh({ silent: true });
    }

    /** The fetched orders merged into the held ones, forgetting patches this refresh has seen past. */
    function merged(fetched: readonly Order[], number: number): readonly Order[] {
      const next = mergeFetched(get().orders, fetched, (id) => {
        const patchedDuring = patchedOrders.get(id);
        return patchedDuring !== undefined && number <= patchedDuring;
      });
      for (const [id, patchedDuring] of patchedOrders) {
        if (patchedDuring < number) patchedOrders.delete(id);
      }
      return next;
    }

    function patchOrder(orderId: number, order: Order): void {
      const held = get().orders;
      if (held.some((current) => current.id === orderId)) patchedOrders.set(orderId, startedRefreshes);
      publish({ orders: patchOrders(held, orderId, order) });
    }

    async function sendPick(action: PickAction, key: string): Promise<Order> {
      const { orderId, itemId, scanType, scannedCode, pickedQty, status, substituteProductId } = action;
      // Absent members stay absent, as the screens left them.
      const { order, staff } = await api.updatePickItem(
        {
          params: { orderId, itemId },
          body: {
            scan_type: scanType,
            scanned_code: scannedCode ?? undefined,
            picked_qty: pickedQty ?? undefined,
            status: status ?? undefined,
            substitute_product_id: substituteProductId ?? undefined,
          },
        },
        { idempotencyKey: key },
      );
      await session.getState().updateStaff(staff);
      await get().playFeedback(order.picker_status === 'picked');
      patchOrder(orderId, order);
      return order;
    }

    async function sendPack(action: PackAction, key: string): Promise<Order> {
      const { kind: _, photo, photoName, ...fields } = action;
      const file =
        photo === null ? null : photo instanceof File ? photo : new File([photo], photoName ?? 'photo.jpg');
      const { order, staff } = await api.submitPackChecklist(
        { ...fields, photo: file },
        { idempotencyKey: key },
      );
      await session.getState().updateStaff(staff);
      await get().playFeedback(true);
      patchOrder(action.orderId, order);
      return order;
    }

    /**
     * One attempt of a pick or pack action. When the store cannot be reached and the journal takes
     * the action, the order is returned as held: the journal sends it later with the same key.
     */
    async function attemptKeepable<A extends PickAction | PackAction>(
      action: A,
      label: (order: Order) => string,
      run: (action: A, key: string) => Promise<Order>,
    ): Promise<{ order: Order; kept: boolean }> {
      // Every action is its own, however like the last one it looks (two scans are two units).
      const key = newActionKey();
      try {
        const order = await run(action, key);
        return { order, kept: false };
      } catch (error) {
        const held = get().orders.find((order) => order.id === action.orderId);
        if (
          held &&
          journal &&
          isConnectionFailure(error) &&
          (await journal.getState().keep(action, key, label(held)))
        ) {
          return { order: held, kept: true };
        }
        throw error;
      }
    }

    return {
      ...EMPTY_QUEUE,

      startPolling() {
        get().stopPolling();
        if (disposed) return;
        void get().refresh({ silent: false });
        pollTimer = setInterval(pollTick, pollIntervalMs);
      },

      stopPolling() {
        if (pollTimer !== null) clearInterval(pollTimer);
        pollTimer = null;
      },

      async refresh({ silent = false } = {}) {
        if (disposed || !isAuthenticated(session.getState())) return;
        const number = ++startedRefreshes;
        runningRefreshes++;
        if (!silent) {
          runningVisibleRefreshes++;
          publish({ isLoading: true });
        }
        let signalNewWork = false;
        try {
          const { orders, staff } = await api.fetchQueue();
          if (isSuperseded(number)) return settleSuperseded(silent);
          await session.getState().updateStaff(staff);
          if (isSuperseded(number)) return settleSuperseded(silent);

          appliedRefresh = number;
          const next = merged(orders, number);
          const queuedIds = new Set(next.filter((o) => o.picker_status === 'queued').map((o) => o.id));
          signalNewWork = hasLoadedOnce && [...queuedIds].some((id) => !knownQueuedIds.has(id));
          knownQueuedIds = queuedIds;
          hasLoadedOnce = true;
          publish({
            isLoading: loadingAfter(silent),
            orders: next,
            lastRefreshedAt: new Date(),
            refreshFailure: null,
          });
        } catch (error) {
          if (isSuperseded(number)) return settleSuperseded(silent);
          const failure = failureOf(error);
          publish({ isLoading: loadingAfter(silent), error: failure, refreshFailure: failure });
        } finally {
          runningRefreshes--;
          if (!silent) runningVisibleRefreshes--;
        }
        // The new cards are already on screen while the sound loads; nothing here can fail.
        if (signalNewWork && !disposed) await get().playFeedback(true);
      },

      async playFeedback(playSound) {
        try {
          haptics.impactMedium();
        } catch {
          // Feedback is best effort; the action it accompanies has already succeeded.
        }
        if (!playSound || !get().soundEnabled || disposed) return;
        try {
          await audio.stop();
        } catch {
          // ignored: a sound that cannot stop can still be restarted
        }
        try {
          await audio.play(soundUrl);
        } catch {
          // ignored: no network or no sound file must not disturb the work
        }
      },

      toggleSound() {
        publish({ soundEnabled: !get().soundEnabled });
      },

      async scanOrUpdatePickItem(orderId, itemId, update = {}) {
        const {
          picked_qty: pickedQty,
          scan_type: scanType = 'manual',
          scanned_code: scannedCode,
          status,
          substitute_product_id: substituteProductId,
        } = update;
        const action: PickAction = {
          kind: 'pick',
          orderId,
          itemId,
          scanType,
          scannedCode: scannedCode || null,
          pickedQty: pickedQty ?? null,
          status: status ?? null,
          substituteProductId: substituteProductId ?? null,
        };
        const label = (order: Order) => pickLabel(order, action);
        return (await attemptKeepable(action, label, sendPick)).order;
      },

      async startBatchPick(orderIds) {
        const entries = await api.startBatchPick(orderIds, { idempotencyKey: newActionKey() });
        publish({ activeBatchPath: entries });
        await get().playFeedback(false);
        await get().refresh({ silent: true });
        return entries;
      },

      async submitPackChecklist(checklist) {
        const { photo = null, ...fields } = checklist;
        const action: PackAction = { kind: 'pack', ...fields, photo, photoName: photo?.name ?? null };
        const label = (order: Order) => shellText('shell.kept.qcChecklist', { order: order.order_number });
        const { order, kept } = await attemptKeepable(action, label, sendPack);
        return kept ? null : order;
      },

      async sendKept(action, key) {
        if (action.kind === 'pick') await sendPick(action, key);
        else await sendPack(action, key);
      },

      async verifyRiderHandover({ orderId, riderName, qrCode, otp }) {
        const order = await api.verifyRiderHandover(
          { orderId, riderName, otp, qrCode },
          { idempotencyKey: newActionKey() },
        );
        await get().playFeedback(true);
        await get().refresh({ silent: true });
        return order;
      },

      dispose() {
        if (disposed) return;
        get().stopPolling();
        audio.release();
        disposed = true;
      },
    };
  });
}

const PICK_LABELS: ReadonlyMap<string, ShellTextId> = new Map([
  ['short', 'shell.kept.short'],
  ['out_of_stock', 'shell.kept.outOfStock'],
  ['substituted', 'shell.kept.substitute'],
]);

/**
 * What the journal lists for a pick action, e.g. "Scan Amul Milk 1L · ORD-1001", in the language
 * of the moment it was kept: the label is stored with the action.
 */
function pickLabel(order: Order, action: PickAction): string {
  const line = order.pick_items.find((candidate) => candidate.id === action.itemId);
  const id: ShellTextId =
    action.scanType === 'rack'
      ? 'shell.kept.rackScan'
      : action.scanType === 'barcode'
        ? 'shell.kept.scan'
        : (PICK_LABELS.get(action.status ?? '') ?? 'shell.kept.update');
  const item = line?.title ?? shellText('shell.kept.unknownItem', { id: action.itemId });
  return shellText(id, { item, order: order.order_number });
}
