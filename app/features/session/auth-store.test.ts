/*
 * Pins down how the session store restores, signs in, updates the profile and signs out, run
 * against in-memory stores and two fakes. `setup` builds a fresh fixture, seeds its stores and
 * records the states the store publishes. The API fake and the theme fake write to one shared log,
 * so a test can check the order of calls across both. Tests steer a run by replacing the fixture's
 * answers, gates and failure flags after `setup` and before the action under test. Expectations
 * then cover the published state, the client's credentials and what is left in each store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../contract/json';
import type { StaffProfile } from '../../../contract/staff';
import { refusedError, timeoutError } from '../../api/api-error';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { deferred, makeStaff } from '../../testing/test-orders';
import {
  createSessionStore,
  isAuthenticated,
  SESSION_STORAGE_FAILED,
  type SessionApi,
  type SessionData,
  type SessionThemeEngine,
  WAREHOUSE_SESSION_KEY,
} from './auth-store';

const KEY = WAREHOUSE_SESSION_KEY;
/**
 * Distinctive on purpose: tests search the saved record and the console output for this text. The
 * console test also spells it out inside a broken record, so the two must change together.
 */
const TOKEN = 'tok-7f3a9c';

/**
 * A zero timer fires after the pending promise callbacks have run, so work that waits on settled
 * promises has gone as far as it can. What is still unfinished afterwards is held by a gate.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Credentials = { token: string | null; staffId: number | null };

/**
 * Answers are fields holding functions that are looked up at call time, so a test can swap them
 * after the store was built, even between two sign-ins.
 */
class FakeApi implements SessionApi {
  /** Every call in order, shared with the theme fake so the order of awaits shows. */
  constructor(readonly log: string[]) {}
  /**
   * Null means `setCredentials` has not stored anything yet; after a sign-out it is an object
   * whose two members are null. The tests tell the two apart.
   */
  credentials: Credentials | null = null;
  loginCalls: Array<[string, string, string | null | undefined]> = [];
  loginAnswer: () => Promise<JsonObject> = async () => signInData();
  toggleAnswer: (action: string) => Promise<StaffProfile> = async () => profile({ is_on_shift: true });
  failCredentials = false;

  /**
   * Called without arguments, both defaults apply and `{ token: null, staffId: null }` is
   * recorded, which is the form a sign-out leaves.
   */
  setCredentials({
    token = null,
    staffId = null,
  }: {
    token?: string | null;
    staffId?: number | null;
  } = {}): void {
    // Logged before the possible throw, so an attempt shows in the log even when it fails; the
    // sign-out test with everything broken relies on that.
    this.log.push('setCredentials');
    if (this.failCredentials) throw new Error('client gone');
    this.credentials = { token, staffId };
  }

  async login(pin: string, phone: string, role?: string | null): Promise<JsonObject> {
    this.log.push('login');
    this.loginCalls.push([pin, phone, role]);
    return this.loginAnswer();
  }

  async toggleShift(action: string): Promise<StaffProfile> {
    this.log.push(`toggleShift ${action}`);
    return this.toggleAnswer(action);
  }
}

/**
 * Each method logs its start, waits on its gate, then logs its end. The gates are resolved by
 * default; a pending one holds the caller at that point, and a rejected one makes the method fail
 * without its "done" entry.
 */
class FakeThemeEngine implements SessionThemeEngine {
  constructor(readonly log: string[]) {}
  initializeGate: Promise<void> = Promise.resolve();
  syncGate: Promise<void> = Promise.resolve();

  async initialize(): Promise<void> {
    this.log.push('initialize');
    await this.initializeGate;
    this.log.push('initialize done');
  }

  async syncFromBackend(options?: { force?: boolean }): Promise<void> {
    // Anything but an explicit `force: true`, including no options at all, is logged as
    // `force=false`.
    this.log.push(`sync force=${options?.force === true}`);
    await this.syncGate;
    this.log.push('sync done');
  }
}

