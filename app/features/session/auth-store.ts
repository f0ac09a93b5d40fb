import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject, type JsonObject } from '../../../contract/json';
import { notAnObject } from '../../../contract/members';
import { loginAnswer, type StaffProfile } from '../../../contract/staff';
import type { ShiftAction } from '../../../contract/vocabularies';
import { newActionKey, type WarehouseApiService } from '../../api/api-client';
import { unexpectedError } from '../../api/api-error';
import { parseAs } from '../../api/parse';
import type { KeyValueStore } from '../../lib/key-value-store';
import type { CredentialStore } from '../../platform/credential-store';
import { type Failure, failureOf } from '../../state/failure';

/** The key of the saved sign-in: the record in the preferences, the token in the credential store. */
export const WAREHOUSE_SESSION_KEY = 'vorlix_warehouse_session_v1';

export type SessionApi = Pick<WarehouseApiService, 'setCredentials' | 'login' | 'toggleShift'>;

export interface SessionThemeEngine {
  initialize(): Promise<void>;
  syncFromBackend(options?: { force?: boolean }): Promise<void>;
}

export interface SessionStoreOptions {
  readonly api: SessionApi;
  readonly themeEngine: SessionThemeEngine;
  readonly prefs: KeyValueStore;
  readonly credentials: CredentialStore;
}

/** The sign-in error when this device cannot keep the session. */
export const SESSION_STORAGE_FAILED =
  'This device could not save your sign-in. Leave private browsing or free some storage, then try again.';

/** Who is signed in on this device. */
export interface SessionData {
  /** The start-up restore has finished; set once, never cleared. */
  readonly initialized: boolean;
  /** A sign-in is running. */
  readonly isLoading: boolean;
  /** Only sign-in, restore and sign-out set it. */
  readonly token: string | null;
  readonly staff: StaffProfile | null;
  /** The last failed sign-in; every later change clears it. */
  readonly error: Failure | null;
}

export interface SessionActions {
  /** Completes once the state is initialised; never fails, whatever is stored. */
  restoreSession(): Promise<void>;
  /** True when the backend accepted the sign-in; a failure is published as `error`. */
  login(pin: string, phone: string, role?: string | null): Promise<boolean>;
  /** Replaces the whole profile (the work queue hands over every fresh one). */
  updateStaff(profile: StaffProfile): void;
  /** Sends a shift action; a failure reaches the caller and leaves the state as it was. */
  toggleShift(action: ShiftAction): Promise<void>;
  /** Always ends signed out: failures of the stores are ignored. */
  logout(): Promise<void>;
}

export type SessionState = SessionData & SessionActions;
export type SessionStore = StoreApi<SessionState>;

export const SIGNED_OUT: SessionData = {
  initialized: false,
  isLoading: false,
  token: null,
  staff: null,
  error: null,
};

/** A token that is present and not empty, and a profile. */
export function isAuthenticated({ token, staff }: Pick<SessionData, 'token' | 'staff'>): boolean {
  return token !== null && token !== '' && staff !== null;
}

interface SavedSession {
  readonly token: string | null;
  readonly staff: StaffProfile;
}

/**
 * The staff session: restores the saved sign-in at start-up, signs in, keeps the profile current,
 * sends shift actions and signs out.
 *
 * The bearer token lives only in the credential store (encrypted) and in memory; the record in
 * the preferences store is the sign-in answer without its "token" member.
 */
