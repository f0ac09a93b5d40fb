/*
 * Drives a `ThemeEngine` with scripted replies and an in-memory store, and checks what it
 * requests, shows, stores and announces. An accepted reply replaces the theme, raises the
 * revision, tells the listeners and is written to the cache, from which a later engine on the same
 * store starts. Refused replies, failed requests and time-outs leave the theme as it was and end
 * without an error. `setup` hands out replies in the order given, so each test depends on how many
 * requests the engine sends and when. Tests about start-up order hold a reply or a cache read open
 * and release it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../../contract/routes';
import type { KeyValueStore } from '../../lib/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { themeToCache, vorlixDefaultTheme } from './theme-data';
import { cachedThemeKey, reduceAnimationsKey, ThemeEngine, type ThemeFetch } from './theme-engine';

const BASE = 'https://store.example.test';
/**
 * The exact URL without a query; a test that expects a version appends it to this.
 */
const ACTIVE = `${BASE}${routes.activeTheme.path}`;

/**
 * Builds a new `Response` on each call, since the body of one can be read a single time.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function themeReply(data: unknown): Response {
  return json({ success: true, data });
}

/**
 * Values picked to show differences: the chip colour has an alpha that the cache drops, the
 * gradient is in no sorted order, and the Lottie path lacks the leading slash that the logo path
 * has.
 */
const festive = {
  id: 12,
  name: 'Diwali Lights',
  slug: 'diwali',
  version: 3,
  colors: { primary: '#B45309', accent: '#FDE047', chip_bg: '#FFFFFF2E' },
  bg_gradient: '#333333, #111111, #222222',
  assets: { logo_url: '/uploads/diwali.png', lottie_url: 'uploads/diya.json', lottie_type: 'diyas' },
};

interface Setup {
  engine: ThemeEngine;
  fetch: ReturnType<typeof vi.fn<ThemeFetch>>;
  prefs: MemoryKeyValueStore;
  /**
   * A function, because the count keeps rising after `setup` returns; a plain number would stay at
   * 0.
   */
  changes: () => number;
}

/**
 * Builds an engine whose requests take `replies` one by one. A `Response` is returned, an `Error`
 * is thrown, and a function is called at request time, which lets a test keep the request open.
 * Once the list is used up, further requests fail as if offline.
 */
function setup(
  replies: Array<Response | Error | (() => Promise<Response>)> = [],
  options: {
    /**
     * Passing the same store to two setups lets the second engine find the cache that the first
     * one wrote.
     */
    prefs?: MemoryKeyValueStore;
    timeoutMs?: number;
    baseUrl?: string;
    waitForFirstTheme?: boolean;
    holdStartSync?: boolean;
  } = {},
): Setup {
  // A copy, so that `shift` does not empty the caller's array.
  const queue = [...replies];
  const fetch = vi.fn<ThemeFetch>(async () => {
    const next = queue.shift();
    // `fetch` rejects with a `TypeError` when the network fails, so an unplanned request looks
    // like a lost connection.
    if (next === undefined) throw new TypeError('Failed to fetch');
    // A `DOMException` passes this check as well, because `Error.prototype` is in its prototype
    // chain.
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  });
  const prefs = options.prefs ?? new MemoryKeyValueStore();
  // Options that were not given are left out instead of being passed as `undefined`, so the
  // engine's own defaults apply.
  const engine = new ThemeEngine({
    baseUrl: options.baseUrl ?? BASE,
    prefs,
    fetch,
    acceptLanguage: () => 'en-US',
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    ...(options.waitForFirstTheme === undefined ? {} : { waitForFirstTheme: options.waitForFirstTheme }),
    ...(options.holdStartSync === undefined ? {} : { holdStartSync: options.holdStartSync }),
  });
  let count = 0;
  // Added before the engine is handed out, so a test's count covers the changes made by
  // `initialize` too.
  engine.addListener(() => {
    count += 1;
  });
  return { engine, fetch, prefs, changes: () => count };
}

