/*
 * Runs a real work queue from `createWorkQueue` against fakes of the store API, the session, the
 * audio player and the haptics, on a faked clock. A test scripts API answers, drives refreshes,
 * polling or actions, then looks at the cached orders and error, the status states published on
 * the way, and the calls the fakes recorded. Scripted answers are used up in order, so the number
 * of fetches decides which answer a test sees, including the silent reload that follows an action.
 * `beforeEach` builds everything anew, and `afterEach` disposes the queue while the fake clock is
 * still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BatchStop } from '../../../contract/batch-stop';
import type { Order, PickItem } from '../../../contract/order';
import type { StaffProfile } from '../../../contract/staff';
import { offlineError, refusedError, timeoutError } from '../../api/api-error';
import { activateLanguage } from '../../i18n/i18n';
import { FakeAudioPlayer } from '../../testing/fake-audio-player';
import { FakeHaptics } from '../../testing/fake-haptics';
import { deferred, makeBatchStop, makeOrder, makePickItem, makeStaff } from '../../testing/test-orders';
import type { SessionState } from '../session/auth-store';
import { packQueueOf, pickQueueOf } from './queue-orders';
import {
  createWorkQueue,
  type PackChecklist,
  type PickItemUpdate,
  type WorkQueue,
  type WorkQueueApi,
  type WorkQueueStatus,
} from './work-queue';

const BASE_URL = 'https://store.example.test';
/**
 * Has to match, character for character, the address the queue builds from `baseUrl`; the new-work
 * case compares it with the recorded play call.
 */
const SOUND_URL = `${BASE_URL}/uploads/ads/vorlix_festive_ad.wav`;

type Json = Record<string, unknown>;

function orderJson(id: number, pickerStatus: string, extra: Json = {}): Json {
  return {
    id,
    order_number: `#ORD-${id}`,
    picker_status: pickerStatus,
    sla_deadline_at: '2030-01-01T10:00:00Z',
    pick_items: [
      { id: id * 10 + 1, order_id: id, title: 'Milk', status: 'pending' },
      { id: id * 10 + 2, order_id: id, title: 'Bread', status: 'pending' },
    ],
    pack_check: null,
    ...extra,
  };
}

function order(id: number, pickerStatus = 'queued', extra: Json = {}): Order {
  return makeOrder(orderJson(id, pickerStatus, extra));
}

/**
 * Only the pick count varies, so `staff(1)` and `staff(2)` are different profiles, while two calls
 * of `staff(1)` say the same thing.
 */
function staff(picks = 0): StaffProfile {
  return makeStaff({ id: 7, name: 'Asha', picks_completed: picks });
}

type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * One scripted fetch: orders answer at once, an error rejects, and a deferred keeps the fetch open
 * until the test resolves it.
 */
type QueueAnswer = Order[] | Error | Deferred<Order[]>;

/** Answers `fetchQueue` from a script; once the script runs out, it repeats the last queue. */
class FakeQueueApi implements WorkQueueApi {
  readonly answers: QueueAnswer[] = [];
  fetchCount = 0;
  lastQueue: Order[] = [];
  /**
   * The same profile goes out with every fetch, which lets a test tell a poll's profile from one
   * an action returned.
   */
  queueStaff = staff();
  readonly pickUpdates: Parameters<WorkQueueApi['updatePickItem']>[0][] = [];
  /**
   * Rejects until a test scripts it, so an action whose answer was forgotten fails visibly instead
   * of returning a made-up order.
   */
  pickAnswer: () => Promise<{
    item: PickItem;
    order: Order;
    staff: StaffProfile;
  }> = async () => {
    throw new Error('no pick answer scripted');
  };
  readonly batchStarts: (readonly number[])[] = [];
  batchAnswer: BatchStop[] = [];
  readonly checklists: PackChecklist[] = [];
  checklistAnswer: { order: Order; staff: StaffProfile } | Error = new Error('none');
  readonly handovers: Parameters<WorkQueueApi['verifyRiderHandover']>[0][] = [];
  handoverAnswer: Order | Error = new Error('none');

  /** Scripts the next answers of `fetchQueue`. */
  answer(...answers: QueueAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async fetchQueue() {
    this.fetchCount++;
    // An empty array is a real answer and is taken as one; only an exhausted script falls back to
    // the last queue.
    const answer = this.answers.shift() ?? this.lastQueue;
    const orders =
      answer instanceof Error ? Promise.reject(answer) : 'promise' in answer ? answer.promise : answer;
    const result = await orders;
    // Set only after a successful answer, so a failed or still open fetch leaves the last good
    // queue as the one to repeat.
    this.lastQueue = result;
    return { orders: result, staff: this.queueStaff };
  }

  async updatePickItem(update: Parameters<WorkQueueApi['updatePickItem']>[0]) {
    // Recorded before the answer is awaited, so a request counts as sent even when it is refused
    // or still open. One test relies on this to compare the moment of sending with the moment the
    // line shows progress.
    this.pickUpdates.push(update);
    return this.pickAnswer();
  }

  readonly undos: Parameters<WorkQueueApi['undoPickLine']>[0][] = [];
  async undoPickLine(line: Parameters<WorkQueueApi['undoPickLine']>[0]) {
    this.undos.push(line);
    // An undo answers from the same script as an update, as both return the item, its order and
    // the profile.
    return this.pickAnswer();
  }

  async startBatchPick(orderIds: readonly number[]) {
    this.batchStarts.push(orderIds);
    return this.batchAnswer;
  }

  async submitPackChecklist(checklist: PackChecklist) {
    this.checklists.push(checklist);
    // An `Error` held as the answer is thrown, which lets a test choose between success and
    // failure with one assignment.
    if (this.checklistAnswer instanceof Error) throw this.checklistAnswer;
    return this.checklistAnswer;
  }

  async verifyRiderHandover(handover: Parameters<WorkQueueApi['verifyRiderHandover']>[0]) {
    this.handovers.push(handover);
    if (this.handoverAnswer instanceof Error) throw this.handoverAnswer;
    return this.handoverAnswer;
  }
}

type FakeSessionState = Pick<SessionState, 'token' | 'staff' | 'updateStaff'> &
  Partial<Pick<SessionState, 'error'>>;

/** A signed-in session that records every profile the queue hands on. */
function fakeSession() {
  const staffUpdates: StaffProfile[] = [];
  const store: StoreApi<FakeSessionState> = createStore<FakeSessionState>()(() => ({
    token: 'tok',
    staff: staff(),
    // Only records the profile and does not write it to the store: the held `staff` stays as it
    // was until a test sets it, so repeated answers are compared with a known profile.
    updateStaff: (profile) => {
      staffUpdates.push(profile);
    },
  }));
  return {
    store,
    staffUpdates,
    // Changes the token alone. The queue has to react to that by itself, as no other member tells
    // it that the user left.
    signOut: () => store.setState({ token: null }),
    signIn: () => store.setState({ token: 'tok' }),
  };
}

let api: FakeQueueApi;
let session: ReturnType<typeof fakeSession>;
let audio: FakeAudioPlayer;
let haptics: FakeHaptics;
let queue: WorkQueue;
let published: WorkQueueStatus[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2029-06-01T08:00:00Z'));
  api = new FakeQueueApi();
  session = fakeSession();
  audio = new FakeAudioPlayer();
  haptics = new FakeHaptics();
  // `now` is a constant declared further down; that works because this hook runs only after the
  // whole module has been evaluated.
  queue = createWorkQueue({ api, session: session.store, audio, haptics, baseUrl: BASE_URL, nextTask: now });
  published = [];
  // Collects each state the queue's status store publishes from here on. The orders and the
  // query's error are not part of it, so an empty list does not by itself prove that the cache
  // stayed the same.
  queue.status.subscribe((state) => published.push(state));
});

