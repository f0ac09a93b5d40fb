import type {
  PackChecklistSubmission,
  RiderHandoverRequest,
  WarehouseApiService,
} from '../../api/api-client';
import { failureText } from '../../api/api-error';
import type { AudioPlayer } from '../../platform/audio-player';
import type { Haptics } from '../../platform/haptics';
import { StateNotifier } from '../../state/state-notifier';
import { WarehouseQueueState } from './queue-state';
import { type BatchStop } from '../../../contract/batch-stop';
import { type Order } from '../../../contract/order';
import { type StaffProfile } from '../../../contract/staff';

/** The backend calls the queue makes (the one backend client provides them). */
export type WarehouseQueueApi = Pick<
  WarehouseApiService,
  'fetchQueue' | 'updatePickItem' | 'startBatchPick' | 'submitPackChecklist' | 'verifyRiderHandover'
>;

/** What the queue needs of the staff session. */
export interface WarehouseQueueSession {
  readonly state: { readonly isAuthenticated: boolean };
  /** Replaces the signed-in profile with the one the backend just sent. */
  updateStaff(profile: StaffProfile): unknown;
}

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

export interface WarehouseQueueNotifierOptions {
  readonly api: WarehouseQueueApi;
  readonly session: WarehouseQueueSession;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  /** The backend origin; the new-work sound is served from it. */
  readonly baseUrl: string;
  readonly pollIntervalMs?: number;
}

export const FEEDBACK_SOUND_PATH = '/uploads/ads/vorlix_festive_ad.wav';

/**
 * Field-by-field equality of two records (own fields, nested records, lists and dates). Used to
 * keep the order objects the screens already hold when the backend sends them again unchanged.
 */
function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, index) => sameRecord(value, b[index]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameRecord(left[key], right[key]));
}

/**
 * The live work queue: polls the backend while someone is signed in, signals new work with a
 * vibration and a sound, and carries out every action that changes an order.
 */
export class WarehouseQueueNotifier extends StateNotifier<WarehouseQueueState> {
  readonly #api: WarehouseQueueApi;
  readonly #session: WarehouseQueueSession;
  readonly #audio: AudioPlayer;
  readonly #haptics: Haptics;
  readonly #soundUrl: string;
  readonly #pollIntervalMs: number;

  #pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Ids that were "queued" in the last good refresh; replaced, never edited. */
  #knownQueuedIds: ReadonlySet<number> = new Set();
  #hasLoadedOnce = false;
  #disposed = false;

  /** Numbers each refresh in the order it started, to tell a late answer from a fresh one. */
  #startedRefreshes = 0;
  /** The number of the newest refresh whose answer was applied. */
  #appliedRefresh = 0;
  #runningRefreshes = 0;
  #runningVisibleRefreshes = 0;
  /**
   * Order id → the newest refresh already started when an action patched that order. A refresh
   * up to that number may have been answered before the action reached the backend, so its copy
   * of the order is not allowed to undo the patch.
   */
  readonly #patchedOrders = new Map<number, number>();

  constructor(options: WarehouseQueueNotifierOptions) {
    super(new WarehouseQueueState());
    this.#api = options.api;
    this.#session = options.session;
    this.#audio = options.audio;
    this.#haptics = options.haptics;
    this.#soundUrl = `${options.baseUrl}${FEEDBACK_SOUND_PATH}`;
    this.#pollIntervalMs = options.pollIntervalMs ?? 6000;
  }