/**
 * `call` counts from 0 and must already have happened; otherwise the lookup throws.
 */
function requestedUrl(fetch: Setup['fetch'], call = 0): string {
  return fetch.mock.calls[call]![0];
}

afterEach(() => {
  // Runs even when a test fails halfway. With fake timers left on, the later tests that wait out a
  // 20 ms limit would hang.
  vi.useRealTimers();
});

describe('the sync request', () => {
  // Accept and Accept-Language are safelisted: the GET stays simple, with no preflight.
  it('is a plain GET with Accept and the app’s language, and no credentials', async () => {
    const { engine, fetch } = setup([json({ success: true, unchanged: true })]);
    await engine.syncFromBackend();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(ACTIVE);
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ Accept: 'application/json', 'Accept-Language': 'en-US' });
    expect(init.credentials).toBe('omit');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('joins a base URL that ends in "/" without doubling it', async () => {
    const { engine, fetch } = setup([json({ success: true, unchanged: true })], { baseUrl: `${BASE}/` });
    await engine.syncFromBackend();
    expect(requestedUrl(fetch)).toBe(ACTIVE);
  });

  // The version goes along when the current theme has a positive id and the sync is not forced.
  // Otherwise the URL is bare, which asks for the full theme. 3.7 is sent as 3. 1e21 needs its own
  // conversion because `String(1e21)` gives "1e+21".
  it.each<[string, Record<string, unknown> | null, boolean, string]>([
    ['first start (built-in theme, id 0)', null, false, ACTIVE],
    ['first start, forced', null, true, ACTIVE],
    ['a backend theme with id 0', { id: 0, version: 5 }, false, ACTIVE],
    ['a backend theme without id', { version: 5 }, false, ACTIVE],
    ['a backend theme with a negative id', { id: -3, version: 5 }, false, ACTIVE],
    ['a backend theme with id 12', { id: 12, version: 3 }, false, `${ACTIVE}?version=3`],
    ['a fractional version', { id: 12, version: 3.7 }, false, `${ACTIVE}?version=3`],
    [
      'a version too large for plain digits in String()',
      { id: 12, version: 1e21 },
      false,
      `${ACTIVE}?version=1000000000000000000000`,
    ],
    ['a backend theme with id 12, forced', { id: 12, version: 3 }, true, ACTIVE],
  ])('after %s', async (_, current, force, url) => {
    // The current theme is put in place by a real sync, so its reply has to be first in the queue.
    const replies = current === null ? [] : [themeReply(current)];
    const { engine, fetch } = setup([...replies, json({ success: true, unchanged: true })]);
    if (current !== null) await engine.syncFromBackend();
    // That preparing sync is request 0, which makes the request under test number 1; without it,
    // the request under test is number 0.
    const call = current === null ? 0 : 1;
    await engine.syncFromBackend({ force });
    expect(requestedUrl(fetch, call)).toBe(url);
  });
});