/** A preferences store whose writes alone fail (reads still work). */
class WriteFailingPrefs extends MemoryKeyValueStore {
  /**
   * Because the method is async the caller gets a rejected promise, not a synchronous throw.
   * `setup` can still seed such a store, since it fills the map directly.
   */
  override async set(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/**
 * `extra` is spread last, so it overrides the defaults: `staffJson({ id: 7 })` is Asha with id 7.
 */
function staffJson(extra: JsonObject = {}): JsonObject {
  return { id: 42, name: 'Asha', phone: '9000000001', role: 'picker', is_on_shift: false, ...extra };
}

/**
 * The parsed form of `staffJson`, for tests that hand a profile to the store and then expect that
 * very object back.
 */
function profile(extra: JsonObject = {}): StaffProfile {
  return makeStaff(staffJson(extra));
}

/**
 * `expires_in` stands for the members besides the token and staff that the saved record must keep.
 * Passing `{ token: null }` gives an answer with a null token, not one without the member.
 */
function signInData(extra: JsonObject = {}): JsonObject {
  return { token: TOKEN, staff: staffJson(), expires_in: 3600, ...extra };
}

function setup(
  options: {
    prefs?: MemoryKeyValueStore;
    record?: string | JsonObject;
    credentials?: Record<string, string>;
  } = {},
) {
  // One array for both fakes; with separate logs the order between API and theme calls could not
  // be checked.
  const log: string[] = [];
  const api = new FakeApi(log);
  const themeEngine = new FakeThemeEngine(log);
  const prefs = options.prefs ?? new MemoryKeyValueStore();
  // A string is stored exactly as given, so a test can plant malformed JSON; an object is
  // serialised first. Writing to the map avoids `set`, which would reject in `WriteFailingPrefs`.
  if (options.record !== undefined) {
    prefs.values.set(
      KEY,
      typeof options.record === 'string' ? options.record : JSON.stringify(options.record),
    );
  }
  const credentials = new MemoryCredentialStore(options.credentials);
  const session = createSessionStore({ api, themeEngine, prefs, credentials });
  const states: SessionData[] = [];
  // Subscribing does not report the starting state, so the list begins with the first change.
  // Changes made by a restore are in it too.
  session.subscribe((state) => states.push(state));
  return { session, api, themeEngine, prefs, credentials, states, log };
}

/**
 * With no record saved, `JSON.parse` receives undefined and throws, so a missing record fails the
 * test instead of passing as an empty one.
 */
function storedRecord(prefs: MemoryKeyValueStore): JsonObject {
  return JSON.parse(prefs.values.get(KEY)!) as JsonObject;
}

/**
 * Compared with `toMatchObject`, because the state also carries the store's actions. `initialized:
 * true` separates this from the state before start-up has finished.
 */
const signedOut = { initialized: true, isLoading: false, token: null, staff: null, error: null };

// Puts the real console methods back, so that output silenced in one test is not lost in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('session state', () => {
  // The columns are the case name, the token, whether there is a profile, and the expected answer.
  // Null and the empty string are separate rows because a sign-in answer without a token leaves an
  // empty string in the state.
  it.each<[string, string | null, boolean, boolean]>([
    ['token and staff', 't', true, true],
    ['an empty token', '', true, false],
    ['no token', null, true, false],
    ['no staff', 't', false, false],
  ])('is authenticated with %s: %s', (_case, token, withStaff, expected) => {
    expect(isAuthenticated({ token, staff: withStaff ? profile() : null })).toBe(expected);
  });

  it('starts neither initialised, loading nor signed in', () => {
    expect(setup().session.getState()).toMatchObject({
      initialized: false,
      isLoading: false,
      token: null,
      staff: null,
      error: null,
    });
  });

  // The restore supplies a token and the refused sign-in supplies an error. `updateStaff` must
  // then clear the error and leave the token alone.
  it('later changes keep the token and what they do not change, and drop the last failure', async () => {
    const { session, api } = setup({ record: { staff: staffJson() }, credentials: { [KEY]: TOKEN } });
    await session.getState().restoreSession();
    api.loginAnswer = () => Promise.reject(refusedError('Request failed'));
    await session.getState().login('1', '2');
    const failed = session.getState();
    expect(failed.error).toEqual({ kind: 'refused', message: 'Request failed' });

    const other = profile({ id: 9 });
    session.getState().updateStaff(other);
    expect(session.getState()).toMatchObject({
      initialized: true,
      isLoading: false,
      token: TOKEN,
      error: null,
    });
    expect(session.getState().staff).toBe(other);
  });
});