afterEach(() => {
  // Disposed before the real timers return, so a polling timer is cleared on the same faked clock
  // that started it.
  queue.dispose();
  vi.useRealTimers();
});

const checklist: PackChecklist = {
  orderId: 2,
  qualityOk: true,
  expiryChecked: true,
  sealIntact: false,
  packagingSecure: true,
  bagCount: 2,
  notes: 'Fragile',
  photo: null,
};

/** Feedback given so far: 'buzz' for a vibration, 'sound' for a started sound. */
function feedback(): string[] {
  // Vibrations are listed first and sounds after them, whatever order they happened in. The result
  // tells how many of each there were, not which came first.
  return [...haptics.calls.map(() => 'buzz'), ...audio.played.map(() => 'sound')];
}

/** What the screens see of the queue: the cached orders, the query's error and the queue's own state. */
function snapshot() {
  // `error` comes from the cached query and `refreshFailure` from the status store. They are set
  // together by a failed refresh but cleared on different occasions, so both are kept in the
  // picture.
  return { orders: queue.orders(), error: queue.error(), ...queue.status.getState() };
}

/** The loading flag as it changed: one entry per switch, not per publish. */
function loadingFlips(): boolean[] {
  // Drops each entry equal to the one before it: published flags true, true, false, false become
  // [true, false], so extra publishes for other fields do not disturb the check.
  return published.map((s) => s.isLoading).filter((loading, i, all) => i === 0 || loading !== all[i - 1]);
}

function ids(orders: readonly Order[]): number[] {
  return orders.map((o) => o.id);
}

/**
 * The default profile has one pick while the session holds one with none, so a plain
 * `pickAnswer(order)` is also news for the session. The item is always number 1, whichever line
 * the test updates; these tests look at the returned order.
 */
function pickAnswer(returned: Order, profile = staff(1)) {
  const item = makePickItem({ id: 1, order_id: returned.id, status: 'picked' });
  api.pickAnswer = async () => ({ item, order: returned, staff: profile });
}

/** The tests' clock is faked: a poll's answer is split into no later task here. */
const now = () => Promise.resolve();