describe('a sync reply', () => {
  it('with a theme replaces the theme, notifies and writes the cache', async () => {
    const { engine, prefs, changes } = setup([themeReply(festive)]);
    await engine.syncFromBackend();
    expect(engine.theme.name).toBe('Diwali Lights');
    // "#B45309" has no alpha digits and is read as fully opaque.
    expect(engine.theme.primary).toBe(0xffb45309);
    expect(changes()).toBe(1);
    expect(JSON.parse(prefs.values.get(cachedThemeKey)!)).toEqual(themeToCache(engine.theme));
    expect(engine.syncing).toBe(false);
  });

  // A reply counts when the status is exactly 200, `success` is the boolean true, `unchanged` is
  // not true and `data` is a record with fields of the right types. Most rows carry the valid
  // `festive` record, so the one altered detail must be the reason for the refusal. Statuses 204
  // and 304 get a null body because the `Response` constructor throws if they are given one.
  it.each<[string, Response]>([
    ['"unchanged" true', json({ success: true, unchanged: true, data: festive })],
    ['"success" false', json({ success: false, data: festive })],
    ['"success" as the text "true"', json({ success: 'true', data: festive })],
    ['"success" as 1', json({ success: 1, data: festive })],
    ['no "success"', json({ data: festive })],
    ['no "data"', json({ success: true })],
    ['"data" null', json({ success: true, data: null })],
    ['"data" a list', json({ success: true, data: [festive] })],
    ['"data" a text', json({ success: true, data: 'diwali' })],
    ['a body that is a list', json([{ success: true, data: festive }])],
    ['a body that is not JSON', new Response('<html>oops</html>', { status: 200 })],
    ['an empty body', new Response('', { status: 200 })],
    ['status 201', json({ success: true, data: festive }, 201)],
    ['status 204', new Response(null, { status: 204 })],
    ['status 304', new Response(null, { status: 304 })],
    ['status 404', json({ success: true, data: festive }, 404)],
    ['status 500', json({ success: true, data: festive }, 500)],
    ['"colors" a list', themeReply({ ...festive, colors: ['#B45309'] })],
    ['"id" a text of digits', themeReply({ ...festive, id: '12' })],
    ['"version" a text', themeReply({ ...festive, version: '4' })],
    ['a colour that is a number', themeReply({ ...festive, colors: { primary: 0xb45309 } })],
  ])('with %s changes nothing and writes no cache', async (_, reply) => {
    const prefs = new MemoryKeyValueStore();
    const { engine, changes } = setup([reply], { prefs });
    await expect(engine.syncFromBackend()).resolves.toBeUndefined();
    // `toBe` asks for the same object, so even replacing the theme with an equal copy would fail
    // here.
    expect(engine.theme).toBe(vorlixDefaultTheme);
    expect(changes()).toBe(0);
    expect(prefs.values.has(cachedThemeKey)).toBe(false);
    expect(engine.syncing).toBe(false);
  });

  it('that is refused keeps the theme of an earlier sync', async () => {
    // One field of the wrong type refuses the whole record; the valid name and colours beside it
    // are not taken over.
    const { engine } = setup([themeReply(festive), themeReply({ ...festive, id: 'thirteen' })]);
    await engine.syncFromBackend();
    const before = engine.theme;
    // Forced, so the request asks for the full theme instead of sending version 3.
    await engine.syncFromBackend({ force: true });
    expect(engine.theme).toBe(before);
  });

  it.each<[string, Error]>([
    ['no connection', new TypeError('Failed to fetch')],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError')],
  ])('failing with %s is silent', async (_, error) => {
    const { engine, changes } = setup([error]);
    await expect(engine.syncFromBackend()).resolves.toBeUndefined();
    expect(engine.theme).toBe(vorlixDefaultTheme);
    expect(changes()).toBe(0);
    expect(engine.syncing).toBe(false);
  });

  it('still applies the theme when the cache cannot be written', async () => {
    const prefs = new MemoryKeyValueStore();
    // Set before the engine exists, so its first write already fails. The theme and the one
    // notification must not depend on that write.
    prefs.failing = true;
    const { engine, changes } = setup([themeReply(festive)], { prefs });
    await expect(engine.syncFromBackend()).resolves.toBeUndefined();
    expect(engine.theme.id).toBe(12);
    expect(changes()).toBe(1);
    expect(engine.syncing).toBe(false);
  });
});

