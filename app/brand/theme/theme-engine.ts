import { isJsonObject } from '../../../contract/json';
import { startRoutes } from '../../../contract/start-routes';
import type { KeyValueStore } from '../../lib/key-value-store';
import { withinTime } from '../../lib/within-time';
import { resolveAssetUrl, themeToCache, type VorlixThemeData, vorlixDefaultTheme } from './theme-data';

// The theme records' readers load when there is a record to read: a start without one (the first,
// and the one Lighthouse sees) does not build them.
const themeReaders = () => import('../../../contract/theme');

export const cachedThemeKey = 'vorlix_cached_theme_v1';
export const reduceAnimationsKey = 'vorlix_reduce_animations';
export const activeThemePath = startRoutes.activeTheme.path;

/** The part of `fetch` the engine uses; the global one fits, and so does a small test fake. */
export type ThemeFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ThemeEngineOptions {
  /** The backend's origin, the same one the backend client uses. */
  readonly baseUrl: string;
  readonly prefs: KeyValueStore;
  /** Defaults to the global `fetch`. */
  readonly fetch?: ThemeFetch;
  /** Bounds the whole request, body included; 4000 ms unless given. */
  readonly timeoutMs?: number;
  /** The `Accept-Language` of the moment (the app's language); none is sent without it. */
  readonly acceptLanguage?: () => string;
  /**
   * Whether a start without a cached theme waits for the backend's before it goes on (true unless
   * given). A page whose prerendered screen already shows the built-in look gains nothing by
   * waiting: the theme changes when it arrives either way, and the app would take over later.
   */
  readonly waitForFirstTheme?: boolean;
  /**
   * Holds the start-up sync that nobody waits for (a cached theme, or a page already in the
   * built-in look) until `releaseStartSync` is called (false unless given). The root releases it
   * once its first screen is in, so the request and its answer stay out of the start itself.
   */
  readonly holdStartSync?: boolean;
}

export type ThemeListener = () => void;

/** An integer in plain decimal digits, also where `String` would switch to exponent form. */
function decimal(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : BigInt(Math.trunc(value)).toString();
}

/**
 * The application-wide holder of the current theme. It starts from the built-in theme, applies the
 * cached theme at start-up, asks the backend for the active one and tells its listeners of every
 * change. Every failure (cache, network, bad data) is silent: the theme stays as it was.
 */
export class ThemeEngine {
  readonly baseUrl: string;
  readonly #prefs: KeyValueStore;
  readonly #fetch: ThemeFetch;
  readonly #timeoutMs: number;
  readonly #acceptLanguage: (() => string) | undefined;
  readonly #waitForFirstTheme: boolean;
  #holdStartSync: boolean;
  /** The syncs begun so far, and their number when the start-up sync was held (null: none is). */
  #syncsBegun = 0;
  #heldAt: number | null = null;
  readonly #listeners = new Set<ThemeListener>();
  #theme: VorlixThemeData = vorlixDefaultTheme;
  #reduceAnimations = false;
  #syncing = false;
  #revision = 0;
  // Bumped whenever a backend theme is applied, so a slower cache read cannot put an older theme back.
  #backendThemes = 0;

  constructor(options: ThemeEngineOptions) {
    this.baseUrl = options.baseUrl;
    this.#prefs = options.prefs;
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.#timeoutMs = options.timeoutMs ?? 4000;
    this.#acceptLanguage = options.acceptLanguage;
    this.#waitForFirstTheme = options.waitForFirstTheme ?? true;
    this.#holdStartSync = options.holdStartSync ?? false;
  }

  get theme(): VorlixThemeData {
    return this.#theme;
  }

  get reduceAnimations(): boolean {
    return this.#reduceAnimations;
  }

  get syncing(): boolean {
    return this.#syncing;
  }

  /** Increases with every notification; lets React read the engine as an external store. */
  get revision(): number {
    return this.#revision;
  }