describe('refresh', () => {
  it('does nothing at all while nobody is signed in', async () => {
    session.signOut();
    api.answer([order(1)]);
    await queue.refresh();
    await queue.refresh({ silent: true });
    expect(api.fetchCount).toBe(0);
    // Nothing is published either, so the loading flag does not even flicker.
    expect(published).toEqual([]);
  });

  it('shows loading during a visible refresh and publishes the orders in the backend order', async () => {
    // 'delivered' belongs to neither list, yet order 2 stays among the cached orders: the queues
    // filter when they are read, not when the answer is stored.
    api.answer([order(3), order(1, 'picked'), order(2, 'delivered')]);
    await queue.refresh();
    expect(loadingFlips()).toEqual([true, false]);
    const state = snapshot();
    expect(ids(state.orders)).toEqual([3, 1, 2]);
    expect(ids(pickQueueOf(state.orders))).toEqual([3]);
    expect(ids(packQueueOf(state.orders))).toEqual([1]);
    expect(state.error).toBeNull();
    expect(state.lastRefreshedAt).toEqual(new Date('2029-06-01T08:00:00Z'));
    expect(session.staffUpdates).toEqual([api.queueStaff]);
  });

  it('never touches the loading flag on a silent refresh', async () => {
    api.answer([order(1)]);
    await queue.refresh({ silent: true });
    // A single publish for the whole silent refresh, with the flag down.
    expect(published.map((s) => s.isLoading)).toEqual([false]);
    expect(ids(queue.orders())).toEqual([1]);
  });

  it('plays nothing on the first successful load, however many orders are queued', async () => {
    api.answer([order(1), order(2), order(3)]);
    await queue.refresh();
    expect(feedback()).toEqual([]);
  });

  // New work is a queued id that was not queued in the load before. Counting would not do: when
  // order 1 moves to picking while order 2 arrives, one order is queued both times, and the signal
  // is still due.
  it.each([
    { name: 'a new queued order', before: [order(1)], after: [order(1), order(2)], signals: true },
    {
      name: 'the same queued orders',
      before: [order(1), order(2)],
      after: [order(2), order(1)],
      signals: false,
    },
    {
      name: 'a subset of the queued orders',
      before: [order(1), order(2)],
      after: [order(1)],
      signals: false,
    },
    { name: 'an empty queue', before: [order(1)], after: [], signals: false },
    {
      name: 'one queued order moving on while a different one arrives',
      before: [order(1)],
      after: [order(1, 'picking'), order(2)],
      signals: true,
    },
    {
      name: 'a new order that is not queued',
      before: [order(1)],
      after: [order(1), order(2, 'picking')],
      signals: false,
    },
    {
      name: 'a status differing only in case',
      before: [order(1)],
      after: [order(1), order(2, 'Queued')],
      signals: false,
    },
  ])('after $name, signals new work: $signals', async ({ before, after, signals }) => {
    api.answer(before, after);
    await queue.refresh();
    await queue.refresh({ silent: true });
    expect(feedback()).toEqual(signals ? ['buzz', 'sound'] : []);
    // Any sound still running is stopped first, so the chime starts from the beginning.
    if (signals) expect(audio.calls).toEqual(['stop', `play ${SOUND_URL}`]);
  });

  it("spreads a poll's answer over tasks: compared, then taken by the cache, then signalled", async () => {
    // Each request for a later task parks its resolver here, so the test decides when the queue
    // may go on. `nextTurn` releases the oldest one and then lets the promises that follow from it
    // settle.
    const turns: (() => void)[] = [];
    const nextTurn = async () => {
      turns.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    };
    // The queue of `beforeEach` has to go before it is replaced, since `afterEach` disposes only
    // the one the variable holds at the end.
    queue.dispose();
    queue = createWorkQueue({
      api,
      session: session.store,
      audio,
      haptics,
      baseUrl: BASE_URL,
      nextTask: () => new Promise<void>((resolve) => turns.push(resolve)),
    });
    api.answer([order(1)], [order(1), order(2)]);
    // A visible refresh shows its answer at once, in no later task.
    await queue.refresh();
    expect(turns).toHaveLength(0);
    const first = queue.orders()[0];

    const polled = queue.refresh({ silent: true });
    await vi.advanceTimersByTimeAsync(0);
    // The answer has arrived, but the queue waits for its first turn. Three turns follow in all:
    // one to compare, one to fill the cache and one to signal.
    expect(turns).toHaveLength(1);
    await nextTurn();
    // Compared with the held orders: still not in the cache, so no screen has redrawn yet.
    expect(ids(queue.orders())).toEqual([1]);
    await nextTurn();
    expect(ids(queue.orders())).toEqual([1, 2]);
    expect(queue.orders()[0]).toBe(first);
    // The new work's vibration and sound have a task of their own after that.
    expect(feedback()).toEqual([]);
    await nextTurn();
    await polled;
    expect(feedback()).toEqual(['buzz', 'sound']);
  });

  it('signals an order again when it leaves the queued status and comes back', async () => {
    // The signal compares with the load just before, not with every order ever seen. Order 1 is
    // queued, then picking, then queued again, and the third load therefore counts it as new.
    api.answer([order(1)], [order(1, 'picking')], [order(1)]);
    await queue.refresh();
    await queue.refresh();
    expect(feedback()).toEqual([]);
    await queue.refresh();
    expect(feedback()).toEqual(['buzz', 'sound']);
  });

  it('vibrates without sound for new work while the sound is off', async () => {
    api.answer([order(1)], [order(1), order(2)]);
    await queue.refresh();
    queue.toggleSound();
    await queue.refresh();
    expect(haptics.calls).toEqual(['impactMedium']);
    // The list is empty altogether: with the sound off, the player is not even told to stop.
    expect(audio.calls).toEqual([]);
  });

  it.each([
    { name: 'stopping', failStop: true, failPlay: false },
    { name: 'playing', failStop: false, failPlay: true },
  ])('ignores a sound that fails while $name', async ({ failStop, failPlay }) => {
    // The sound is stopped before it is played, so either call can fail. In both cases the refresh
    // must still resolve, keep the new orders and report no error, as a broken speaker is no
    // reason to lose the queue.
    audio.failStop = failStop;
    audio.failPlay = failPlay;
    api.answer([order(1)], [order(1), order(2)]);
    await queue.refresh();
    await expect(queue.refresh()).resolves.toBeUndefined();
    expect(ids(queue.orders())).toEqual([1, 2]);
    expect(queue.error()).toBeNull();
    expect(haptics.calls).toEqual(['impactMedium']);
  });

  it.each([
    { name: 'a backend refusal', error: refusedError('Store closed'), kind: 'refused', text: 'Store closed' },
    { name: 'a time-out', error: timeoutError(8000), kind: 'timeout', text: timeoutError(8000).message },
    { name: 'no connection', error: offlineError(), kind: 'offline', text: offlineError().message },
  ])('keeps the last good queue after $name and keeps its kind and text', async ({ error, kind, text }) => {
    api.answer([order(1), order(2, 'picked')], error);
    await queue.refresh();
    const good = snapshot();
    // Moves the clock five minutes on, so a failed refresh that wrongly renewed the refresh time
    // would show 08:05 instead of the 08:00 of the last good load.
    vi.setSystemTime(new Date('2029-06-01T08:05:00Z'));
    await queue.refresh();
    const state = snapshot();
    expect(state.error).toEqual({ kind, message: text });
    expect(state.refreshFailure).toEqual({ kind, message: text });
    expect(state.isLoading).toBe(false);
    expect(state.orders).toBe(good.orders);
    expect(state.lastRefreshedAt).toEqual(new Date('2029-06-01T08:00:00Z'));
  });

  it('signals work that arrived during a failed refresh on the next success', async () => {
    // The failure in the middle must not become the load to compare with. Order 2 is measured
    // against the first answer, so its signal is delayed and not lost.
    api.answer([order(1)], refusedError('Request failed'), [order(1), order(2)]);
    await queue.refresh();
    await queue.refresh();
    expect(feedback()).toEqual([]);
    await queue.refresh();
    expect(feedback()).toEqual(['buzz', 'sound']);
    expect(queue.error()).toBeNull();
  });

  it('keeps the first-load rule when the first refresh fails', async () => {
    // A failed load leaves nothing to compare with, so the next success still counts as the first
    // one and its two queued orders stay silent.
    api.answer(refusedError('Request failed'), [order(1), order(2)]);
    await queue.refresh();
    await queue.refresh();
    expect(feedback()).toEqual([]);
  });

  it('does not let a staff update failure replace the queue', async () => {
    api.answer([order(1)], [order(2)]);
    await queue.refresh();
    // From here on the session throws when a profile is handed to it. That fails the refresh as a
    // whole: order 2 does not reach the cache, and the error is reported with the kind
    // 'unexpected'.
    session.store.setState({
      updateStaff: () => {
        throw new Error('session gone');
      },
    });
    await queue.refresh();
    expect(ids(queue.orders())).toEqual([1]);
    expect(queue.error()).toEqual({ kind: 'unexpected', message: 'Error: session gone' });
  });
});