describe('the time-out', () => {
  it('gives up after 4 seconds by default and aborts the request', async () => {
    // Must come before the sync starts, or its time-out would run on the real clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = vi.fn<ThemeFetch>((_url, init) => {
      signal = init.signal ?? undefined;
      // Never settles and ignores the signal, so the sync can end here only through the engine's
      // own timer, not through a rejected request.
      return new Promise<Response>(() => {});
    });
    // Built without `setup` and without `timeoutMs`, so the default limit is the one measured.
    const engine = new ThemeEngine({ baseUrl: BASE, prefs: new MemoryKeyValueStore(), fetch });
    let done = false;
    // Not awaited: time moves only when the test advances it, so waiting here would hang. The flag
    // shows when the sync ends.
    void engine.syncFromBackend().then(() => {
      done = true;
    });
    // The async variant also lets pending promises run. 3999 ms is just short of the limit, and
    // the single millisecond after it reaches 4000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    expect(engine.syncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(engine.syncing).toBe(false);
    expect(signal?.aborted).toBe(true);
    expect(engine.theme).toBe(vorlixDefaultTheme);
  });

  it('covers a body that never finishes arriving', async () => {
    // The status and headers are there at once, but the stream is neither filled nor closed, so
    // reading the body waits forever. A timer cleared as soon as `fetch` resolves would leave this
    // sync stuck.
    const stalled = new Response(new ReadableStream({ start: () => {} }), { status: 200 });
    const { engine, changes } = setup([stalled], { timeoutMs: 20 });
    await engine.syncFromBackend();
    expect(engine.theme).toBe(vorlixDefaultTheme);
    expect(changes()).toBe(0);
    expect(engine.syncing).toBe(false);
  });

  it('lets the next sync run after a time-out', async () => {
    // The first request hangs until the limit. The second reaches the backend only if the time-out
    // also ended the running state, since a sync asked for during another is dropped.
    const { engine, fetch } = setup([() => new Promise<Response>(() => {}), themeReply(festive)], {
      timeoutMs: 20,
    });
    await engine.syncFromBackend();
    await engine.syncFromBackend();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(engine.theme.id).toBe(12);
  });
});

