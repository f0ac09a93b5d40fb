import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BatchStop } from '../../../contract/batch-stop';
import type { Order } from '../../../contract/order';
import type {
  PackChecklistSubmission,
  RiderHandoverRequest,
  WarehouseApiService,
} from '../../api/api-client';
import type { AudioPlayer } from '../../platform/audio-player';
import type { Haptics } from '../../platform/haptics';
import { type Failure, failureOf } from '../../state/failure';
import { isAuthenticated, type SessionState } from '../session/auth-store';
import { mergeFetched, packQueueOf, patchOrders, pickQueueOf } from './queue-orders';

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

export interface PickItemUpdate {
  pickedQty?: number | null;
  scanType?: string;
  scannedCode?: string | null;
  status?: string | null;
  substituteProductId?: number | null;
}

export type RiderHandover = RiderHandoverRequest;

export interface WorkQueueStoreOptions {
  readonly api: WorkQueueApi;
  readonly session: WorkQueueSession;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  /** The backend origin; the new-work sound is served from it. */
  readonly baseUrl: string;
  readonly pollIntervalMs?: number;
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
  submitPackChecklist(checklist: PackChecklist): Promise<Order>;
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
  const { api, session, audio, haptics } = options;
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
        const { pickedQty, scanType = 'manual', scannedCode, status, substituteProductId } = update;
        const { order, staff } = await api.updatePickItem({
          orderId,
          itemId,
          scanType,
          scannedCode,
          pickedQty,
          status,
          substituteProductId,
        });
        await session.getState().updateStaff(staff);
        await get().playFeedback(order.picker_status === 'picked');
        patchOrder(orderId, order);
        return order;
      },

      async startBatchPick(orderIds) {
        const entries = await api.startBatchPick(orderIds);
        publish({ activeBatchPath: entries });
        await get().playFeedback(false);
        await get().refresh({ silent: true });
        return entries;
      },

      async submitPackChecklist(checklist) {
        const { order, staff } = await api.submitPackChecklist(checklist);
        await session.getState().updateStaff(staff);
        await get().playFeedback(true);
        patchOrder(checklist.orderId, order);
        return order;
      },

      async verifyRiderHandover({ orderId, riderName, qrCode, otp }) {
        const order = await api.verifyRiderHandover({ orderId, riderName, otp, qrCode });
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