describe('structural sharing', () => {
  it('keeps the same orders array and order objects when a poll changes nothing', async () => {
    // The two answers are built separately, with a QC record in each, so the identities below can
    // come only from comparing nested records by content.
    api.answer([order(1), order(2, 'picked', { pack_check: { id: 5, bag_count: 2 } })]);
    api.answer([order(1), order(2, 'picked', { pack_check: { id: 5, bag_count: 2 } })]);
    await queue.refresh();
    const before = snapshot();
    await queue.refresh({ silent: true });
    expect(queue.orders()).toBe(before.orders);
    // The lists are remembered per orders array, so keeping that array also keeps the lists that
    // screens select from it.
    expect(pickQueueOf(snapshot().orders)).toBe(pickQueueOf(before.orders));
    expect(packQueueOf(snapshot().orders)).toBe(packQueueOf(before.orders));
  });

  it.each([
    {
      name: 'an item status',
      change: {
        pick_items: [
          { id: 21, order_id: 2, title: 'Milk', status: 'picked' },
          { id: 22, order_id: 2, title: 'Bread', status: 'pending' },
        ],
      },
    },
    {
      name: 'one item fewer',
      change: { pick_items: [{ id: 21, order_id: 2, title: 'Milk', status: 'pending' }] },
    },
    { name: 'the pack check', change: { pack_check: { id: 5, bag_count: 3 } } },
    { name: 'the deadline', change: { sla_deadline_at: '2030-01-01T10:01:00Z' } },
    { name: 'the rider', change: { assigned_rider_name: 'Ravi' } },
    { name: 'the picker status', change: { picker_status: 'picking' } },
  ])('replaces only the order whose $name changed', async ({ change }) => {
    // Both loads start from a QC record with two bags, so the pack check row changes a number
    // inside the record instead of making one appear. `change` is spread last and can override the
    // queued status too.
    const packCheck = { pack_check: { id: 5, bag_count: 2 } };
    api.answer([order(1), order(2, 'queued', packCheck), order(3)]);
    api.answer([order(1), order(2, 'queued', { ...packCheck, ...change }), order(3)]);
    await queue.refresh();
    const [one, two, three] = queue.orders();
    await queue.refresh({ silent: true });
    const next = queue.orders();
    expect(next[0]).toBe(one);
    expect(next[1]).not.toBe(two);
    expect(next[1]).toEqual(order(2, 'queued', { ...packCheck, ...change }));
    expect(next[2]).toBe(three);
  });

  // Every order is found by its id and keeps its object, but the positions differ, so the held
  // array cannot be reused: screens must see the new sequence.
  it('takes a new array when the orders are the same but in another order', async () => {
    api.answer([order(1), order(2)], [order(2), order(1)]);
    await queue.refresh();
    const [one, two] = queue.orders();
    const before = queue.orders();
    await queue.refresh();
    expect(queue.orders()).not.toBe(before);
    expect(queue.orders()[0]).toBe(two);
    expect(queue.orders()[1]).toBe(one);
  });

  it('keeps the orders array when an action returns an order equal to the held one', async () => {
    api.answer([order(1, 'picking'), order(2)]);
    await queue.refresh();
    const before = queue.orders();
    pickAnswer(order(1, 'picking'));
    // Two steps could replace the array here, the patch with the returned order and the silent
    // reload after it. Both bring content equal to the held orders, so neither may.
    await queue.scanOrUpdatePickItem(1, 11, { scan_type: 'rack', scanned_code: 'A1' });
    expect(queue.orders()).toBe(before);
  });
});