describe('overlapping syncs', () => {
  it('a sync asked for while one runs returns at once and sends nothing', async () => {
    // Replaced when the request is made; calling it then answers the open request.
    let release: (response: Response) => void = () => {};
    const { engine, fetch } = setup([
      () =>
        new Promise<Response>((resolve) => {
          release = resolve;
        }),
      themeReply({ ...festive, id: 99 }),
    ]);
    // Not awaited, and `syncing` is true on the very next line, so the flag is set before the
    // first pause in the sync. This is what lets the second call see that one is running.
    const first = engine.syncFromBackend();
    expect(engine.syncing).toBe(true);
    // Even a forced sync is dropped rather than queued. Had it sent a request, it would have used
    // up the reply with id 99.
    await engine.syncFromBackend({ force: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(engine.syncing).toBe(true);

    release(themeReply(festive));
    await first;
    expect(engine.theme.id).toBe(12);
    expect(engine.syncing).toBe(false);

    // The reply with id 99 is still in the queue, and with the first sync finished a new one gets
    // through.
    await engine.syncFromBackend({ force: true });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(engine.theme.id).toBe(99);
  });
});

describe('initialize', () => {
  it('restores the cached theme before syncing, with opaque colours and the gradient in order', async () => {
    const prefs = new MemoryKeyValueStore();
    const first = setup([themeReply(festive)], { prefs });
    await first.engine.syncFromBackend();
    // Straight from the backend the alpha is kept; the cache drops it, so the second engine shows
    // the same chip colour opaque.
    expect(first.engine.theme.chipBg).toBe(0x2effffff);

    let themeSeenBySync: number | undefined;
    const second = setup([], { prefs });
    // Notes the theme at the moment of the request, which shows that the cache was restored first.
    // The request then fails, so everything checked afterwards comes from the cache.
    second.fetch.mockImplementationOnce(async () => {
      themeSeenBySync = second.engine.theme.id;
      throw new TypeError('Failed to fetch');
    });
    await second.engine.initialize();

    expect(themeSeenBySync).toBe(12);
    const restored = second.engine.theme;
    expect(restored.name).toBe('Diwali Lights');
    expect(restored.chipBg).toBe(0xffffffff);
    expect(restored.bgGradient).toEqual([0xff333333, 0xff111111, 0xff222222]);
    expect(requestedUrl(second.fetch)).toBe(`${ACTIVE}?version=3`);
    // The restore counts as one change and the failed sync adds none.
    expect(second.changes()).toBe(1);
  });

  it('with a cached theme, is done before the backend answers, and shows the answer when it comes', async () => {
    const prefs = new MemoryKeyValueStore({
      [cachedThemeKey]: JSON.stringify({ ...festive, name: 'Cached' }),
    });
    let answer: (response: Response) => void = () => {};
    const { engine } = setup([() => new Promise<Response>((resolve) => (answer = resolve))], { prefs });
    // The request is still open, so this line would hang if `initialize` waited for the answer
    // when a cached theme exists.
    await engine.initialize();
    expect(engine.theme.name).toBe('Cached');
    expect(engine.syncing).toBe(true);
    answer(themeReply({ ...festive, id: 13, version: 4, name: 'Fresh' }));
    await vi.waitFor(() => expect(engine.theme.name).toBe('Fresh'));
  });

  it('without a cached theme, waits for the backend so a first start does not flash the built-in look', async () => {
    let answer: (response: Response) => void = () => {};
    const { engine } = setup([() => new Promise<Response>((resolve) => (answer = resolve))]);
    let done = false;
    const starting = engine.initialize().then(() => {
      done = true;
    });
    // `initialize` reads the store before it sends the request, so the sync does not begin in the
    // same turn and has to be waited for.
    await vi.waitFor(() => expect(engine.syncing).toBe(true));
    expect(done).toBe(false);
    answer(themeReply(festive));
    await starting;
    expect(engine.theme.name).toBe('Diwali Lights');
  });

  it('without a cached theme, goes on at once where the page already shows the built-in look', async () => {
    let answer: (response: Response) => void = () => {};
    // The same open request and empty store as in the test before; `waitForFirstTheme: false`
    // alone makes the start go on without the answer.
    const { engine } = setup([() => new Promise<Response>((resolve) => (answer = resolve))], {
      waitForFirstTheme: false,
    });
    await engine.initialize();
    expect(engine.syncing).toBe(true);
    expect(engine.theme.name).toBe(vorlixDefaultTheme.name);
    answer(themeReply(festive));
    await vi.waitFor(() => expect(engine.theme.name).toBe('Diwali Lights'));
  });

  it('leaves the cache alone when the backend says the theme is unchanged', async () => {
    // Upper-case colours and missing fields make this text different from what `themeToCache`
    // writes, so a rewritten cache would not equal it.
    const cached = JSON.stringify({ ...festive, name: 'Cached' });
    const prefs = new MemoryKeyValueStore({ [cachedThemeKey]: cached });
    const { engine } = setup([json({ success: true, unchanged: true })], { prefs });
    await engine.initialize();
    expect(engine.theme.name).toBe('Cached');
    expect(prefs.values.get(cachedThemeKey)).toBe(cached);
  });

  // An unreadable cache counts as none: the request carries no version, the start waits for the
  // answer, and the one change comes from the backend theme.
  it.each<[string, string]>([
    ['not JSON', '{"id": 3,'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"theme"'],
    ['JSON null', 'null'],
    ['a record of the wrong shape', '{"colors": []}'],
    ['an empty text', ''],
  ])('does not stop on a cache that is %s', async (_, cached) => {
    const prefs = new MemoryKeyValueStore({ [cachedThemeKey]: cached });
    const { engine, fetch, changes } = setup([themeReply(festive)], { prefs });
    await expect(engine.initialize()).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(requestedUrl(fetch)).toBe(ACTIVE);
    expect(engine.theme.id).toBe(12);
    expect(changes()).toBe(1);
  });

  it('still syncs when the preferences store fails', async () => {
    // The stored value is "true", so a false `reduceAnimations` at the end shows that the failed
    // read fell back to the default.
    const prefs = new MemoryKeyValueStore({ [reduceAnimationsKey]: 'true' });
    prefs.failing = true;
    const { engine, fetch } = setup([themeReply(festive)], { prefs });
    await expect(engine.initialize()).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(engine.theme.id).toBe(12);
    expect(engine.reduceAnimations).toBe(false);
    expect(engine.syncing).toBe(false);
  });

  it('completes with the built-in theme when neither cache nor backend answers', async () => {
    const { engine, changes } = setup([]);
    await engine.initialize();
    expect(engine.theme).toBe(vorlixDefaultTheme);
    expect(changes()).toBe(0);
  });

  // Just "true" and "1" switch it on; other texts and a missing entry leave it off.
  it.each<[string | undefined, boolean]>([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['yes', false],
    ['', false],
    [undefined, false],
  ])('reads the reduce-animations preference %j as %s', async (stored, expected) => {
    const prefs = new MemoryKeyValueStore(stored === undefined ? {} : { [reduceAnimationsKey]: stored });
    const { engine, changes } = setup([], { prefs });
    expect(engine.reduceAnimations).toBe(false);
    await engine.initialize();
    expect(engine.reduceAnimations).toBe(expected);
    // Listeners are told when the value really changes. The sync fails for lack of a reply and
    // adds nothing to the count.
    expect(changes()).toBe(expected ? 1 : 0);
  });

  it('does not put the cached theme over a backend theme that arrived while the cache was read', async () => {
    const memory = new MemoryKeyValueStore({
      [cachedThemeKey]: JSON.stringify({ ...festive, name: 'Old cache' }),
    });
    let releaseCache: () => void = () => {};
    const cacheRead = new Promise<void>((resolve) => {
      releaseCache = resolve;
    });
    // Holds back the cached theme alone; the other keys are answered straight away. The old value
    // is read before the wait, so it is handed over late, after the backend theme has arrived.
    const prefs: KeyValueStore = {
      get: async (key) => {
        const value = await memory.get(key);
        if (key === cachedThemeKey) await cacheRead;
        return value;
      },
      set: (key, value) => memory.set(key, value),
      remove: (key) => memory.remove(key),
    };
    const fetch = vi.fn<ThemeFetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Serves the first request, which is the forced sync, because `initialize` is still held at
    // the cache read. A later request falls back to the failing one above.
    fetch.mockResolvedValueOnce(themeReply({ ...festive, id: 40, name: 'Fresh' }));
    const engine = new ThemeEngine({ baseUrl: BASE, prefs, fetch });

    const starting = engine.initialize();
    // Completes while the cache read is still open, so there is a newer theme to protect when the
    // old one turns up.
    await engine.syncFromBackend({ force: true });
    expect(engine.theme.name).toBe('Fresh');
    releaseCache();
    // Waiting for the whole start gives the late cache value its chance to be applied before the
    // name is checked again.
    await starting;
    expect(engine.theme.name).toBe('Fresh');
  });
});

describe('the start-up sync held until the first screen is in', () => {
  // Makes a new store per call, so a theme written by one test is not the starting point of
  // another.
  const cachedPrefs = () =>
    new MemoryKeyValueStore({ [cachedThemeKey]: JSON.stringify({ ...festive, name: 'Cached' }) });

  it.each<[string, { prefs?: MemoryKeyValueStore; waitForFirstTheme?: boolean }]>([
    ['a cached theme', { prefs: cachedPrefs() }],
    ['a page already in the built-in look', { waitForFirstTheme: false }],
  ])('with %s, asks the backend only once released, and shows its answer', async (_, options) => {
    const { engine, fetch } = setup([themeReply({ ...festive, id: 13, version: 4, name: 'Fresh' })], {
      ...options,
      holdStartSync: true,
    });
    await engine.initialize();
    // The start has finished with no request sent; the hold delays the sync, not the start.
    expect(fetch).not.toHaveBeenCalled();
    // The second release must do nothing. Two syncs would show up in the request count below.
    engine.releaseStartSync();
    engine.releaseStartSync();
    await vi.waitFor(() => expect(engine.theme.name).toBe('Fresh'));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The hold gives way here: with nothing cached and `waitForFirstTheme` at its default, the start
  // needs the answer. That sync is the start-up one, so the later release sends no second request.
  it('without a cached theme, still waits for the backend before the start goes on', async () => {
    const { engine, fetch } = setup([themeReply(festive)], { holdStartSync: true });
    await engine.initialize();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(engine.theme.name).toBe('Diwali Lights');
    engine.releaseStartSync();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks nothing more when a sign-in synced meanwhile', async () => {
    const { engine, fetch } = setup([themeReply(festive)], { prefs: cachedPrefs(), holdStartSync: true });
    await engine.initialize();
    // A sync made during the hold takes the place of the held one, so the release finds nothing
    // left to do.
    await engine.syncFromBackend({ force: true });
    engine.releaseStartSync();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(engine.theme.name).toBe('Diwali Lights');
  });

  it('syncs at once when released before the start', async () => {
    const { engine, fetch } = setup([themeReply(festive)], { prefs: cachedPrefs(), holdStartSync: true });
    // The release is remembered: `initialize` then sends its request by itself instead of waiting
    // for a release that has already happened.
    engine.releaseStartSync();
    await engine.initialize();
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(engine.theme.name).toBe('Diwali Lights'));
  });
});

describe('listeners and asset URLs', () => {
  it('are told of every change until removed', async () => {
    const { engine } = setup([
      themeReply(festive),
      themeReply({ ...festive, id: 13 }),
      themeReply({ ...festive, id: 14 }),
    ]);
    const added = vi.fn();
    const subscribed = vi.fn();
    // Two ways to listen: `addListener` is undone by passing the same function to
    // `removeListener`, while `subscribe` returns the function that undoes it.
    engine.addListener(added);
    const unsubscribe = engine.subscribe(subscribed);
    // Kept as a starting point, so the checks do not depend on the number a new engine begins
    // with.
    const revision = engine.revision;

    await engine.syncFromBackend();
    expect([added.mock.calls.length, subscribed.mock.calls.length]).toEqual([1, 1]);
    expect(engine.revision).toBe(revision + 1);

    engine.removeListener(added);
    unsubscribe();
    await engine.syncFromBackend();
    expect([added.mock.calls.length, subscribed.mock.calls.length]).toEqual([1, 1]);
    // The revision still rises with both listeners gone, so it counts changes to the theme, not
    // calls to listeners.
    expect(engine.revision).toBe(revision + 2);
  });

  it('a listener that throws does not stop the others or the cache write', async () => {
    // Records the reported error and keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine, prefs } = setup([themeReply(festive)]);
    const after = vi.fn();
    // Added before `after`, so an exception that broke out of the notifying loop would keep
    // `after` from being called.
    engine.addListener(() => {
      throw new Error('listener bug');
    });
    engine.addListener(after);
    await engine.syncFromBackend();
    expect(after).toHaveBeenCalledTimes(1);
    expect(prefs.values.has(cachedThemeKey)).toBe(true);
    expect(errors).toHaveBeenCalled();
    // `afterEach` resets just the timers, so the console has to be restored here or later tests
    // would lose their error output.
    errors.mockRestore();
  });

  it('resolves the theme assets against the base URL', async () => {
    const { engine } = setup([themeReply(festive)]);
    // Before a sync these come from the built-in theme, which has a logo but no Lottie file.
    expect(engine.resolvedLogoUrl).toBe(`${BASE}/uploads/vorlix_logo_new.png`);
    expect(engine.resolvedLottieUrl).toBeNull();
    await engine.syncFromBackend();
    expect(engine.resolvedLogoUrl).toBe(`${BASE}/uploads/diwali.png`);
    // The path came as "uploads/diya.json"; the missing slash is added when it is joined to the
    // base.
    expect(engine.resolvedLottieUrl).toBe(`${BASE}/uploads/diya.json`);
    expect(engine.resolveAssetUrl('https://cdn.example.test/a.png')).toBe('https://cdn.example.test/a.png');
    expect(engine.resolveAssetUrl('  ')).toBeNull();
  });
});
