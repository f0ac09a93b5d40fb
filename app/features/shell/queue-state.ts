import { type BatchStop } from '../../../contract/batch-stop';
import { type Order } from '../../../contract/order';

const PICK_STATUSES: ReadonlySet<string> = new Set(['queued', 'picking']);
const PACK_STATUSES: ReadonlySet<string> = new Set(['picked', 'packing', 'ready_for_handover']);

interface Queues {
  readonly pick: readonly Order[];
  readonly pack: readonly Order[];
}

/**
 * Keyed by the `orders` array itself: states that share one array (a poll that changed nothing,
 * a sound toggle) share the same queue arrays too, so lists that memoise on them stay put.
 */
const queuesByOrders = new WeakMap<readonly Order[], Queues>();

function queuesOf(orders: readonly Order[]): Queues {
  let queues = queuesByOrders.get(orders);
  if (queues === undefined) {
    queues = {
      pick: Object.freeze(orders.filter((order) => PICK_STATUSES.has(order.picker_status))),
      pack: Object.freeze(orders.filter((order) => PACK_STATUSES.has(order.picker_status))),
    };
    queuesByOrders.set(orders, queues);
  }
  return queues;
}

export interface WarehouseQueueStateFields {
  readonly isLoading: boolean;
  readonly orders: readonly Order[];
  readonly activeBatchPath: readonly BatchStop[];
  readonly soundEnabled: boolean;
  readonly error: string | null;
  readonly lastRefreshedAt: Date | null;
  readonly refreshFailure: string | null;
}

export type WarehouseQueueStateChanges = Partial<WarehouseQueueStateFields>;

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze(list);
}

/** The live work queue as every work screen sees it. Immutable: every change is a new state. */
export class WarehouseQueueState implements WarehouseQueueStateFields {
  /** A visible (button or pull) refresh is running; polls never set it. */
  readonly isLoading: boolean;
  /** Every order of the queue as the backend last sent it, in the backend's order. */
  readonly orders: readonly Order[];
  /** The last pick path returned by a batch start. */
  readonly activeBatchPath: readonly BatchStop[];
  readonly soundEnabled: boolean;
  /** Text of the last failed refresh; null once anything else is published. */
  readonly error: string | null;
  /** When the queue was last loaded successfully (shown while the connection is lost). */
  readonly lastRefreshedAt: Date | null;
  /**
   * The text of the last refresh's failure, or null once a refresh succeeded. Unlike `error`, only
   * a refresh changes it, so the shell's "not live" banner stays until the queue is live again.
   */
  readonly refreshFailure: string | null;

  constructor(fields: Partial<WarehouseQueueStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.orders = frozen(fields.orders ?? []);
    this.activeBatchPath = frozen(fields.activeBatchPath ?? []);
    this.soundEnabled = fields.soundEnabled ?? true;
    this.error = fields.error ?? null;
    this.lastRefreshedAt = fields.lastRefreshedAt ?? null;
    this.refreshFailure = fields.refreshFailure ?? null;
    Object.freeze(this);
  }

  /** Orders waiting to be picked or being picked, in queue order. */
  get pickQueue(): readonly Order[] {
    return queuesOf(this.orders).pick;
  }

  /** Orders picked and waiting for QC packing or for their rider, in queue order. */
  get packQueue(): readonly Order[] {
    return queuesOf(this.orders).pack;
  }

  /**
   * A copy with the given fields replaced. Everything omitted is kept, except `error`: it is the
   * value given, or null when omitted, so each new state clears an old error unless it sets one.
   */
  copyWith(changes: WarehouseQueueStateChanges = {}): WarehouseQueueState {
    return new WarehouseQueueState({
      isLoading: changes.isLoading ?? this.isLoading,
      orders: changes.orders ?? this.orders,
      activeBatchPath: changes.activeBatchPath ?? this.activeBatchPath,
      soundEnabled: changes.soundEnabled ?? this.soundEnabled,
      error: changes.error ?? null,
      lastRefreshedAt: changes.lastRefreshedAt === undefined ? this.lastRefreshedAt : changes.lastRefreshedAt,
      refreshFailure: changes.refreshFailure === undefined ? this.refreshFailure : changes.refreshFailure,
    });
  }
}