describe('polling', () => {
  it('loads visibly at once and then silently on every interval', async () => {
    api.answer([order(1)]);
    queue.startPolling();
    // Advancing by zero moves no timer on but lets the promises of the opening load settle. With
    // ticks every 6000 ms, the fetches then add up to 2 after the first interval and to 4 after
    // two more.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetchCount).toBe(1);
    expect(loadingFlips()).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.fetchCount).toBe(2);
    await vi.advanceTimersByTimeAsync(12000);
    expect(api.fetchCount).toBe(4);
    // The first two publishes are left out because the opening load is a visible one and may raise
    // the flag; every later publish comes from a tick.
    expect(published.some((s, i) => i > 1 && s.isLoading)).toBe(false);
  });

  // The first cycle would tick at 6000 ms. Restarted at 4000, the next tick is due at 10000, so
  // the count still stands at 2 at 9000 ms, and a timer left over from the first cycle would have
  // made it 3.
  it('restarts the cycle when started again, with one visible load and no doubled ticks', async () => {
    queue.startPolling();
    await vi.advanceTimersByTimeAsync(4000);
    queue.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetchCount).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.fetchCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.fetchCount).toBe(3);
  });

  it('skips a tick while a refresh is still running', async () => {
    const slow = deferred<Order[]>();
    api.answer(slow);
    queue.startPolling();
    // Passes two ticks, at 6 and 12 seconds, while the opening load is still open; neither sends a
    // request. Once it is answered, the tick at 18 seconds fetches again.
    await vi.advanceTimersByTimeAsync(12000);
    expect(api.fetchCount).toBe(1);
    slow.resolve([order(1)]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.fetchCount).toBe(2);
  });

  it('still runs a visible refresh while a tick is running', async () => {
    const slowTick = deferred<Order[]>();
    api.answer([order(1)], slowTick, [order(1), order(2)]);
    queue.startPolling();
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.fetchCount).toBe(2);
    // The tick's fetch is still open and stays so. A refresh the user asked for must not be
    // skipped or wait for it, and it takes the third scripted answer.
    await queue.refresh();
    expect(api.fetchCount).toBe(3);
    expect(ids(queue.orders())).toEqual([1, 2]);
    expect(queue.status.getState().isLoading).toBe(false);
  });

  it('never lets an older answer overwrite a fresher queue', async () => {
    const slowTick = deferred<Order[]>();
    api.answer([order(1)], slowTick, [order(1, 'picking'), order(2)]);
    queue.startPolling();
    await vi.advanceTimersByTimeAsync(6000);
    await queue.refresh();
    const fresh = snapshot();
    const feedbackBefore = feedback();
    // The late answer carries order 3, which would count as new work, and the old status of order
    // 1. It is dropped whole: no orders, no signal and no profile, so the session keeps the two
    // updates of the earlier loads.
    slowTick.resolve([order(1), order(3)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.orders()).toBe(fresh.orders);
    expect(feedback()).toEqual(feedbackBefore);
    expect(session.staffUpdates).toHaveLength(2);
  });

  it('ends the loading flag when a late visible answer is dropped', async () => {
    const slowVisible = deferred<Order[]>();
    api.answer([order(2)], slowVisible, [order(1)]);
    await queue.refresh();
    // Not awaited, because its answer stays open while a second visible refresh overtakes it. The
    // flag must go down with the second one, and the empty answer that arrives last must neither
    // raise it again nor clear the orders.
    void queue.refresh();
    await queue.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.status.getState().isLoading).toBe(false);
    slowVisible.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.status.getState().isLoading).toBe(false);
    expect(ids(queue.orders())).toEqual([1]);
  });

  it('keeps a scan made while a refresh was on its way', async () => {
    const slow = deferred<Order[]>();
    api.answer([order(1, 'picking')], slow, [order(1, 'picked')]);
    await queue.refresh();
    const refreshing = queue.refresh({ silent: true });
    pickAnswer(order(1, 'picked'));
    const patched = await queue.scanOrUpdatePickItem(1, 11, { scan_type: 'barcode', status: 'picked' });
    // The cache holds the answer with the unchanged lines' held objects: equal, not the same.
    expect(queue.orders()[0]).toEqual(patched);
    // The refresh that was on its way may have been answered before the scan: it is dropped, and
    // the queue is asked again.
    slow.resolve([order(1, 'picking'), order(2, 'picking')]);
    await refreshing;
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.orders()[0]).toEqual(patched);
    expect(ids(queue.orders())).toEqual([1]);
    // The three fetches are the first load, the one overtaken by the scan, and the one asked again
    // afterwards. The third scripted answer serves the last of them and agrees with the scan.
    expect(api.fetchCount).toBe(3);
  });

  it('stopPolling without a running timer is harmless and changes no state', () => {
    expect(() => queue.stopPolling()).not.toThrow();
    expect(published).toEqual([]);
  });

  // Thirty seconds would hold five ticks. None fetches after `stopPolling`, and after `dispose`
  // the count has grown only by the visible load of the restart.
  it('stops the ticks on stopPolling and on dispose', async () => {
    queue.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    queue.stopPolling();
    await vi.advanceTimersByTimeAsync(30000);
    expect(api.fetchCount).toBe(1);
    queue.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    queue.dispose();
    await vi.advanceTimersByTimeAsync(30000);
    expect(api.fetchCount).toBe(2);
  });

  it('fetches nothing on ticks while nobody is signed in, and resumes after sign-in', async () => {
    queue.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    session.signOut();
    // Three ticks pass without a fetch, but the polling itself goes on: signing in loads at once,
    // without waiting for the next tick, and the cycle continues from there.
    await vi.advanceTimersByTimeAsync(18000);
    expect(api.fetchCount).toBe(1);
    session.signIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetchCount).toBe(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.fetchCount).toBe(3);
  });

  it('polls at the interval it was given', async () => {
    queue.dispose();
    queue = createWorkQueue({
      api,
      session: session.store,
      audio,
      haptics,
      baseUrl: BASE_URL,
      pollIntervalMs: 1000,
      nextTask: now,
    });
    queue.startPolling();
    // Three ticks of 1000 ms and the opening load make four fetches.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.fetchCount).toBe(4);
  });
});

describe('sign-out', () => {
  it("leaves nothing of the last user's queue for the next one", async () => {
    api.answer([order(1), order(2)], offlineError());
    await queue.refresh();
    // The steps from here to the sign-out move the status away from its initial values: a batch
    // path is kept and the sound is switched off, besides the orders and the refresh time of the
    // loads.
    await queue.refresh();
    api.batchAnswer = [makeBatchStop({ pick_item_id: 11 })];
    await queue.startBatchPick([1]);
    queue.toggleSound();
    session.signOut();
    expect(snapshot()).toMatchObject({
      orders: [],
      error: null,
      refreshFailure: null,
      lastRefreshedAt: null,
      activeBatchPath: [],
      soundEnabled: true,
    });
    // The next user's first load is a first load: the work already queued plays no sound.
    const before = feedback();
    session.signIn();
    api.answer([order(3), order(4)]);
    await queue.refresh();
    expect(ids(queue.orders())).toEqual([3, 4]);
    expect(feedback()).toEqual(before);
  });

  it('drops a poll still on its way when its user signs out', async () => {
    api.answer([order(1)]);
    await queue.refresh();
    const slow = deferred<Order[]>();
    api.answer(slow);
    const refreshing = queue.refresh({ silent: true });
    session.signOut();
    slow.resolve([order(1), order(2)]);
    await refreshing;
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.orders()).toEqual([]);
    // The one profile is that of the first load. The poll's profile belongs to a user who has left
    // and must not reach the session.
    expect(session.staffUpdates).toHaveLength(1);
  });

  it('keeps an action answered after sign-out out of the cache and the session', async () => {
    api.answer([order(1, 'picking')]);
    await queue.refresh();
    const answer = deferred<{ item: PickItem; order: Order; staff: StaffProfile }>();
    api.pickAnswer = () => answer.promise;
    const scanning = queue.scanOrUpdatePickItem(1, 11, { scan_type: 'barcode', status: 'picked' });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.pickUpdates).toHaveLength(1);
    session.signOut();
    // The token is the same 'tok' as before, so comparing tokens could not tell the two sessions
    // apart. The queue has to remember that a sign-out came between the request and its answer.
    session.signIn();
    const returned = order(1, 'picked');
    answer.resolve({ item: makePickItem({ id: 11, order_id: 1 }), order: returned, staff: staff(9) });
    // The caller still gets its result; only the effects on the cache, the session and the
    // feedback are left out.
    await expect(scanning).resolves.toBe(returned);
    expect(queue.orders()).toEqual([]);
    expect(session.staffUpdates).not.toContainEqual(staff(9));
    expect(feedback()).toEqual([]);
  });
});

