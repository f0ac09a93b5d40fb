import {
  MutationObserver,
  type MutationOptions,
  notifyManager,
  QueryClient,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/query-core';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BatchStop } from '../../../contract/batch-stop';
import type { Order } from '../../../contract/order';
import type { BodyOf, routes } from '../../../contract/routes';
import type { StaffProfile } from '../../../contract/staff';
import {
  newActionKey,
  type PackChecklistSubmission,
  type RiderHandoverRequest,
  type WarehouseApiService,
} from '../../api/api-client';
import { isConnectionFailure } from '../../api/api-error';
import { nextTask } from '../../lib/next-task';
import type { AudioPlayer } from '../../platform/audio-player';
import type { Haptics } from '../../platform/haptics';
import { type Failure, failureOf } from '../../state/failure';
import type { PackAction, PickAction } from '../journal/journal-record';
import type { JournalStoreState } from '../journal/journal-store';
import { isAuthenticated, type SessionState } from '../session/auth-store';
import { patchOrders, shareOrders } from './queue-orders';
import { type QueueTextId, queueText } from './text';

/** The backend calls the queue makes (the one backend client provides them). */
export type WorkQueueApi = Pick<
  WarehouseApiService,
  | 'fetchQueue'
  | 'updatePickItem'
  | 'undoPickLine'
  | 'startBatchPick'
  | 'submitPackChecklist'
  | 'verifyRiderHandover'
>;

/** What the queue needs of the staff session: who is signed in, and where fresh profiles go. */
export type WorkQueueSession = Pick<
  StoreApi<Pick<SessionState, 'token' | 'staff' | 'updateStaff'> & Partial<Pick<SessionState, 'error'>>>,
  'getState' | 'subscribe'
>;

/** What the QC sheet submits: the client's own shape. */
export type PackChecklist = PackChecklistSubmission;

/** A rack scan, item scan or hand update of one line, in the contract's keys ("manual" when no scan type is given). */
export type PickItemUpdate = BodyOf<typeof routes.pickItem>;

export type RiderHandover = RiderHandoverRequest;

export const FEEDBACK_SOUND_PATH = '/uploads/ads/vorlix_festive_ad.wav';

/** The cache entry of the live work queue: every order as the backend last sent it, in its order. */
export const QUEUE_KEY = ['work-queue'] as const;

/** The mutations of one pick line: pending while its update is on its way (or being kept). */
export const pickLineKey = (itemId?: number) =>
  itemId === undefined ? (['pick-line'] as const) : (['pick-line', itemId] as const);

/** The batch start: pending while the store plans the walk. */
export const BATCH_START_KEY = ['batch-start'] as const;

/** The queue's own state beside the server's: what this device shows and remembers. */
export interface WorkQueueStatus {
  /** A visible (button or pull) refresh is running; polls never set it. */
  readonly isLoading: boolean;
  /** The last pick path returned by a batch start. */
  readonly activeBatchPath: readonly BatchStop[];
  readonly soundEnabled: boolean;
  /** When the queue was last loaded successfully (shown while the connection is lost). */
  readonly lastRefreshedAt: Date | null;
  /**
   * The last refresh's failure, or null once a refresh succeeded. Actions never change it, so the
   * shell's "not live" banner stays until the queue is live again.
   */
  readonly refreshFailure: Failure | null;
  /**
   * The store's latest cancelled orders as of the last refresh: an open order that leaves the
   * queue and is named here was cancelled, not finished.
   */
  readonly cancelledOrderIds: readonly number[];
}

export const INITIAL_STATUS: WorkQueueStatus = {
  isLoading: false,
  activeBatchPath: Object.freeze([]),
  soundEnabled: true,
  lastRefreshedAt: null,
  refreshFailure: null,
  cancelledOrderIds: Object.freeze([]),
};

export interface WorkQueueOptions {
  readonly api: WorkQueueApi;
  readonly session: WorkQueueSession;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  /** The backend origin; the new-work sound is served from it. */
  readonly baseUrl: string;
  readonly pollIntervalMs?: number;
  /** Where pick and pack actions that cannot reach the store are kept, when given. */
  readonly journal?: { getState(): Pick<JournalStoreState, 'keep'> };
  /** Resolves in a later task (`nextTask` unless given): where a poll's answer splits its work. */
  readonly nextTask?: () => Promise<void>;
  /** The cache the queue lives in, its own state and its sender; fresh ones unless given. */
  readonly client?: QueryClient;
  readonly status?: StoreApi<WorkQueueStatus>;
  readonly sender?: OrderSender;
}

/**
 * The live work queue: a query polled every 6 seconds while someone is signed in, with mutations
 * for every action that changes an order. Server state is the query's (`client`, `QUEUE_KEY`);
 * `status` holds what is this device's own. The rules of docs/decisions/0003 are TanStack Query's:
 * a tick while a fetch runs joins it, a newer fetch or an action cancels an older fetch (so its
 * answer is dropped), and unchanged orders keep their objects through structural sharing.
 */
export interface WorkQueue {
  readonly client: QueryClient;
  readonly status: StoreApi<WorkQueueStatus>;
  /** Every order of the queue as last loaded or patched (empty before the first load). */
  orders(): readonly Order[];
  /** The last failed refresh, until the queue next changes. */
  error(): Failure | null;
  /** Loads the queue now (visibly) and then silently on every poll interval. */
  startPolling(): void;
  stopPolling(): void;
  /** Reloads the queue. Never fails: a failure becomes the query's error and `refreshFailure`. */
  refresh(options?: { silent?: boolean }): Promise<void>;
  /** A vibration always; the sound too when asked for and switched on. Never fails. */
  playFeedback(playSound: boolean): Promise<void>;
  toggleSound(): void;
  /**
   * Sends a rack scan, item scan, short, out-of-stock or substitute; returns the updated order.
   * A fresh key each time unless `idempotencyKey` is given: only an explicit retry of the same
   * request, after a time-out or a lost connection, sends its key again.
   */
  scanOrUpdatePickItem(
    orderId: number,
    itemId: number,
    update?: PickItemUpdate,
    options?: { readonly idempotencyKey?: string },
  ): Promise<Order>;
  /**
   * Sends a line resolved a moment ago back to pending (capability "undo_line"). It needs the
   * store's answer: never kept, a failure is reported.
   */
  undoPickLine(orderId: number, itemId: number): Promise<Order>;
  startBatchPick(orderIds: readonly number[]): Promise<readonly BatchStop[]>;
  /** An update of this pick line is on its way (or being kept): a second one is not sent. */
  isLineSending(itemId: number): boolean;
  /** A batch start is on its way. */
  isStartingBatch(): boolean;
  /** The order as the store returned it, or null when it was kept in the journal to send later. */
  submitPackChecklist(checklist: PackChecklist): Promise<Order | null>;
  /** Sends a pick or pack action kept in the journal, with its key, and applies the answer. */
  sendKept(action: PickAction | PackAction, key: string): Promise<void>;
  /** Hands the order to its rider; the queue then reloads to see where the backend moved it. */
  verifyRiderHandover(handover: RiderHandover): Promise<Order>;
  /** Calls `listener` after every refresh that reached the store. */
  onLive(listener: () => void): () => void;
  /** Stops the polling and releases the audio player; the queue does nothing afterwards. */
  dispose(): void;
}

/**
 * The cache of a signed-in run. Answers are never retried by the library (the poll is the retry,
 * and actions carry idempotency keys), and requests go out whatever the browser says about the
 * network: a failed one is what tells the screens, and the journal, that the store is out of reach.
 */
/** The same staff member, as the store describes them: every member alike, the store's too. */
export function sameStaff(a: StaffProfile | null, b: StaffProfile): boolean {
  if (a === null) return false;
  const keys = Object.keys(b) as (keyof StaffProfile)[];
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) =>
    key === 'dark_store'
      ? a.dark_store.name === b.dark_store.name && a.dark_store.code === b.dark_store.code
      : Object.is(a[key], b[key]),
  );
}