describe('restoreSession', () => {
  it('without a saved record waits for the theme, then starts signed out', async () => {
    const { session, api, themeEngine, log } = setup();
    const gate = deferred<void>();
    themeEngine.initializeGate = gate.promise;

    const restoring = session.getState().restoreSession();
    // By now the restore has done all it can without the theme, so `initialized` still being false
    // shows that it really waits for the gate.
    await flush();
    expect(session.getState().initialized).toBe(false);

    gate.resolve();
    await restoring;
    expect(session.getState()).toMatchObject(signedOut);
    // With no record there is nothing to hand to the client, so `setCredentials` must not be
    // called at all; the log below holds theme entries alone.
    expect(api.credentials).toBeNull();
    expect(log).toEqual(['initialize', 'initialize done']);
  });

  // A good token sits in the credential store for each row, so a restore that trusted the token
  // without a usable record would show up here.
  it.each<[string, string]>([
    ['empty text', ''],
    ['not JSON', '{"token": "t", "staff": '],
    ['a list', '[{"staff": {"id": 1}}]'],
    ['no "staff"', JSON.stringify({ token: TOKEN })],
    ['"staff" null', JSON.stringify({ token: TOKEN, staff: null })],
    ['"staff" a text', JSON.stringify({ token: TOKEN, staff: 'Asha' })],
    ['"dark_store" a number', JSON.stringify({ token: TOKEN, staff: staffJson(), dark_store: 5 })],
  ])('with a record that is %s starts signed out and keeps the record', async (_case, text) => {
    const { session, api, prefs, log } = setup({ record: text, credentials: { [KEY]: TOKEN } });
    await session.getState().restoreSession();
    expect(session.getState()).toMatchObject(signedOut);
    // The profile has to be parsed in full before the client gets any credentials. The numeric
    // `dark_store` row tests this: its token and staff member are good, and the failure comes from
    // the dark store.
    expect(api.credentials).toBeNull();
    // The text must survive unchanged, and the theme must still be initialised exactly once
    // although reading the record failed.
    expect(prefs.values.get(KEY)).toBe(text);
    expect(log.filter((entry) => entry === 'initialize')).toHaveLength(1);
  });

  // The stores are broken after seeding, so a valid record and token exist and the failure comes
  // from reaching them.
  it.each<[string, (fixture: ReturnType<typeof setup>) => void]>([
    ['the preferences store throws', ({ prefs }) => (prefs.failing = true)],
    ['the credential store throws', ({ credentials }) => (credentials.failing = true)],
  ])('starts signed out when %s', async (_case, breakIt) => {
    const fixture = setup({ record: { staff: staffJson() }, credentials: { [KEY]: TOKEN } });
    breakIt(fixture);
    await expect(fixture.session.getState().restoreSession()).resolves.toBeUndefined();
    expect(fixture.session.getState()).toMatchObject(signedOut);
    expect(fixture.api.credentials).toBeNull();
    expect(fixture.log).toContain('initialize done');
  });

  it('still finishes start-up when the theme fails to initialise', async () => {
    const { session, themeEngine } = setup({
      record: { staff: staffJson() },
      credentials: { [KEY]: TOKEN },
    });
    // The fake logs its start and then rejects at the gate. The session read before that point
    // must still be published.
    themeEngine.initializeGate = Promise.reject(new Error('theme broke'));
    await session.getState().restoreSession();
    expect(session.getState().initialized).toBe(true);
    expect(isAuthenticated(session.getState())).toBe(true);
  });

  it('with a record and a protected token signs in, credentials set before the theme is awaited', async () => {
    const record = { staff: staffJson({ id: 7 }), expires_in: 3600 };
    const { session, api, prefs, log } = setup({ record, credentials: { [KEY]: TOKEN } });
    const before = prefs.values.get(KEY);

    await session.getState().restoreSession();
    expect(session.getState()).toMatchObject({
      initialized: true,
      isLoading: false,
      token: TOKEN,
      error: null,
    });
    expect(isAuthenticated(session.getState())).toBe(true);
    expect(session.getState().staff).toMatchObject({ id: 7, name: 'Asha' });
    expect(api.credentials).toEqual({ token: TOKEN, staffId: 7 });
    // The order matters: the client has its credentials before the theme starts, so whatever the
    // theme does while initialising already runs with them.
    expect(log).toEqual(['setCredentials', 'initialize', 'initialize done']);
    // A record that carries no token needs no rewriting, so its text stays the same.
    expect(prefs.values.get(KEY)).toBe(before);
  });

  // A profile alone does not mean signed in. Callers have to ask `isAuthenticated`, not whether
  // `staff` is set.
  it('with a record but no token anywhere is initialised with the staff, yet not authenticated', async () => {
    const { session, api } = setup({ record: { staff: staffJson({ id: 7 }) } });
    await session.getState().restoreSession();
    expect(session.getState().initialized).toBe(true);
    expect(session.getState().staff).toMatchObject({ id: 7 });
    expect(isAuthenticated(session.getState())).toBe(false);
    expect(api.credentials).toEqual({ token: null, staffId: 7 });
  });

  it('moves the token of an older record into the credential store and rewrites the record', async () => {
    const { session, api, prefs, credentials } = setup({
      record: { token: TOKEN, staff: staffJson(), expires_in: 3600 },
    });
    await session.getState().restoreSession();

    expect(isAuthenticated(session.getState())).toBe(true);
    expect(session.getState().token).toBe(TOKEN);
    expect(api.credentials).toEqual({ token: TOKEN, staffId: 42 });
    expect(credentials.values.get(KEY)).toBe(TOKEN);
    // Just the token leaves the record; `expires_in` and the staff member stay. The raw text is
    // searched as well, which would catch the token under another member name.
    expect(storedRecord(prefs)).toEqual({ staff: staffJson(), expires_in: 3600 });
    expect(prefs.values.get(KEY)).not.toContain(TOKEN);
  });

  // The two tokens differ so the test can tell which one won. The stale one must neither reach the
  // state nor overwrite the protected one, and it still has to go from the record.
  it('prefers the protected token over one left in an older record, and strips the record', async () => {
    const { session, prefs, credentials } = setup({
      record: { token: 'stale-token', staff: staffJson() },
      credentials: { [KEY]: TOKEN },
    });
    await session.getState().restoreSession();
    expect(session.getState().token).toBe(TOKEN);
    expect(credentials.values.get(KEY)).toBe(TOKEN);
    expect(storedRecord(prefs)).toEqual({ staff: staffJson() });
  });

  // Reading works and the rewrite rejects. The session is restored all the same, and the unchanged
  // record lets the next start try the move again.
  it('keeps the older record as it was when it cannot be rewritten, and still restores', async () => {
    const prefs = new WriteFailingPrefs();
    const text = JSON.stringify({ token: TOKEN, staff: staffJson() });
    const { session } = setup({ prefs, record: text });
    await session.getState().restoreSession();
    expect(isAuthenticated(session.getState())).toBe(true);
    expect(prefs.values.get(KEY)).toBe(text);
  });
});