describe('toggleSound', () => {
  it('flips the sound, keeping the queue and its last error', async () => {
    api.answer([order(1)], refusedError('Request failed'));
    await queue.refresh();
    await queue.refresh();
    const failed = snapshot();
    queue.toggleSound();
    expect(queue.status.getState().soundEnabled).toBe(false);
    expect(queue.error()).toEqual(failed.error);
    expect(queue.orders()).toBe(failed.orders);
    expect(queue.status.getState().lastRefreshedAt).toEqual(failed.lastRefreshedAt);
    // The connection is still lost: only the next refresh may say otherwise.
    expect(failed.refreshFailure).toEqual({ kind: 'refused', message: 'Request failed' });
    expect(queue.status.getState().refreshFailure).toBe(failed.refreshFailure);
    queue.toggleSound();
    expect(queue.status.getState().soundEnabled).toBe(true);
    api.answer([order(1)]);
    await queue.refresh();
    expect(queue.status.getState().refreshFailure).toBeNull();
  });
});

describe('scanOrUpdatePickItem', () => {
  beforeEach(async () => {
    // Two entries share id 1, around order 2, so the tests can see that a patch reaches every
    // entry with the id. Emptying `published` afterwards leaves only what the action itself
    // causes.
    api.answer([order(1, 'picking'), order(2), order(1, 'picking', { order_number: 'twin' })]);
    await queue.refresh();
    published.length = 0;
  });

  it.each([
    { held: staff(1), error: null, answered: staff(1), handedOn: 0 },
    { held: staff(1), error: null, answered: staff(2), handedOn: 1 },
    // The session's failure is cleared by a fresh profile, as it always was.
    { held: staff(1), error: 'Shift change failed', answered: staff(1), handedOn: 1 },
  ])(
    'a pick answer hands on the staff profile only when it says something new: $handedOn',
    async ({ held, error, answered, handedOn }) => {
      session.store.setState({ staff: held, error } as Partial<FakeSessionState>);
      // Emptied in place, since the fake session keeps pushing to this same array.
      session.staffUpdates.length = 0;
      pickAnswer(order(1, 'picking'), answered);
      await queue.scanOrUpdatePickItem(1, 11, { scan_type: 'rack', scanned_code: 'A1' });
      // The refresh that follows an action hands on the poll's own profile: not counted here.
      expect(session.staffUpdates.filter((profile) => profile === answered)).toHaveLength(handedOn);
    },
  );

  it('sends the request before its line shows as on its way', async () => {
    pickAnswer(order(1, 'picking'));
    const seen: string[] = [];
    // Notes, at the moment the mutation cache reports the update as pending, how many requests are
    // already out. The expected 1 shows that redrawing the line does not hold the request back.
    const stop = queue.client.getMutationCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'pending')
        seen.push(`on its way, ${api.pickUpdates.length} sent`);
    });
    const sending = queue.scanOrUpdatePickItem(1, 11, { scan_type: 'rack', scanned_code: 'A1' });
    // In the same turn as the call: the request is out and the line counts as sending.
    expect(api.pickUpdates).toHaveLength(1);
    expect(queue.isLineSending(11)).toBe(true);
    await sending;
    stop();
    expect(seen).toEqual(['on its way, 1 sent']);
    expect(queue.isLineSending(11)).toBe(false);
  });

  it('sends every argument, with "manual" as the default scan type', async () => {
    pickAnswer(order(1, 'picking'));
    // A quantity of 0 is meaningful for a line that is out of stock and has to be sent as 0, not
    // dropped as an empty value.
    await queue.scanOrUpdatePickItem(1, 12, { picked_qty: 0, status: 'out_of_stock' });
    await queue.scanOrUpdatePickItem(1, 12, {
      picked_qty: 2,
      status: 'substituted',
      substitute_product_id: 99,
    });
    await queue.scanOrUpdatePickItem(1, 11, { scan_type: 'barcode', scanned_code: '890', picked_qty: 1 });
    expect(api.pickUpdates).toEqual([
      {
        params: { orderId: 1, itemId: 12 },
        body: { scan_type: 'manual', picked_qty: 0, status: 'out_of_stock' },
      },
      {
        params: { orderId: 1, itemId: 12 },
        body: { scan_type: 'manual', picked_qty: 2, status: 'substituted', substitute_product_id: 99 },
      },
      {
        params: { orderId: 1, itemId: 11 },
        body: { scan_type: 'barcode', scanned_code: '890', picked_qty: 1 },
      },
    ]);
  });

  it('replaces every order with that id in place, hands on the staff, and returns the order', async () => {
    const before = queue.orders();
    const returned = order(1, 'picking', { pick_items: [{ id: 11, order_id: 1, status: 'picked' }] });
    const profile = staff(5);
    pickAnswer(returned, profile);
    // The silent reload after the action finds what the store now holds.
    api.answer([returned, before[1]!, returned]);
    await expect(queue.scanOrUpdatePickItem(1, 11, { status: 'picked' })).resolves.toBe(returned);
    const after = queue.orders();
    // The entries at positions 0 and 2 both become the returned order, while order 2 between them
    // keeps its object.
    expect(after).toEqual([returned, before[1], returned]);
    expect(after[1]).toBe(before[1]);
    expect(session.staffUpdates).toContain(profile);
    expect(published.some((state) => state.isLoading)).toBe(false);
  });

  // An answer for an unknown id goes back to the caller but is not added to the queue; the reload
  // then repeats the last orders, so even the array stays.
  it('leaves the orders alone for an order that is not in the queue', async () => {
    const before = queue.orders();
    const stranger = order(42, 'picking');
    pickAnswer(stranger);
    await expect(queue.scanOrUpdatePickItem(42, 1, {})).resolves.toBe(stranger);
    expect(queue.orders()).toBe(before);
  });

  it.each([
    { status: 'picked', expected: ['buzz', 'sound'] },
    { status: 'picking', expected: ['buzz'] },
    { status: 'packing', expected: ['buzz'] },
  ])('gives feedback $expected when the order comes back $status', async ({ status, expected }) => {
    pickAnswer(order(1, status));
    // The line is sent as picked in every row, so the sound can depend only on the status the
    // order comes back with. The wait is needed because the action does not wait for its chime.
    await queue.scanOrUpdatePickItem(1, 12, { status: 'picked' });
    await vi.waitFor(() => expect(feedback()).toEqual(expected));
  });

  it("publishes the order's last line before the chime starts, and does not wait for the chime", async () => {
    const returned = order(1, 'picked', { pick_items: [{ id: 11, order_id: 1, status: 'picked' }] });
    pickAnswer(returned);
    api.answer([returned]);
    let heldWhenChimed: readonly Order[] | null = null;
    // Reads the cache at the instant the sound starts and then stays pending for good: an action
    // that waited for the player would leave this test hanging.
    audio.play = async () => {
      heldWhenChimed = queue.orders();
      // A sound that takes its time to load.
      await new Promise(() => {});
    };
    await expect(queue.scanOrUpdatePickItem(1, 11, { status: 'picked' })).resolves.toBe(returned);
    expect(queue.orders()[0]).toBe(returned);
    expect(queue.isLineSending(11)).toBe(false);
    await vi.waitFor(() => expect(heldWhenChimed?.[0]).toBe(returned));
  });

  it('raises a refused scan and publishes nothing', async () => {
    api.pickAnswer = async () => {
      throw refusedError('Wrong rack scanned');
    };
    await expect(
      queue.scanOrUpdatePickItem(1, 11, { scan_type: 'rack', scanned_code: 'B2' }),
    ).rejects.toThrow('Wrong rack scanned');
    // A refusal belongs to the caller alone: it is thrown, and the queue publishes no state, makes
    // no sound and does not vibrate.
    expect(published).toEqual([]);
    expect(feedback()).toEqual([]);
  });
});

