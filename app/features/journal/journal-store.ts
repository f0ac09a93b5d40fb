import { createStore, type StoreApi } from 'zustand/vanilla';
import { type ApiError, failureKind, failureText } from '../../api/api-error';
import type { KeyValueStore } from '../../lib/key-value-store';
import type { JournalStorage } from '../../platform/journal-storage';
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
  /** Sends the waiting actions in order, one at a time, until one cannot reach the store. */
  flush(): Promise<void>;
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

export const selectWaiting = (state: JournalData) =>
  state.entries.filter((entry) => entry.state === 'waiting');

export function createJournalStore(options: JournalStoreOptions): JournalStore {
  const { storage, prefs, send, signedInStaffId } = options;
  const now = options.now ?? Date.now;
  const retryIntervalMs = options.retryIntervalMs ?? 15_000;
  let flushing: Promise<void> | null = null;
  /** Bumped on every open and close, so a late read or send of an earlier session changes nothing. */
  let generation = 0;

  return createStore<JournalStoreState>()((set, get) => {
    const replace = (key: string, record: JournalRecord | null) =>
      set({
        entries: record
          ? get().entries.map((entry) => (entry.key === key ? record : entry))
          : get().entries.filter((entry) => entry.key !== key),
      });

    async function flushOnce(): Promise<void> {
      const session = generation;
      for (;;) {
        const { staffId, entries } = get();
        const next = entries.find((entry) => entry.state === 'waiting');
        if (!next || staffId === null || session !== generation) return;
        if (signedInStaffId() !== next.staffId) return;
        set({ sendingKey: next.key });
        try {
          await send(next.action, next.key);
        } catch (error) {
          if (session !== generation) return;
          set({ sendingKey: null });
          // Not reached, unreadable, or refused for now (server failure, sign-in ran out): later.
          if (failureKind(error) !== 'refused' || (error as ApiError).mayPassLater) return;
          // The store answered: this action will never be accepted as it is; the rest go on.
          const refused: JournalRecord = { ...next, state: 'refused', message: failureText(error) };
          replace(next.key, refused);
          await storage.put(refused).catch(() => {});
          continue;
        }
        if (session !== generation) return;
        set({ sendingKey: null });
        replace(next.key, null);
        await storage.remove(next.key).catch(() => {});
      }
    }

    return {
      staffId: null,
      entries: [],
      setAside: [],
      sendingKey: null,
      keepWhenOffline: true,

      async open(staffId) {
        const session = ++generation;
        set({ staffId, entries: [], setAside: [], sendingKey: null });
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
        set({ staffId: null, entries: [], setAside: [], sendingKey: null });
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
        if (get().staffId !== staffId) return false;
        set({ entries: [...get().entries, record] });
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