export function createSessionStore({
  api,
  themeEngine,
  prefs,
  credentials,
}: SessionStoreOptions): SessionStore {
  return createStore<SessionState>()((set) => {
    /** Every change but a failed sign-in clears the failure shown for the last one. */
    const publish = (changes: Partial<SessionData>) => set({ error: null, ...changes });

    async function readSavedSession(): Promise<SavedSession | null> {
      const text = await prefs.get(WAREHOUSE_SESSION_KEY);
      if (text === null || text === '') return null;
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record)) throw unexpectedError(notAnObject('the saved session'));
      const { staff, token: recordToken } = parseAs(loginAnswer, record);
      const protectedToken = await credentials.read(WAREHOUSE_SESSION_KEY);
      const token = protectedToken !== null && protectedToken !== '' ? protectedToken : recordToken;
      api.setCredentials({ token, staffId: staff.id });
      if (Object.hasOwn(record, 'token')) await moveTokenOutOfRecord(record, recordToken, protectedToken);
      return { token, staff };
    }

    /**
     * A record saved before tokens went to the credential store still carries the token in the
     * clear: move it across, then rewrite the record without it. Best effort: the session itself
     * is sound, and a move that fails is tried again at the next start.
     */
    async function moveTokenOutOfRecord(
      record: JsonObject,
      recordToken: string | null,
      protectedToken: string | null,
    ): Promise<void> {
      try {
        if (!protectedToken && recordToken) await credentials.write(WAREHOUSE_SESSION_KEY, recordToken);
        await prefs.set(WAREHOUSE_SESSION_KEY, JSON.stringify(withoutToken(record)));
      } catch {
        // Left as it was; see above.
      }
    }

    /**
     * The token goes first, so a record is never stored beside the token of an earlier sign-in:
     * when the record cannot be written the new token is taken back out, and a restart then finds
     * at most the old record without a token (signed out), never a profile paired with another
     * staff member's token.
     */
    async function storeSession(data: JsonObject, token: string): Promise<void> {
      try {
        if (token === '') await credentials.delete(WAREHOUSE_SESSION_KEY);
        else await credentials.write(WAREHOUSE_SESSION_KEY, token);
      } catch (cause) {
        throw new SessionStorageError(cause);
      }
      try {
        await prefs.set(WAREHOUSE_SESSION_KEY, JSON.stringify(withoutToken(data)));
      } catch (cause) {
        await credentials.delete(WAREHOUSE_SESSION_KEY).catch(() => {});
        throw new SessionStorageError(cause);
      }
    }

    async function initializeTheme(): Promise<void> {
      try {
        await themeEngine.initialize();
      } catch {
        // The built-in look serves; start-up goes on.
      }
    }

    return {
      ...SIGNED_OUT,

      async restoreSession() {
        let saved: SavedSession | null = null;
        try {
          saved = await readSavedSession();
        } catch {
          // An unreadable record or a broken store means a signed-out start. The record stays as
          // it is: the next sign-in overwrites it and a sign-out removes it.
          saved = null;
        }
        await initializeTheme();
        publish(
          saved
            ? { ...SIGNED_OUT, initialized: true, token: saved.token, staff: saved.staff }
            : { initialized: true },
        );
      },

      async login(pin, phone, role) {
        publish({ isLoading: true });
        try {
          const data = await api.login(pin, phone, role);
          const answer = parseAs(loginAnswer, data);
          const token = answer.token ?? '';
          const staff = answer.staff;
          api.setCredentials({ token, staffId: staff.id });
          await storeSession(data, token);
          await themeEngine.syncFromBackend({ force: true });
          publish({ ...SIGNED_OUT, initialized: true, token, staff });
          return true;
        } catch (error) {
          publish({ initialized: true, isLoading: false, error: failureOf(error) });
          return false;
        }
      },

      updateStaff(profile) {
        publish({ staff: profile });
      },

      async toggleShift(action) {
        const profile = await api.toggleShift(action, { idempotencyKey: newActionKey() });
        publish({ staff: profile });
      },

      async logout() {
        try {
          api.setCredentials();
        } catch {
          // Nothing to undo; the signed-out state below is what counts.
        }
        await Promise.allSettled([
          prefs.remove(WAREHOUSE_SESSION_KEY),
          credentials.delete(WAREHOUSE_SESSION_KEY),
        ]);
        publish({ ...SIGNED_OUT, initialized: true });
      },
    };
  });
}

/**
 * The device could not keep the sign-in. The raw storage error (quota, private mode, a blocked
 * database) means little to a store worker, so the session shows this instead.
 */
class SessionStorageError extends Error {
  override name = 'SessionStorageError';

  constructor(cause: unknown) {
    super(SESSION_STORAGE_FAILED, { cause });
  }

  override toString(): string {
    return this.message;
  }
}

function withoutToken(record: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(record).filter(([member]) => member !== 'token'));
}