describe('the label an action is kept under while the store is out of reach', () => {
  let labels: string[];

  beforeEach(async () => {
    queue.dispose();
    labels = [];
    // The smallest journal the queue can work with: it notes the label it is given and answers
    // true, which tells the queue that the action was kept.
    const journal = {
      getState: () => ({
        keep: async (_action: unknown, _key: string, label: string) => {
          labels.push(label);
          return true;
        },
      }),
    };
    queue = createWorkQueue({
      api,
      session: session.store,
      audio,
      haptics,
      baseUrl: BASE_URL,
      nextTask: now,
      journal,
    });
    api.answer([order(1, 'picking'), order(2, 'packing')]);
    await queue.refresh();
    // Picks fail as offline and the checklist by a time-out. Both mean that the store could not be
    // reached, so both lead to the journal, unlike a refusal.
    api.pickAnswer = async () => {
      throw offlineError();
    };
    api.checklistAnswer = timeoutError(8000);
  });

  // Returns a function instead of acting at once: the table below is built while the tests are
  // being collected, before any hook has created a queue.
  const pick = (itemId: number, update: PickItemUpdate) => () =>
    queue.scanOrUpdatePickItem(1, itemId, update);
  const pack = () => queue.submitPackChecklist(checklist);

  it.each<[string, 'en-US' | 'hi', () => Promise<unknown>, string]>([
    ['a rack scan', 'en-US', pick(11, { scan_type: 'rack', scanned_code: 'A1' }), 'Rack scan Milk · #ORD-1'],
    ['an item scan', 'en-US', pick(12, { scan_type: 'barcode', scanned_code: '890' }), 'Scan Bread · #ORD-1'],
    ['a short', 'en-US', pick(11, { status: 'short', picked_qty: 0 }), 'Short Milk · #ORD-1'],
    ['out of stock', 'en-US', pick(11, { status: 'out_of_stock' }), 'Out of stock Milk · #ORD-1'],
    ['a substitute', 'en-US', pick(11, { status: 'substituted' }), 'Substitute Milk · #ORD-1'],
    ['another update', 'en-US', pick(11, { status: 'picked' }), 'Update Milk · #ORD-1'],
    ['a status named like a built-in', 'en-US', pick(11, { status: 'constructor' }), 'Update Milk · #ORD-1'],
    ['a line the order lacks', 'en-US', pick(99, { status: 'short' }), 'Short item 99 · #ORD-1'],
    ['a QC checklist', 'en-US', pack, 'QC checklist · #ORD-2'],
    ['a short in Hindi', 'hi', pick(11, { status: 'short' }), 'शॉर्ट Milk · #ORD-1'],
    ['a line the order lacks, in Hindi', 'hi', pick(99, { scan_type: 'rack' }), 'रैक स्कैन आइटम 99 · #ORD-1'],
    ['a QC checklist in Hindi', 'hi', pack, 'QC चेकलिस्ट · #ORD-2'],
  ])('%s (%s)', async (_case, language, keep, label) => {
    if (language === 'hi') activateLanguage('hi', (await import('../../i18n/catalogues/hi')).messages);
    // Resolves although the API threw: once the journal has kept the action, the caller sees no
    // failure.
    await keep();
    expect(labels).toEqual([label]);
  });
});

describe('startBatchPick', () => {
  it('posts even an empty list, keeps the path, vibrates only and reloads silently', async () => {
    api.answer([order(1)], [order(1, 'picking')]);
    await queue.refresh();
    const path = [makeBatchStop({ pick_item_id: 11, order_id: 1, rack_location: 'A1' })];
    api.batchAnswer = path;
    published.length = 0;
    await expect(queue.startBatchPick([])).resolves.toBe(path);
    // One request holding an empty list, which is different from no request at all.
    expect(api.batchStarts).toEqual([[]]);
    expect(queue.status.getState().activeBatchPath).toEqual(path);
    expect(feedback()).toEqual(['buzz']);
    // The reload has already finished when the call resolves, so the changed status can be read
    // straight away.
    expect(api.fetchCount).toBe(2);
    expect(queue.orders()[0]?.picker_status).toBe('picking');
    expect(published.some((s) => s.isLoading)).toBe(false);
  });

  it('keeps the path through later refreshes', async () => {
    api.batchAnswer = [makeBatchStop({ pick_item_id: 11 })];
    await queue.startBatchPick([1, 2]);
    await queue.refresh();
    expect(api.batchStarts).toEqual([[1, 2]]);
    // The path is the queue's own state and not part of a fetched answer, so a refresh has nothing
    // to replace it with.
    expect(queue.status.getState().activeBatchPath).toHaveLength(1);
  });
});