describe('login', () => {
  it('signs in: credentials, a record without the token, a forced theme sync, then authenticated', async () => {
    const { session, api, themeEngine, prefs, credentials, states, log } = setup();
    const sync = deferred<void>();
    themeEngine.syncGate = sync.promise;

    let result: boolean | undefined;
    const signingIn = session
      .getState()
      .login('1234', ' 9000000001 ', 'packer')
      .then((value) => (result = value));
    // The held theme sync stops the sign-in at its last wait. The checks up to the gate's release
    // therefore see the client and both stores already updated while the state still says loading.
    await flush();
    // The blanks around the phone number arrive as typed: the session passes its arguments on
    // without trimming them.
    expect(api.loginCalls).toEqual([['1234', ' 9000000001 ', 'packer']]);
    expect(api.credentials).toEqual({ token: TOKEN, staffId: 42 });
    expect(credentials.values.get(KEY)).toBe(TOKEN);
    expect(storedRecord(prefs)).toEqual({ staff: staffJson(), expires_in: 3600 });
    expect(prefs.values.get(KEY)).not.toContain(TOKEN);
    expect(result).toBeUndefined();
    expect(session.getState()).toMatchObject({ isLoading: true, error: null });
    expect(isAuthenticated(session.getState())).toBe(false);

    sync.resolve();
    await signingIn;
    expect(result).toBe(true);
    expect(log).toEqual(['login', 'setCredentials', 'sync force=true', 'sync done']);
    // Two states are published, loading and signed in. A third entry would mean that subscribers
    // had seen a half-finished sign-in.
    expect(states.map((s) => [s.isLoading, isAuthenticated(s)])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(session.getState()).toMatchObject({
      initialized: true,
      isLoading: false,
      token: TOKEN,
      error: null,
    });
    expect(session.getState().staff).toMatchObject({ id: 42, name: 'Asha' });
  });

  it('replaces the error on a second failure and leaves none after a success', async () => {
    const { session, api, states } = setup();
    api.loginAnswer = () => Promise.reject(refusedError('Invalid PIN'));
    expect(await session.getState().login('0000', '9000000001')).toBe(false);
    // No restore has run in this test, so `initialized` is true here because a failed sign-in sets
    // it as well.
    expect(session.getState()).toMatchObject({
      initialized: true,
      isLoading: false,
      error: { kind: 'refused', message: 'Invalid PIN' },
    });

    api.loginAnswer = () => Promise.reject(timeoutError(8000));
    expect(await session.getState().login('0000', '9000000001')).toBe(false);
    expect(session.getState().error).toEqual({ kind: 'timeout', message: timeoutError(8000).message });

    api.loginAnswer = async () => signInData();
    expect(await session.getState().login('1234', '9000000001')).toBe(true);
    expect(session.getState().error).toBeNull();
    // Each attempt first clears the previous error while it runs.
    expect(states.map((s) => [s.isLoading, s.error === null ? null : s.error.kind])).toEqual([
      [true, null],
      [false, 'refused'],
      [true, null],
      [false, 'timeout'],
      [true, null],
      [false, null],
    ]);
  });

  // The first two rows and the last reject. The two in between resolve with data that cannot be
  // parsed, which must end as kind `unexpected`, just like the thrown text `offline`.
  it.each<[string, () => Promise<JsonObject>, string, string]>([
    ['a backend message', () => Promise.reject(refusedError('Request failed')), 'refused', 'Request failed'],
    [
      'an unreadable answer',
      () => Promise.reject(refusedError('Unexpected server response (502)')),
      'refused',
      'Unexpected server response (502)',
    ],
    [
      'an answer without "staff"',
      async () => ({ token: TOKEN }),
      'unexpected',
      'Unexpected data from the store: the staff member is not an object.',
    ],
    [
      'an answer whose "dark_store" is a list',
      async () => signInData({ dark_store: [] }),
      'unexpected',
      'Unexpected data from the store: the dark store is not an object.',
    ],
    ['something that is not an Error', () => Promise.reject('offline'), 'unexpected', 'offline'],
  ])('a failure from %s becomes the error, with its kind', async (_case, answer, kind, message) => {
    const { session, api, prefs, credentials } = setup();
    api.loginAnswer = answer;
    expect(await session.getState().login('1234', '9000000001')).toBe(false);
    expect(session.getState()).toMatchObject({
      isLoading: false,
      error: { kind, message },
      token: null,
      staff: null,
    });
    // These failures come before the storing step, so neither store may hold anything afterwards.
    expect(prefs.values.has(KEY)).toBe(false);
    expect(credentials.values.has(KEY)).toBe(false);
  });

  it('a failed sign-in keeps the token and staff it had', async () => {
    const { session, api } = setup({ record: { staff: staffJson({ id: 3 }) } });
    await session.getState().restoreSession();
    api.loginAnswer = () => Promise.reject(refusedError('Request failed'));
    await session.getState().login('1', '2');
    // The refused sign-in adds an error and must leave the restored profile, id 3, in place.
    expect(session.getState().staff).toMatchObject({ id: 3 });
  });

  // The result says that the backend accepted the sign-in, not that a session exists. The null
  // token becomes an empty string in the state and the client.
  it('an answer without a token returns true but is not authenticated, and drops an older token', async () => {
    const { session, api, prefs, credentials } = setup({ credentials: { [KEY]: 'previous-token' } });
    api.loginAnswer = async () => signInData({ token: null });
    expect(await session.getState().login('1234', '9000000001')).toBe(true);
    expect(session.getState()).toMatchObject({ initialized: true, isLoading: false, token: '', error: null });
    expect(isAuthenticated(session.getState())).toBe(false);
    expect(api.credentials).toEqual({ token: '', staffId: 42 });
    // The older token has to be deleted. Left in place, the next start would pair it with the
    // record just written for this sign-in.
    expect(credentials.values.has(KEY)).toBe(false);
    expect(storedRecord(prefs).staff).toEqual(staffJson());
  });

  // The number 12345 becomes the text `12345` once, and both the state and the credential store
  // hold that form.
  it('takes a numeric token in its text form', async () => {
    const { session, api, credentials } = setup();
    api.loginAnswer = async () => signInData({ token: 12345 });
    expect(await session.getState().login('1234', '9000000001')).toBe(true);
    expect(session.getState().token).toBe('12345');
    expect(credentials.values.get(KEY)).toBe('12345');
  });

  describe('when the device cannot store the session', () => {
    it.each<[string, (fixture: ReturnType<typeof setup>) => void]>([
      ['the credential store fails', ({ credentials }) => (credentials.failing = true)],
      ['the preferences store fails', ({ prefs }) => (prefs.failing = true)],
    ])('%s: false with a clear error, the new credentials kept in the client', async (_case, breakIt) => {
      const fixture = setup();
      breakIt(fixture);
      expect(await fixture.session.getState().login('1234', '9000000001')).toBe(false);
      expect(fixture.session.getState()).toMatchObject({
        isLoading: false,
        error: { kind: 'unexpected', message: SESSION_STORAGE_FAILED },
      });
      expect(isAuthenticated(fixture.session.getState())).toBe(false);
      // The client gets the credentials before anything is stored, and a storage failure does not
      // take them back. The theme sync comes after storing, so it is never reached.
      expect(fixture.api.credentials).toEqual({ token: TOKEN, staffId: 42 });
      expect(fixture.log).not.toContain('sync force=true');
    });

    // The token write succeeds and the record write fails. `token-of-99` first replaces
    // `token-of-3`, then is deleted again, which leaves the record of staff 3 with no token beside
    // it.
    it('never leaves the new token beside an earlier record', async () => {
      const prefs = new WriteFailingPrefs();
      const earlier = setup({
        prefs,
        record: { staff: staffJson({ id: 3 }) },
        credentials: { [KEY]: 'token-of-3' },
      });
      earlier.api.loginAnswer = async () =>
        signInData({ staff: staffJson({ id: 99 }), token: 'token-of-99' });
      expect(await earlier.session.getState().login('1234', '9000000001')).toBe(false);
      expect(earlier.credentials.values.get(KEY)).toBeUndefined();

      // The next start finds staff 3 and no token: signed out, not staff 3 with 99's token.
      const restart = createSessionStore({
        api: new FakeApi([]),
        themeEngine: new FakeThemeEngine([]),
        prefs,
        credentials: earlier.credentials,
      });
      await restart.getState().restoreSession();
      expect(restart.getState().staff).toMatchObject({ id: 3 });
      expect(restart.getState().token).toBeNull();
      expect(isAuthenticated(restart.getState())).toBe(false);
    });
  });
});

describe('dark store of the profile', () => {
  const top = { name: 'Top Hub', code: 'TOP-1' };
  const own = { name: 'Own Hub', code: 'OWN-1' };
  // The columns are the case name, the shape given to `answer`, and the expected name and code.
  // Sign-in and restore both run the whole table, so the two paths must choose the same dark
  // store.
  const cases: Array<[string, JsonObject, string, string]> = [
    ['the top-level one over the staff member’s own', { dark_store: top, ownStore: own }, 'Top Hub', 'TOP-1'],
    ['the staff member’s own when there is no top-level one', { ownStore: own }, 'Own Hub', 'OWN-1'],
    [
      'the staff member’s own when the top-level one is null',
      { dark_store: null, ownStore: own },
      'Own Hub',
      'OWN-1',
    ],
    ['the defaults when there is none', {}, 'Vorlix Dark Store', 'VX-HUB'],
  ];

  // `ownStore` is this table's word for a `dark_store` nested in the staff member. The top-level
  // one is copied whenever it is not undefined, so `{ dark_store: null }` yields an explicit null
  // while `{}` yields no such member.
  function answer({ dark_store, ownStore }: JsonObject): JsonObject {
    const data: JsonObject = { token: TOKEN, staff: staffJson(ownStore ? { dark_store: ownStore } : {}) };
    if (dark_store !== undefined) data.dark_store = dark_store;
    return data;
  }

  it.each(cases)('at sign-in: %s', async (_case, shape, name, code) => {
    const { session, api } = setup();
    api.loginAnswer = async () => answer(shape);
    await session.getState().login('1234', '9000000001');
    expect(session.getState().staff).toMatchObject({ dark_store: { name, code } });
  });

  it.each(cases)('at restore: %s', async (_case, shape, name, code) => {
    // Drops the token, as a sign-in does when it saves its record; the token comes from the
    // credential store instead.
    const { token: _token, ...record } = answer(shape);
    const { session } = setup({ record, credentials: { [KEY]: TOKEN } });
    await session.getState().restoreSession();
    expect(session.getState().staff).toMatchObject({ dark_store: { name, code } });
  });
});

describe('profile updates', () => {
  // The restore has already published a state, so tests that count publications take the length
  // first and compare with that.
  async function signedIn() {
    const fixture = setup({ record: { staff: staffJson() }, credentials: { [KEY]: TOKEN } });
    await fixture.session.getState().restoreSession();
    return fixture;
  }

  it('toggleShift sends the action and publishes the returned profile; the record stays', async () => {
    const fixture = await signedIn();
    const before = fixture.prefs.values.get(KEY);
    const onShift = profile({ is_on_shift: true, picks_completed: 12 });
    fixture.api.toggleAnswer = async () => onShift;
    await fixture.session.getState().toggleShift('start');
    expect(fixture.log).toContain('toggleShift start');
    expect(fixture.session.getState().staff).toBe(onShift);
    expect(isAuthenticated(fixture.session.getState())).toBe(true);
    // The new profile lives in memory; a shift action must not touch the saved record.
    expect(fixture.prefs.values.get(KEY)).toBe(before);
  });

  it('toggleShift passes a failure on unchanged and publishes nothing', async () => {
    const fixture = await signedIn();
    const failure = refusedError('Shift already started');
    fixture.api.toggleAnswer = () => Promise.reject(failure);
    const before = fixture.session.getState();
    const published = fixture.states.length;
    // `toBe` asks for the same error object, so wrapping or copying the failure would not pass.
    await expect(fixture.session.getState().toggleShift('start')).rejects.toBe(failure);
    // A change to the store makes a new state object, so finding the same one, with no further
    // entry in `states`, shows that nothing was set.
    expect(fixture.session.getState()).toBe(before);
    expect(fixture.states).toHaveLength(published);
  });

  it('updateStaff replaces the whole profile and keeps the session', async () => {
    const fixture = await signedIn();
    const fresh = profile({ id: 42, name: 'Asha R', on_break: true });
    fixture.session.getState().updateStaff(fresh);
    expect(fixture.session.getState().staff).toBe(fresh);
    expect(fixture.session.getState().token).toBe(TOKEN);
  });
});

describe('logout', () => {
  it.each<[string, (fixture: ReturnType<typeof setup>) => void]>([
    ['both stores work', () => {}],
    ['the preferences store fails', ({ prefs }) => (prefs.failing = true)],
    ['the credential store fails', ({ credentials }) => (credentials.failing = true)],
    [
      'everything fails',
      ({ prefs, credentials, api }) => {
        prefs.failing = true;
        credentials.failing = true;
        api.failCredentials = true;
      },
    ],
  ])('ends signed out when %s', async (_case, breakIt) => {
    const fixture = setup({ record: { staff: staffJson() }, credentials: { [KEY]: TOKEN } });
    await fixture.session.getState().restoreSession();
    expect(isAuthenticated(fixture.session.getState())).toBe(true);

    // Broken after the restore, because failing stores would have prevented the sign-in that this
    // test starts from.
    breakIt(fixture);
    await expect(fixture.session.getState().logout()).resolves.toBeUndefined();
    expect(fixture.session.getState()).toMatchObject(signedOut);
    // Clearing the client is attempted in each row, even where it throws, and no API or theme call
    // follows it.
    expect(fixture.log.at(-1)).toBe('setCredentials');
    // Each place is checked unless it was the broken one, so one failing store must not keep the
    // other from being cleared.
    if (!fixture.api.failCredentials) expect(fixture.api.credentials).toEqual({ token: null, staffId: null });
    if (!fixture.prefs.failing) expect(fixture.prefs.values.has(KEY)).toBe(false);
    if (!fixture.credentials.failing) expect(fixture.credentials.values.has(KEY)).toBe(false);
  });
});

describe('the token stays out of logs', () => {
  it('is never written to the console during restore, sign-in or their failures', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    const older = setup({ record: { token: TOKEN, staff: staffJson() } });
    await older.session.getState().restoreSession();
    // The broken record contains the token itself, since a parser's error message can quote its
    // input and would leak it if logged.
    const broken = setup({ record: '{"token": "tok-7f3a9c", "staff": ' });
    await broken.session.getState().restoreSession();
    const failing = setup();
    failing.prefs.failing = true;
    await failing.session.getState().login('1234', '9000000001');
    for (const spy of spies) {
      // Arguments are turned into text first because `JSON.stringify` renders an `Error` as `{}`,
      // which would hide a token in its message.
      for (const call of spy.mock.calls) expect(JSON.stringify(call.map(String))).not.toContain(TOKEN);
    }
  });
});