  get resolvedLogoUrl(): string | null {
    return this.resolveAssetUrl(this.#theme.logoUrl);
  }

  get resolvedLottieUrl(): string | null {
    return this.resolveAssetUrl(this.#theme.lottieUrl);
  }

  resolveAssetUrl(path: string | null | undefined): string | null {
    return resolveAssetUrl(path, this.baseUrl);
  }

  addListener(listener: ThemeListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: ThemeListener): void {
    this.#listeners.delete(listener);
  }

  /** Adds `listener` and returns the function that removes it. Bound, so it can be passed around. */
  readonly subscribe = (listener: ThemeListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /**
   * Applies the stored preference and the cached theme, and syncs with the backend: waited for
   * only when there was no cached theme (and the page does not show the built-in look already);
   * otherwise begun at once, or once released where the engine holds it (`holdStartSync`).
   */
  async initialize(): Promise<void> {
    const backendThemesBefore = this.#backendThemes;
    let restored = false;
    try {
      const reduce = await this.#prefs.get(reduceAnimationsKey);
      const nextReduce = reduce === 'true' || reduce === '1';
      if (nextReduce !== this.#reduceAnimations) {
        this.#reduceAnimations = nextReduce;
        this.#notify();
      }
      const cached = await this.#prefs.get(cachedThemeKey);
      if (cached) {
        const json: unknown = JSON.parse(cached);
        const readers = isJsonObject(json) ? await themeReaders() : null;
        if (readers && this.#backendThemes === backendThemesBefore) {
          this.#setTheme(readers.themeRecordSchema.parse(json));
          restored = true;
        }
      }
    } catch {
      // An unreadable store or cache leaves the current theme in place until a sync succeeds.
    }
    // With the device's own copy of the look, a start does not wait on the link: a newer theme
    // is shown when it arrives. Only a first start waits, so it does not flash the built-in look
    // (unless the page already shows that look).
    if (!restored && this.#waitForFirstTheme) await this.syncFromBackend();
    else if (this.#holdStartSync) this.#heldAt = this.#syncsBegun;
    else void this.syncFromBackend();
  }

  /**
   * Begins the start-up sync held by `holdStartSync`, unless another sync (a sign-in's) has begun
   * since; from now on `initialize` syncs at once. Calls after the first do nothing.
   */
  releaseStartSync(): void {
    this.#holdStartSync = false;
    const heldAt = this.#heldAt;
    this.#heldAt = null;
    if (heldAt !== null && heldAt === this.#syncsBegun) void this.syncFromBackend();
  }

  /**
   * Asks the backend for its active theme. A call made while a sync runs returns at once (the
   * running one is not awaited). Never rejects.
   */
  async syncFromBackend({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.#syncing) return;
    this.#syncing = true;
    this.#syncsBegun += 1;
    try {
      const query = new URLSearchParams();
      if (!force && this.#theme.id > 0) query.set('version', decimal(this.#theme.version));
      const search = query.toString() === '' ? '' : `?${query}`;
      const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
      const body = await this.#getJson(`${base}${activeThemePath}${search}`);
      // Only a 200 answer has a body; a body or record of the wrong shape throws and is ignored below.
      if (body === undefined) return;
      const { themeAnswerSchema } = await themeReaders();
      const theme = themeAnswerSchema.parse(body);
      if (theme === null) return;
      this.#backendThemes += 1;
      this.#setTheme(theme);
      await this.#prefs.set(cachedThemeKey, JSON.stringify(themeToCache(theme)));
    } catch {
      // No connection, the time-out, a body or record of the wrong shape, a failing store: keep the theme.
    } finally {
      this.#syncing = false;
    }
  }

  /** The decoded body of a 200 answer, or undefined for any other status; the time-out covers the body too. */
  #getJson(url: string): Promise<unknown> {
    return withinTime(this.#timeoutMs, async (signal) => {
      const response = await this.#fetch(url, {
        method: 'GET',
        headers: languageHeaders(this.#acceptLanguage),
        credentials: 'omit',
        signal,
      });
      if (response.status !== 200) {
        response.body?.cancel().catch(() => {});
        return undefined;
      }
      return JSON.parse(await response.text()) as unknown;
    });
  }

  #setTheme(theme: VorlixThemeData): void {
    this.#theme = theme;
    this.#notify();
  }

  #notify(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others (or the cache write) from running.
        console.error(error);
      }
    }
  }
}

/** JSON, in the app's language when the engine was told how to read it. */
function languageHeaders(acceptLanguage: (() => string) | undefined): Record<string, string> {
  return acceptLanguage
    ? { Accept: 'application/json', 'Accept-Language': acceptLanguage() }
    : { Accept: 'application/json' };
}