describe('submitPackChecklist', () => {
  it('sends the checklist, hands on the staff, plays the sound and patches only that order', async () => {
    api.answer([order(1, 'picked'), order(2, 'packing')]);
    await queue.refresh();
    const before = queue.orders();
    const returned = order(2, 'ready_for_handover');
    api.checklistAnswer = { order: returned, staff: staff(3) };
    // Scripts the reload that follows. Without it the fake would repeat the old queue, and order 2
    // would go back to packing.
    api.answer([before[0]!, returned]);
    await expect(queue.submitPackChecklist(checklist)).resolves.toBe(returned);
    expect(api.checklists).toEqual([checklist]);
    expect(session.staffUpdates).toContainEqual(staff(3));
    expect(feedback()).toEqual(['buzz', 'sound']);
    expect(queue.orders()).toEqual([before[0], returned]);
    expect(queue.orders()[0]).toBe(before[0]);
  });

  it('raises a failure and publishes nothing', async () => {
    api.checklistAnswer = refusedError('Order not found');
    await expect(queue.submitPackChecklist(checklist)).rejects.toThrow('Order not found');
    expect(published).toEqual([]);
    expect(feedback()).toEqual([]);
  });
});

describe('verifyRiderHandover', () => {
  it('sends the handover, plays the sound and reloads silently instead of patching', async () => {
    api.answer([order(1, 'ready_for_handover')], [order(1, 'handed_over')]);
    await queue.refresh();
    published.length = 0;
    // Carries a rider's name that the reloaded order lacks, so the two can be told apart: the
    // cache must hold the one from the reload.
    const returned = order(1, 'handed_over', { assigned_rider_name: 'Ravi' });
    api.handoverAnswer = returned;
    await expect(
      queue.verifyRiderHandover({ orderId: 1, riderName: 'Ravi', qrCode: 'VX-PK-1' }),
    ).resolves.toBe(returned);
    // `toEqual` treats an undefined member like an absent one, so this holds whether or not the
    // queue passes the `otp` key along.
    expect(api.handovers).toEqual([{ orderId: 1, riderName: 'Ravi', qrCode: 'VX-PK-1', otp: undefined }]);
    expect(feedback()).toEqual(['buzz', 'sound']);
    expect(api.fetchCount).toBe(2);
    expect(packQueueOf(snapshot().orders)).toEqual([]);
    expect(queue.orders()[0]).not.toBe(returned);
    expect(published.some((s) => s.isLoading)).toBe(false);
  });

  it('raises a refused handover without feedback or reload', async () => {
    api.handoverAnswer = refusedError('Invalid OTP');
    await expect(queue.verifyRiderHandover({ orderId: 1, riderName: 'Ravi', otp: '0000' })).rejects.toThrow(
      'Invalid OTP',
    );
    expect(feedback()).toEqual([]);
    // This test loads nothing itself, so a count of zero means the refused handover started no
    // reload.
    expect(api.fetchCount).toBe(0);
  });
});

describe('dispose', () => {
  it('releases the audio player and plays nothing afterwards', async () => {
    const slow = deferred<Order[]>();
    api.answer([order(1)], slow);
    await queue.refresh();
    // Still open when the queue is disposed. Its answer brings order 2, which would normally be
    // signalled as new work, but by then the player has been released.
    const refreshing = queue.refresh({ silent: true });
    queue.dispose();
    expect(audio.calls).toEqual(['release']);
    slow.resolve([order(1), order(2)]);
    await refreshing;
    expect(audio.played).toEqual([]);
  });
});

describe('the last refresh error', () => {
  // Built once, while the tests are collected, and used as the answer of the checklist row below.
  const packed = { order: order(1, 'picked'), staff: staff() };

  it.each<[string, () => unknown]>([
    ['a sound toggle', () => queue.toggleSound()],
    ['a visible refresh starting', () => void queue.refresh()],
    ['a batch start', () => void queue.startBatchPick([1])],
  ])('stays through %s, until the queue itself changes', async (_case, change) => {
    // The third answer stays open on purpose. A reload that succeeded would clear the error by
    // itself, and the test could not tell whether the change had done it. For the same reason the
    // refresh and the batch start are not awaited.
    api.answer([order(1)], refusedError('Request failed'), deferred<Order[]>());
    await queue.refresh();
    await queue.refresh();
    await change();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.error()).toEqual({ kind: 'refused', message: 'Request failed' });
    expect(queue.orders().map((o) => o.id)).toEqual([1]);
  });

  it.each<[string, () => unknown]>([
    [
      'a pick update',
      () => {
        pickAnswer(order(1, 'picking'));
        // Returned, so the test waits for it: unlike the batch start above, the action resolves
        // while the reload after it is still open.
        return queue.scanOrUpdatePickItem(1, 11, { scan_type: 'rack', scanned_code: 'A1' });
      },
    ],
    [
      'a pack checklist',
      () => {
        api.checklistAnswer = packed;
        return queue.submitPackChecklist({ ...checklist, orderId: 1 });
      },
    ],
  ])('is cleared by %s, while the banner failure stays until a refresh succeeds', async (_case, change) => {
    api.answer([order(1)], refusedError('Request failed'), deferred<Order[]>());
    await queue.refresh();
    await queue.refresh();
    expect(queue.error()).toEqual({ kind: 'refused', message: 'Request failed' });
    await change();
    await vi.advanceTimersByTimeAsync(0);
    // Writing the returned order into the cache counts as fresh data and clears the query's error.
    // The failure kept for the banner concerns the connection to the store, and only a refresh can
    // show that it is back.
    expect(queue.error()).toBeNull();
    expect(queue.status.getState().refreshFailure).toEqual({ kind: 'refused', message: 'Request failed' });
  });
});

describe('empty and false values', () => {
  it('are published as given, not taken for "unchanged"', async () => {
    // There is no opening load here: the first answer goes to the reload after the first batch
    // start and the empty one to the reload after the second. Both the path and the orders thus go
    // from filled to empty.
    api.answer([order(1, 'picking')], []);
    api.batchAnswer = [makeBatchStop({ pick_item_id: 11 })];
    await queue.startBatchPick([1]);
    api.batchAnswer = [];
    await queue.startBatchPick([1]);
    expect(queue.status.getState().activeBatchPath).toEqual([]);
    expect(queue.orders()).toEqual([]);
    expect(queue.status.getState().isLoading).toBe(false);
  });
});
