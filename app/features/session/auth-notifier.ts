import type { WarehouseApiService } from '../../api/api-client';
import { failureText } from '../../api/api-error';
import { isMissing, type JsonObject, requireObject, textForm } from '../../../contract/json';
import type { KeyValueStore } from '../../brand/key-value-store';
import type { CredentialStore } from '../../platform/credential-store';
import { StateNotifier } from '../../state/state-notifier';
import { WarehouseAuthState } from './auth-state';
import { type StaffProfile } from '../../../contract/staff';

/** The key of the saved sign-in: the record in the preferences, the token in the credential store. */
export const WAREHOUSE_SESSION_KEY = 'vorlix_warehouse_session_v1';

export type SessionApi = Pick<
  WarehouseApiService,
  'loadSavedHost' | 'setCredentials' | 'login' | 'toggleShift'
>;

export interface SessionThemeEngine {
  initialize(): Promise<void>;
  syncFromBackend(options?: { force?: boolean }): Promise<void>;
}

export interface WarehouseAuthNotifierOptions {
  readonly api: SessionApi;
  readonly themeEngine: SessionThemeEngine;
  readonly prefs: KeyValueStore;
  readonly credentials: CredentialStore;
}

/** The sign-in error when this device cannot keep the session. */
export const SESSION_STORAGE_FAILED =
  'This device could not save your sign-in. Leave private browsing or free some storage, then try again.';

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
export class WarehouseAuthNotifier extends StateNotifier<WarehouseAuthState> {
  readonly #api: SessionApi;
  readonly #themeEngine: SessionThemeEngine;
  readonly #prefs: KeyValueStore;
  readonly #credentials: CredentialStore;

  constructor({ api, themeEngine, prefs, credentials }: WarehouseAuthNotifierOptions) {
    super(WarehouseAuthState.initial);
    this.#api = api;
    this.#themeEngine = themeEngine;
    this.#prefs = prefs;
    this.#credentials = credentials;
  }

  /** Completes once the state is initialised; never fails, whatever is stored. */
  async restoreSession(): Promise<void> {
    let saved: SavedSession | null = null;
    try {
      saved = await this.#readSavedSession();
    } catch {
      // An unreadable record or a broken store means a signed-out start. The record stays as it
      // is: the next sign-in overwrites it and a sign-out removes it.
      saved = null;
    }
    await this.#initializeTheme();
    this.state = saved
      ? new WarehouseAuthState({ initialized: true, token: saved.token, staff: saved.staff })
      : this.state.copyWith({ initialized: true });
  }

  /** True when the backend accepted the sign-in; a failure is published as `error`. */
  async login(pin: string, phone: string, role?: string | null): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const data = await this.#api.login(pin, phone, role);
      const token = isMissing(data.token) ? '' : textForm(data.token);
      const staff = StaffProfile.fromJson(
        requireObject(data.staff, 'the staff member'),
        data.dark_store,
      );
      this.#api.setCredentials({ token, staffId: staff.id });
      await this.#storeSession(data, token);
      await this.#themeEngine.syncFromBackend({ force: true });
      this.state = new WarehouseAuthState({ initialized: true, token, staff });
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ initialized: true, isLoading: false, error: failureText(error) });
      return false;
    }
  }

  /** Replaces the whole profile (the work queue hands over every fresh one). */
  updateStaff(profile: StaffProfile): void {
    this.state = this.state.copyWith({ staff: profile });
  }

  /** Sends a shift action; a failure reaches the caller and leaves the state as it was. */
  async toggleShift(action: string): Promise<void> {
    const profile = await this.#api.toggleShift(action);
    this.state = this.state.copyWith({ staff: profile });
  }

  /** Always ends signed out: failures of the stores are ignored. */
  async logout(): Promise<void> {
    try {
      this.#api.setCredentials();
    } catch {
      // Nothing to undo; the signed-out state below is what counts.
    }
    await Promise.allSettled([
      this.#prefs.remove(WAREHOUSE_SESSION_KEY),
      this.#credentials.delete(WAREHOUSE_SESSION_KEY),
    ]);
    this.state = new WarehouseAuthState({ initialized: true });
  }

  async #readSavedSession(): Promise<SavedSession | null> {
    await this.#api.loadSavedHost();
    const text = await this.#prefs.get(WAREHOUSE_SESSION_KEY);
    if (text === null || text === '') return null;
    const record = requireObject(JSON.parse(text), 'the saved session');
    const staff = StaffProfile.fromJson(
      requireObject(record.staff, 'the staff member'),
      record.dark_store,
    );
    const protectedToken = await this.#credentials.read(WAREHOUSE_SESSION_KEY);
    const recordToken = isMissing(record.token) ? null : textForm(record.token);
    const token = protectedToken !== null && protectedToken !== '' ? protectedToken : recordToken;
    this.#api.setCredentials({ token, staffId: staff.id });
    if (Object.hasOwn(record, 'token')) await this.#moveTokenOutOfRecord(record, recordToken, protectedToken);
    return { token, staff };
  }

  /**
   * A record saved before tokens went to the credential store still carries the token in the
   * clear: move it across, then rewrite the record without it. Best effort: the session itself is
   * sound, and a move that fails is tried again at the next start.
   */
  async #moveTokenOutOfRecord(
    record: JsonObject,
    recordToken: string | null,
    protectedToken: string | null,
  ): Promise<void> {
    try {
      if (!protectedToken && recordToken) await this.#credentials.write(WAREHOUSE_SESSION_KEY, recordToken);
      await this.#prefs.set(WAREHOUSE_SESSION_KEY, JSON.stringify(withoutToken(record)));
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
  async #storeSession(data: JsonObject, token: string): Promise<void> {
    try {
      if (token === '') await this.#credentials.delete(WAREHOUSE_SESSION_KEY);
      else await this.#credentials.write(WAREHOUSE_SESSION_KEY, token);
    } catch (cause) {
      throw new SessionStorageError(cause);
    }
    try {
      await this.#prefs.set(WAREHOUSE_SESSION_KEY, JSON.stringify(withoutToken(data)));
    } catch (cause) {
      await this.#credentials.delete(WAREHOUSE_SESSION_KEY).catch(() => {});
      throw new SessionStorageError(cause);
    }
  }

  async #initializeTheme(): Promise<void> {
    try {
      await this.#themeEngine.initialize();
    } catch {
      // The built-in look serves; start-up goes on.
    }
  }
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