  /** Loads the queue now (visibly) and then silently on every poll interval. */
  startPolling(): void {
    this.stopPolling();
    if (this.#disposed) return;
    void this.refresh({ silent: false });
    this.#pollTimer = setInterval(() => this.#pollTick(), this.#pollIntervalMs);
  }

  stopPolling(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  /**
   * A tick while any refresh is still on its way is skipped: its answer would be older than the
   * one already coming, and on a slow line ticks would pile up behind each other.
   */
  #pollTick(): void {
    if (this.#runningRefreshes > 0) return;
    void this.refresh({ silent: true });
  }

  /** Reloads the queue. Never fails: a failure becomes the state's `error`. */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.#disposed || !this.#session.state.isAuthenticated) return;
    const number = ++this.#startedRefreshes;
    this.#runningRefreshes++;
    if (!silent) {
      this.#runningVisibleRefreshes++;
      this.state = this.state.copyWith({ isLoading: true });
    }
    let signalNewWork = false;
    try {
      const { orders, staff } = await this.#api.fetchQueue();
      if (this.#isSuperseded(number)) return this.#settleSuperseded(silent);
      await this.#session.updateStaff(staff);
      if (this.#isSuperseded(number)) return this.#settleSuperseded(silent);

      this.#appliedRefresh = number;
      const next = this.#mergeFetched(orders, number);
      const queuedIds = new Set(next.filter((o) => o.picker_status === 'queued').map((o) => o.id));
      signalNewWork = this.#hasLoadedOnce && [...queuedIds].some((id) => !this.#knownQueuedIds.has(id));
      this.#knownQueuedIds = queuedIds;
      this.#hasLoadedOnce = true;
      this.state = this.state.copyWith({
        isLoading: this.#loadingAfter(silent),
        orders: next,
        lastRefreshedAt: new Date(),
        refreshFailure: null,
      });
    } catch (error) {
      if (this.#isSuperseded(number)) return this.#settleSuperseded(silent);
      this.state = this.state.copyWith({
        isLoading: this.#loadingAfter(silent),
        error: failureText(error),
        refreshFailure: failureText(error),
      });
    } finally {
      this.#runningRefreshes--;
      if (!silent) this.#runningVisibleRefreshes--;
    }
    // The new cards are already on screen while the sound loads; nothing here can fail.
    if (signalNewWork && !this.#disposed) await this.playFeedback(true);
  }

  /** A vibration always; the sound too when asked for and switched on. Never fails. */
  async playFeedback(playSound: boolean): Promise<void> {
    try {
      this.#haptics.impactMedium();
    } catch {
      // Feedback is best effort; the action it accompanies has already succeeded.
    }
    if (!playSound || !this.state.soundEnabled || this.#disposed) return;
    try {
      await this.#audio.stop();
    } catch {
      // ignored: a sound that cannot stop can still be restarted
    }
    try {
      await this.#audio.play(this.#soundUrl);
    } catch {
      // ignored: no network or no sound file must not disturb the work
    }
  }

  toggleSound(): void {
    this.state = this.state.copyWith({ soundEnabled: !this.state.soundEnabled });
  }

  /** Sends a rack scan, item scan, short, out-of-stock or substitute; returns the updated order. */
  async scanOrUpdatePickItem(
    orderId: number,
    itemId: number,
    { pickedQty, scanType = 'manual', scannedCode, status, substituteProductId }: PickItemUpdate = {},
  ): Promise<Order> {
    const { order, staff } = await this.#api.updatePickItem({
      orderId,
      itemId,
      scanType,
      scannedCode,
      pickedQty,
      status,
      substituteProductId,
    });
    await this.#session.updateStaff(staff);
    await this.playFeedback(order.picker_status === 'picked');
    this.#patchOrder(orderId, order);
    return order;
  }

  async startBatchPick(orderIds: readonly number[]): Promise<BatchStop[]> {
    const entries = await this.#api.startBatchPick(orderIds);
    this.state = this.state.copyWith({ activeBatchPath: entries });
    await this.playFeedback(false);
    await this.refresh({ silent: true });
    return entries;
  }

  async submitPackChecklist(checklist: PackChecklist): Promise<Order> {
    const { order, staff } = await this.#api.submitPackChecklist(checklist);
    await this.#session.updateStaff(staff);
    await this.playFeedback(true);
    this.#patchOrder(checklist.orderId, order);
    return order;
  }

  /** Hands the order to its rider; the queue then reloads to see where the backend moved it. */
  async verifyRiderHandover({ orderId, riderName, qrCode, otp }: RiderHandover): Promise<Order> {
    const order = await this.#api.verifyRiderHandover({ orderId, riderName, otp, qrCode });
    await this.playFeedback(true);
    await this.refresh({ silent: true });
    return order;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.stopPolling();
    this.#audio.release();
    this.#disposed = true;
  }

  /** A refresh that started later has already been applied: this answer is older than the queue. */
  #isSuperseded(number: number): boolean {
    return number < this.#appliedRefresh;
  }

  /** Drops a late answer; only the loading flag of a visible refresh still needs settling. */
  #settleSuperseded(silent: boolean): void {
    if (silent) return;
    const isLoading = this.#loadingAfter(false);
    if (isLoading !== this.state.isLoading) {
      this.state = this.state.copyWith({ isLoading, error: this.state.error });
    }
  }

  /**
   * The loading flag once this refresh is done: a silent one leaves it alone; a visible one turns
   * it off unless another visible refresh is still running (this one is counted until `finally`).
   */
  #loadingAfter(silent: boolean): boolean {
    return silent ? this.state.isLoading : this.#runningVisibleRefreshes > 1;
  }

  /**
   * The fetched orders, where each order equal to the one already held is the held object (and
   * the held array when nothing changed), so screens re-render only what changed. An order
   * patched by an action after this refresh started keeps its patched copy.
   */
  #mergeFetched(fetched: readonly Order[], number: number): readonly Order[] {
    const held = this.state.orders;
    const heldById = new Map<number, Order>();
    for (const order of held) if (!heldById.has(order.id)) heldById.set(order.id, order);

    const next = fetched.map((order) => {
      const previous = heldById.get(order.id);
      if (previous === undefined) return order;
      const patchedDuring = this.#patchedOrders.get(order.id);
      if (patchedDuring !== undefined && number <= patchedDuring) return previous;
      return sameRecord(previous, order) ? previous : order;
    });
    for (const [id, patchedDuring] of this.#patchedOrders) {
      if (patchedDuring < number) this.#patchedOrders.delete(id);
    }
    const unchanged = next.length === held.length && next.every((order, index) => order === held[index]);
    return unchanged ? held : next;
  }

  /** Replaces every held order with `orderId` by `order`, in place; an unknown id changes nothing. */
  #patchOrder(orderId: number, order: Order): void {
    const held = this.state.orders;
    let changed = false;
    let found = false;
    const next = held.map((current) => {
      if (current.id !== orderId) return current;
      found = true;
      if (current === order || sameRecord(current, order)) return current;
      changed = true;
      return order;
    });
    if (found) this.#patchedOrders.set(orderId, this.#startedRefreshes);
    this.state = this.state.copyWith({ orders: changed ? next : held });
  }
}