/**
 * Hands an action's fresh profile to the session only when it says something new: every answer
 * carries one, and a new object redraws whatever shows the staff member (the shell, the shift notice),
 * which an answer's own redraw (the line turning green) would wait behind.
 */
function publishStaff(session: WorkQueueSession, staff: StaffProfile): void {
  const state = session.getState();
  // A fresh profile also clears a failure the session shows: that still happens as before.
  if (state.error != null || !sameStaff(state.staff, staff)) state.updateStaff(staff);
}

export function createQueueClient(): QueryClient {
  // Screens follow an answer in the same task, as they did when the queue was a plain store.
  notifyManager.setScheduler(queueMicrotask);
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        gcTime: Number.POSITIVE_INFINITY,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

export function createWorkQueue(options: WorkQueueOptions): WorkQueue {
  const { api, session, journal } = options;
  const client = options.client ?? createQueueClient();
  const status = options.status ?? createQueueStatus();
  const sender = options.sender ?? createOrderSender({ ...options, client, status });
  const pollIntervalMs = options.pollIntervalMs ?? 6000;
  const laterTask = options.nextTask ?? nextTask;
  const liveListeners = new Set<() => void>();

  /** Ids that were "queued" in the last good refresh; replaced, never edited. */
  let knownQueuedIds: ReadonlySet<number> = new Set();
  let hasLoadedOnce = false;
  let disposed = false;
  let visibleRefreshes = 0;
  let poll: { observer: QueryObserver<readonly Order[]>; stop: () => void } | null = null;
  /** The new-work signal of the last applied answer; a refresh settles once it has played. */
  let signalled: Promise<void> = Promise.resolve();

  const signedIn = () => !disposed && isAuthenticated(session.getState());

  const queueQuery: QueryObserverOptions<readonly Order[]> = {
    queryKey: QUEUE_KEY,
    queryFn: async ({ signal }) => {
      const { orders, staff, cancelled_order_ids: cancelled = [] } = await api.fetchQueue();
      // A cancelled fetch's answer is dropped by the cache; its profile and cancels are just as old.
      // The cancels are set before the cache takes the orders, so a screen that sees its order
      // gone already knows why.
      if (!signal.aborted) {
        const held = status.getState().cancelledOrderIds;
        const same = held.length === cancelled.length && held.every((id, index) => id === cancelled[index]);
        if (!same) status.setState({ cancelledOrderIds: cancelled });
        await session.getState().updateStaff(staff);
      }
      // A refresh the worker asked for shows its answer at once. A poll's answer is spread over
      // tasks, each short on a slow phone: reading 300 orders, comparing them with the held ones,
      // then the cache taking them and the screens redrawing. The cache's own sharing then meets
      // the held objects themselves, which costs it next to nothing.
      if (visibleRefreshes > 0) return orders;
      await laterTask();
      const shared = shareOrders(client.getQueryData(QUEUE_KEY), orders);
      await laterTask();
      return shared;
    },
    structuralSharing: (held, fetched) => shareOrders(held, fetched as readonly Order[]),
  };
  // Screens read the same entry through observers of their own; with the defaults there, an entry
  // first made by a screen still knows how to load and share.
  client.setQueryDefaults(QUEUE_KEY, {
    queryFn: queueQuery.queryFn,
    structuralSharing: queueQuery.structuralSharing,
  });

  const setStatus = (changes: Partial<WorkQueueStatus>) => status.setState(changes);

  // Whoever signs in next starts from nothing: not the last user's orders, error, path or sound
  // switch, and their first load is a first load (no sound for the work already queued).
  const stopForgetting = session.subscribe((state, previous) => {
    if (isAuthenticated(previous) && state.token !== previous.token) forget();
  });

  let forgotten = 0;
  function forget(): void {
    forgotten++;
    // Removing the entries (the queue's and every other view of the store's) cancels a fetch still
    // on its way, so its answer lands nowhere.
    client.removeQueries();
    client.getMutationCache().clear();
    knownQueuedIds = new Set();
    hasLoadedOnce = false;
    status.setState(INITIAL_STATUS, true);
  }

  // The queue's answers as the cache applies them: a cancelled fetch never gets here.
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.query.queryKey[0] !== QUEUE_KEY[0]) return;
    const { action } = event;
    if (action.type === 'success' && !action.manual) {
      applied(event.query.state.data ?? []);
    } else if (action.type === 'error') {
      setStatus({ refreshFailure: failureOf(action.error) });
    }
  });

  function applied(orders: readonly Order[]): void {
    const queuedIds = new Set(orders.filter((o) => o.picker_status === 'queued').map((o) => o.id));
    const newWork = hasLoadedOnce && [...queuedIds].some((id) => !knownQueuedIds.has(id));
    knownQueuedIds = queuedIds;
    hasLoadedOnce = true;
    setStatus({ lastRefreshedAt: new Date(), refreshFailure: null });
    for (const listener of [...liveListeners]) listener();
    // The new cards are drawn first; the vibration and the sound follow in a task of their own.
    // Nothing here can fail.
    if (newWork && !disposed)
      signalled = laterTask().then(() => (disposed ? undefined : queue.playFeedback(true)));
  }

  async function refresh({ silent = false } = {}): Promise<void> {
    if (!signedIn()) return;
    if (!silent) {
      visibleRefreshes++;
      setStatus({ isLoading: true });
    }
    try {
      const options = client.defaultQueryOptions(queueQuery);
      const query = client.getQueryCache().build(client, options);
      // A visible refresh replaces a running one; a silent one joins it.
      await query.fetch(options, { cancelRefetch: !silent }).catch(() => undefined);
      await signalled;
    } finally {
      if (!silent && --visibleRefreshes === 0) setStatus({ isLoading: false });
    }
  }

  function mutate<V, R>(options: MutationOptions<R, unknown, V>, variables: V): Promise<R> {
    return new MutationObserver(client, options).mutate(variables);
  }

  /**
   * One attempt of a pick or pack action. When the store cannot be reached and the journal takes
   * the action, the order is returned as held: the journal sends it later with the same key.
   */
  async function attemptKeepable<A extends PickAction | PackAction>(
    action: A,
    label: (order: Order) => string,
    run: (action: A, key: string) => Promise<Order>,
    // Every action is its own, however like the last one it looks (two scans are two units).
    key: string = newActionKey(),
  ): Promise<{ order: Order; kept: boolean }> {
    try {
      const order = await run(action, key);
      return { order, kept: false };
    } catch (error) {
      const held = queue.orders().find((order) => order.id === action.orderId);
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

  const queue: WorkQueue = {
    client,
    status,

    orders: () => client.getQueryData<readonly Order[]>(QUEUE_KEY) ?? EMPTY_ORDERS,

    error() {
      const error = client.getQueryState(QUEUE_KEY)?.error;
      return error ? failureOf(error) : null;
    },

    startPolling() {
      queue.stopPolling();
      if (disposed) return;
      void refresh({ silent: false });
      const observer = new QueryObserver<readonly Order[]>(client, pollOptions());
      const stopObserving = observer.subscribe(() => {});
      // Ticks go out only while someone is signed in, and resume when someone is again.
      const stopFollowing = session.subscribe(() => observer.setOptions(pollOptions()));
      poll = {
        observer,
        stop: () => {
          stopFollowing();
          stopObserving();
        },
      };
    },

    stopPolling() {
      poll?.stop();
      poll = null;
    },

    refresh,

    playFeedback: (playSound) => sender.playFeedback(playSound),

    toggleSound() {
      setStatus({ soundEnabled: !status.getState().soundEnabled });
    },

    async scanOrUpdatePickItem(orderId, itemId, update = {}, { idempotencyKey } = {}) {
      const {
        picked_qty: pickedQty,
        scan_type: scanType = 'manual',
        scanned_code: scannedCode,
        status,
        substitute_product_id: substituteProductId,
        expiry_date: expiryDate,
        batch,
        net_weight_kg: netWeightKg,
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
        // Only a read that carried them has them, so older records and other updates stay as they were.
        ...(expiryDate ? { expiryDate } : {}),
        ...(batch ? { batch } : {}),
        ...(netWeightKg ? { netWeightKg } : {}),
      };
      const label = (order: Order) => pickLabel(order, action);
      // The request leaves with the read; the mutation that shows the line as on its way follows
      // it in the same turn (so a second read of the line is never sent), and its redraw no longer
      // goes before the request.
      const attempt = attemptKeepable(action, label, sender.sendPick, idempotencyKey ?? newActionKey());
      attempt.catch(() => undefined);
      const { order } = await mutate({ mutationKey: pickLineKey(itemId), mutationFn: () => attempt }, action);
      return order;
    },

    undoPickLine(orderId, itemId) {
      return mutate(
        {
          mutationKey: pickLineKey(itemId),
          mutationFn: () => sender.sendUndo(orderId, itemId, newActionKey()),
        },
        itemId,
      );
    },

    startBatchPick(orderIds) {
      const at = forgotten;
      // The request goes out with the tap; the mutation follows it until the walk is ready.
      const request = api.startBatchPick(orderIds, { idempotencyKey: newActionKey() });
      request.catch(() => undefined);
      return mutate(
        {
          mutationKey: BATCH_START_KEY,
          mutationFn: async () => {
            const entries = await request;
            if (forgotten !== at) return entries;
            setStatus({ activeBatchPath: entries });
            await queue.playFeedback(false);
            await refresh({ silent: true });
            return entries;
          },
        },
        orderIds,
      );
    },

    isLineSending: (itemId) => client.isMutating({ mutationKey: pickLineKey(itemId) }) > 0,

    isStartingBatch: () => client.isMutating({ mutationKey: BATCH_START_KEY }) > 0,

    async submitPackChecklist(checklist) {
      const { photo = null, ...fields } = checklist;
      const action: PackAction = { kind: 'pack', ...fields, photo, photoName: photo?.name ?? null };
      const label = (order: Order) => queueText('queue.kept.qcChecklist', { order: order.order_number });
      const { order, kept } = await mutate(
        {
          mutationKey: ['pack-check', checklist.orderId],
          mutationFn: (variables: PackAction) => attemptKeepable(variables, label, sender.sendPack),
        },
        action,
      );
      return kept ? null : order;
    },

    sendKept: (action, key) => sender.sendKept(action, key),

    async verifyRiderHandover({ orderId, riderName, qrCode, otp }) {
      const order = await mutate(
        {
          mutationKey: ['handover', orderId],
          mutationFn: (handover: RiderHandover) =>
            api.verifyRiderHandover(handover, { idempotencyKey: newActionKey() }),
        },
        { orderId, riderName, otp, qrCode },
      );
      await queue.playFeedback(true);
      await refresh({ silent: true });
      return order;
    },

    onLive(listener) {
      liveListeners.add(listener);
      return () => liveListeners.delete(listener);
    },

    dispose() {
      if (disposed) return;
      queue.stopPolling();
      stopForgetting();
      sender.dispose();
      disposed = true;
    },
  };

  function pollOptions(): QueryObserverOptions<readonly Order[]> {
    return {
      ...queueQuery,
      enabled: signedIn(),
      // The first load is the visible refresh of startPolling; the observer only keeps time.
      refetchOnMount: false,
      refetchInterval: pollIntervalMs,
      refetchIntervalInBackground: true,
    };
  }

  return queue;
}

/** Sends the answered pick and pack actions into the cache; the journal sends kept ones through it. */
export interface OrderSender {
  sendPick(action: PickAction, key: string): Promise<Order>;
  sendUndo(orderId: number, itemId: number, key: string): Promise<Order>;
  sendPack(action: PackAction, key: string): Promise<Order>;
  sendKept(action: PickAction | PackAction, key: string): Promise<void>;
  /** A vibration always; the sound too when asked for and switched on. Never fails. */
  playFeedback(playSound: boolean): Promise<void>;
  /** Releases the audio player; no sound plays afterwards. */
  dispose(): void;
}

/** The queue's own state, before anything is loaded. */
export function createQueueStatus(): StoreApi<WorkQueueStatus> {
  return createStore<WorkQueueStatus>()(() => INITIAL_STATUS);
}

/**
 * The sending half of the queue, made before the journal (which sends kept actions through it)
 * and the queue (which keeps actions in the journal): no part refers to one not yet made.
 */
export function createOrderSender(options: {
  readonly api: Pick<WorkQueueApi, 'updatePickItem' | 'submitPackChecklist'> &
    Partial<Pick<WorkQueueApi, 'undoPickLine'>>;
  readonly session: WorkQueueSession;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  readonly baseUrl: string;
  readonly client: QueryClient;
  readonly status: StoreApi<Pick<WorkQueueStatus, 'soundEnabled'>>;
  /** Resolves in a later task (`nextTask` unless given). */
  readonly nextTask?: () => Promise<void>;
}): OrderSender {
  const { api, session, audio, haptics, client, status } = options;
  const laterTask = options.nextTask ?? nextTask;
  const soundUrl = `${options.baseUrl}${FEEDBACK_SOUND_PATH}`;
  let disposed = false;

  /**
   * The answer of an action, in the cache: a refresh that is still on its way may have been
   * answered before the action reached the store, so it is cancelled and asked again.
   */
  async function patchOrder(orderId: number, order: Order): Promise<void> {
    await client.cancelQueries({ queryKey: QUEUE_KEY });
    client.setQueryData<readonly Order[]>(QUEUE_KEY, (held) => held && patchOrders(held, orderId, order));
    // Silent: it joins a running poll rather than showing the spinner. Asked a task later, so the
    // answer's own redraw (the line turning green) goes first.
    const query = client.getQueryCache().find({ queryKey: QUEUE_KEY, exact: true });
    void laterTask()
      .then(() => query?.fetch(undefined, { cancelRefetch: false }))
      .catch(() => undefined);
  }

  /** Sign-outs so far: an answer that comes back after its user left belongs to nobody here now. */
  let signOuts = 0;
  const stopCounting = session.subscribe((state, previous) => {
    if (isAuthenticated(previous) && state.token !== previous.token) signOuts++;
  });
  const sameSession = () => {
    const at = signOuts;
    return () => signOuts === at;
  };

  async function sendPick(action: PickAction, key: string): Promise<Order> {
    const { orderId, itemId, scanType, scannedCode, pickedQty, status, substituteProductId } = action;
    const { expiryDate, batch, netWeightKg } = action;
    const stillSignedIn = sameSession();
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
          expiry_date: expiryDate ?? undefined,
          batch: batch ?? undefined,
          net_weight_kg: netWeightKg ?? undefined,
        },
      },
      { idempotencyKey: key },
    );
    if (!stillSignedIn()) return order;
    publishStaff(session, staff);
    // The line turns green first; the chime follows and is not waited for (loading it can take
    // seconds, and the card would show its update as still on its way meanwhile).
    await patchOrder(orderId, order);
    void playFeedback(order.picker_status === 'picked');
    return order;
  }

  async function sendUndo(orderId: number, itemId: number, key: string): Promise<Order> {
    if (!api.undoPickLine) throw new Error('This client cannot undo a line.');
    const stillSignedIn = sameSession();
    const { order, staff } = await api.undoPickLine({ orderId, itemId }, { idempotencyKey: key });
    if (!stillSignedIn()) return order;
    publishStaff(session, staff);
    await patchOrder(orderId, order);
    return order;
  }

  async function sendPack(action: PackAction, key: string): Promise<Order> {
    const { kind: _, photo, photoName, ...fields } = action;
    const stillSignedIn = sameSession();
    const file =
      photo === null ? null : photo instanceof File ? photo : new File([photo], photoName ?? 'photo.jpg');
    const { order, staff } = await api.submitPackChecklist(
      { ...fields, photo: file },
      { idempotencyKey: key },
    );
    if (!stillSignedIn()) return order;
    publishStaff(session, staff);
    await patchOrder(action.orderId, order);
    void playFeedback(true);
    return order;
  }

  async function playFeedback(playSound: boolean): Promise<void> {
    try {
      haptics.impactMedium();
    } catch {
      // Feedback is best effort; the action it accompanies has already succeeded.
    }
    if (!playSound || !status.getState().soundEnabled || disposed) return;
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
  }

  return {
    sendPick,
    sendUndo,
    sendPack,
    async sendKept(action, key) {
      if (action.kind === 'pick') await sendPick(action, key);
      else await sendPack(action, key);
    },
    playFeedback,
    dispose() {
      if (disposed) return;
      disposed = true;
      stopCounting();
      audio.release();
    },
  };
}

const EMPTY_ORDERS: readonly Order[] = Object.freeze([]);

const PICK_LABELS: ReadonlyMap<string, QueueTextId> = new Map([
  ['short', 'queue.kept.short'],
  ['out_of_stock', 'queue.kept.outOfStock'],
  ['substituted', 'queue.kept.substitute'],
]);

/**
 * What the journal lists for a pick action, e.g. "Scan Amul Milk 1L · ORD-1001", in the language
 * of the moment it was kept: the label is stored with the action.
 */
function pickLabel(order: Order, action: PickAction): string {
  const line = order.pick_items.find((candidate) => candidate.id === action.itemId);
  const id: QueueTextId =
    action.scanType === 'rack'
      ? 'queue.kept.rackScan'
      : action.scanType === 'barcode'
        ? 'queue.kept.scan'
        : (PICK_LABELS.get(action.status ?? '') ?? 'queue.kept.update');
  const item = line?.title ?? queueText('queue.kept.unknownItem', { id: action.itemId });
  return queueText(id, { item, order: order.order_number });
}
