import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiError, failureKind, failureText, isConnectionFailure } from '../../api/api-error';
import type { KeyValueStore } from '../../lib/key-value-store';
import type { JournalStorage } from '../../platform/journal-storage';
import type { Exclusive } from '../../platform/tab-lock';
import {
  JOURNAL_FORMAT,
  type JournalAction,
  type JournalRecord,
  type SetAsideRecord,
} from './journal-record';
import { journalText } from './text';

/** Sends one action with its key; resolves once the store accepted it, or throws its failure. */
export type JournalSender = (action: JournalAction, key: string) => Promise<void>;

export interface JournalStoreOptions {
  readonly storage: JournalStorage;
  readonly prefs: KeyValueStore;
  readonly send: JournalSender;
  /** The staff member the client's token belongs to right now; actions go with their maker's only. */
  readonly signedInStaffId: () => number | null;
  readonly now?: () => number;
  readonly retryIntervalMs?: number;
  /**
   * Runs a sending round while no other journal over the same storage (another tab) runs one;
   * by default the round just runs.
   */
  readonly exclusive?: Exclusive;
}

export interface JournalData {
  /** The journal's owner, or null while nobody is signed in. */
  readonly staffId: number | null;
  /** The owner's actions in the order they were made: waiting and refused ones. */
  readonly entries: readonly JournalRecord[];
  /** Stored records that could not be read; they are never sent. */
  readonly setAside: readonly SetAsideRecord[];
  /** The key being sent right now. */
  readonly sendingKey: string | null;
  /** "Keep scans when offline" (on unless switched off). */
  readonly keepWhenOffline: boolean;
  /**
   * The last attempt to reach the store found it out of reach (an action was kept, or a sending
   * round ended for want of a connection); cleared once an action gets through.
   */
  readonly unreachable: boolean;
}

/** What one sending round did: how many went, and why the rest (if any) still wait. */
export interface FlushOutcome {
  readonly sent: number;
  /** The round ended because the store could not be reached. */
  readonly unreachable: boolean;
  /** Actions still waiting after the round. */
  readonly waiting: number;
}

export interface JournalActions {
  /** Reads the stored journal of this staff member; others' records stay stored, untouched. */
  open(staffId: number): Promise<void>;
  /** Forgets the journal in memory (sign-out); what is stored stays for its owner. */
  close(): void;
  /**
   * Keeps an action that could not reach the store. False when it cannot be kept (the setting is
   * off, nobody is signed in, or storage failed): the caller then reports the failure as before.
   */
  keep(action: JournalAction, key: string, label: string): Promise<boolean>;
  /**
   * Sends the waiting actions in order, one at a time, until the store cannot be reached; an
   * action the store asks to wait for waits on its own (see `flushOnce`). A call while a round
   * runs joins it.
   */
  flush(): Promise<FlushOutcome>;
  discard(key: string): Promise<void>;
  /** Discards a record that could not be read. */
  discardSetAside(index: number): Promise<void>;
  discardAll(): Promise<void>;
  setKeepWhenOffline(on: boolean): Promise<void>;
  /** Retries every interval while actions wait; returns the function that stops it. */
  startRetrying(): () => void;
}

export type JournalStoreState = JournalData & JournalActions;
export type JournalStore = StoreApi<JournalStoreState>;

export const KEEP_SETTING = 'journal.keep_when_offline';

/** An action the store asked to wait for is tried again after 2 s, 4 s, 8 s … up to a minute. */
export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_MAX_MS = 60_000;

export const selectWaiting = (state: JournalData) =>
  state.entries.filter((entry) => entry.state === 'waiting');

export function createJournalStore(options: JournalStoreOptions): JournalStore {
  const { storage, prefs, send, signedInStaffId } = options;
  const now = options.now ?? Date.now;
  const retryIntervalMs = options.retryIntervalMs ?? 15_000;
  const exclusive: Exclusive = options.exclusive ?? ((work) => work());
  let flushing: Promise<FlushOutcome> | null = null;
  /** Per action asked to wait: how often it was, and until when it waits (in memory only). */
  const backoff = new Map<string, { readonly tries: number; readonly until: number }>();
  /** Bumped on every open and close, so a late read or send of an earlier session changes nothing. */
  let generation = 0;

  return createStore<JournalStoreState>()((set, get) => {
    const replace = (key: string, record: JournalRecord | null) =>
      set({
        entries: record
          ? get().entries.map((entry) => (entry.key === key ? record : entry))
          : get().entries.filter((entry) => entry.key !== key),
      });

    /**
     * What storage holds under `key` now: another tab may have sent the action (it is gone) or had
     * it refused since this tab read it. Unknown when storage cannot say; the key makes a send safe.
     */
    async function storedNow(key: string): Promise<JournalRecord | null | 'unknown'> {
      let raw: unknown;
      try {
        raw = await storage.get(key);
      } catch {
        return 'unknown';
      }
      if (raw === undefined) return null;
      const { readJournalRecord } = await import('./journal-schema');
      const result = readJournalRecord(raw);
      return result.ok ? result.record : 'unknown';
    }

    /** A round waits for another tab's round to end, and only when something waits here. */
    async function flushOnce(): Promise<FlushOutcome> {
      if (get().staffId === null || selectWaiting(get()).length === 0) {
        return { sent: 0, unreachable: false, waiting: selectWaiting(get()).length };
      }
      return exclusive(sendingRound);
    }

    /**
     * One sending round. Each waiting action goes on its own merits: one the store asks to wait
     * for (a 409 or 5xx, or an answer the app cannot read) waits out its own back-off while the
     * rest go on, except the later actions of the same order, which keep their order (a rack
     * scan before its item scan). Only a store that cannot be reached at all ends the round.
     */
    async function sendingRound(): Promise<FlushOutcome> {
      const session = generation;
      let sent = 0;
      const outcome = (unreachable: boolean): FlushOutcome => ({
        sent,
        unreachable,
        waiting: selectWaiting(get()).length,
      });
      /** Actions tried in this round and asked to wait: each is tried once a round at most. */
      const tried = new Set<string>();
      for (;;) {
        const { staffId, entries } = get();
        if (staffId === null || session !== generation) return outcome(false);
        const next = nextToSend(entries, tried, now());
        if (!next) return outcome(false);
        if (signedInStaffId() !== next.staffId) return outcome(false);
        const stored = await storedNow(next.key);
        if (session !== generation) return outcome(false);
        if (stored === null || (stored !== 'unknown' && stored.state !== 'waiting')) {
          // Settled by another tab: gone once sent (or discarded), or refused with the store's words.
          backoff.delete(next.key);
          replace(next.key, stored);
          continue;
        }
        set({ sendingKey: next.key });
        try {
          await send(next.action, next.key);
        } catch (error) {
          if (error instanceof ApiError && failureKind(error) === 'refused' && !error.mayPassLater) {
            // The store answered: this action will never be accepted as it is; the rest go on. The
            // answer is stored even if the session changed meanwhile, so nobody sends it again.
            const refused: JournalRecord = { ...next, state: 'refused', message: failureText(error) };
            // Not if it was discarded while on its way: the worker is done with it.
            const kept = (await storage.get(next.key).catch(() => null)) !== undefined;
            if (kept) await storage.put(refused).catch(() => {});
            if (session !== generation) return outcome(false);
            set({ sendingKey: null });
            backoff.delete(next.key);
            if (kept) replace(next.key, refused);
            continue;
          }
          if (session !== generation) return outcome(false);
          set({ sendingKey: null });
          // Not reached: nothing else would be either, so the round ends here.
          if (isConnectionFailure(error)) {
            set({ unreachable: true });
            return outcome(true);
          }
          if (!(error instanceof ApiError)) {
            // The client could not even make the request of it: set aside, like an unreadable record.
            backoff.delete(next.key);
            replace(next.key, null);
            set({
              setAside: [
                ...get().setAside,
                { storageKey: next.key, message: journalText('journal.unsendable') },
              ],
            });
            continue;
          }
          // Refused for now (the store failed, is still handling an earlier copy, or asked to
          // wait), or an answer the app cannot read: this action waits, the next one goes.
          tried.add(next.key);
          const tries = (backoff.get(next.key)?.tries ?? 0) + 1;
          const asked = error.retryAfterMs ?? 0;
          const wait = Math.max(asked, Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (tries - 1)));
          backoff.set(next.key, { tries, until: now() + wait });
          continue;
        }
        // Accepted: it leaves storage even if the session changed meanwhile, or the next opening
        // of the journal would read it back and send it again.
        await storage.remove(next.key).catch(() => {});
        if (session !== generation) return outcome(false);
        sent++;
        set({ sendingKey: null, unreachable: false });
        backoff.delete(next.key);
        replace(next.key, null);
      }
    }

    /** The first waiting action that may go now, or null. */
    function nextToSend(entries: readonly JournalRecord[], tried: ReadonlySet<string>, at: number) {
      const heldOrders = new Set<number>();
      for (const entry of entries) {
        if (entry.state !== 'waiting') continue;
        const order =
          entry.action.kind === 'stock' || entry.action.kind === 'count' ? null : entry.action.orderId;
        if (order !== null && heldOrders.has(order)) continue;
        if (tried.has(entry.key) || (backoff.get(entry.key)?.until ?? 0) > at) {
          if (order !== null) heldOrders.add(order);
          continue;
        }
        return entry;
      }
      return null;
    }

    return {
      staffId: null,
      entries: [],
      setAside: [],
      sendingKey: null,
      keepWhenOffline: true,
      unreachable: false,

      async open(staffId) {
        const session = ++generation;
        backoff.clear();
        set({ staffId, entries: [], setAside: [], sendingKey: null, unreachable: false });
        const stored = await prefs.get(KEEP_SETTING).catch(() => null);
        const own: JournalRecord[] = [];
        const unreadable: SetAsideRecord[] = [];
        try {
          const { readJournalRecord } = await import('./journal-schema');
          const raws = await storage.all();
          if (session !== generation) return;
          for (const raw of raws) {
            const result = readJournalRecord(raw);
            if (!result.ok) unreadable.push(result.setAside);
            else if (result.record.staffId === staffId) own.push(result.record);
          }
        } catch {
          if (session !== generation) return;
          unreadable.push({ storageKey: null, message: journalText('journal.unreadableAll') });
        }
        own.sort((a, b) => a.seq - b.seq);
        set({ entries: own, setAside: unreadable, keepWhenOffline: stored !== 'false' });
      },

      close() {
        generation++;
        backoff.clear();
        set({ staffId: null, entries: [], setAside: [], sendingKey: null, unreachable: false });
      },

      async keep(action, key, label) {
        const { staffId, keepWhenOffline, entries } = get();
        if (!keepWhenOffline || staffId === null || signedInStaffId() !== staffId) return false;
        if (entries.some((entry) => entry.key === key)) return true;
        const record: JournalRecord = {
          format: JOURNAL_FORMAT,
          key,
          staffId,
          seq: entries.reduce((most, entry) => Math.max(most, entry.seq), 0) + 1,
          createdAt: now(),
          label,
          state: 'waiting',
          message: null,
          action,
        };
        try {
          await storage.put(record);
        } catch {
          return false;
        }
        if (get().staffId !== staffId) {
          // Signed out meanwhile: the caller reports the action as not sent, so it must not go later.
          await storage.remove(key).catch(() => {});
          return false;
        }
        // Only a time-out or a lost connection is kept: the store is out of reach right now.
        set({ entries: [...get().entries, record], unreachable: true });
        return true;
      },

      flush() {
        if (flushing) return flushing;
        flushing = flushOnce().finally(() => {
          flushing = null;
        });
        return flushing;
      },

      async discard(key) {
        await storage.remove(key).catch(() => {});
        replace(key, null);
      },

      async discardSetAside(index) {
        const record = get().setAside[index];
        if (!record) return;
        if (record.storageKey !== null) await storage.remove(record.storageKey).catch(() => {});
        set({ setAside: get().setAside.filter((_, at) => at !== index) });
      },

      async discardAll() {
        for (const entry of get().entries) await storage.remove(entry.key).catch(() => {});
        set({ entries: [] });
      },

      async setKeepWhenOffline(on) {
        set({ keepWhenOffline: on });
        await prefs.set(KEEP_SETTING, on ? 'true' : 'false').catch(() => {});
      },

      startRetrying() {
        const timer = setInterval(() => {
          if (selectWaiting(get()).length > 0) void get().flush();
        }, retryIntervalMs);
        return () => clearInterval(timer);
      },
    };
  });
}
