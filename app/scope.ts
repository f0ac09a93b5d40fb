import { WarehouseApiService } from './api/api-client';
import { ThemeEngine } from './brand/theme/theme-engine';
import type { AppVersionChecker } from './brand/version/version-checker';
import type { JournalStore } from './features/journal/journal-store';
import type { WorkQueue } from './features/queue/work-queue';
import { createSessionStore, isAuthenticated, type SessionStore } from './features/session/auth-store';
import type { CapabilitiesStore } from './features/session/capabilities-store';
import { PRERENDERED_ID } from './features/session/login-takeover';
import { acceptLanguage } from './i18n/i18n';
import { LanguageChoice } from './i18n/language-choice';
import { type KeyValueStore, LocalStorageKeyValueStore } from './lib/key-value-store';
import { type AppUpdates, ServiceWorkerUpdates } from './platform/app-updates';
import { type AudioPlayer, BrowserAudioPlayer } from './platform/audio-player';
import { IndexedDbCredentialStore } from './platform/credential-store';
import { BrowserHaptics, type Haptics } from './platform/haptics';
import { lazyTones } from './platform/lazy-tones';
import type { CameraPermissionBridge } from './platform/picker-camera-bridge';
import type { Tones } from './platform/tones';
import type { Settings } from './settings';

/**
 * Everything that exists once per run from the first screen on: one backend client, one session
 * store, one theme engine, and the device adapters they use. The login screen and the root reach
 * it through `useBaseScope()`.
 */
export interface BaseScope {
  readonly settings: Settings;
  readonly api: WarehouseApiService;
  /** The staff session store: `useSession(selector)` in components. */
  readonly session: SessionStore;
  readonly themeEngine: ThemeEngine;
  /** The app's language on this device: the login and Shift screens change it. */
  readonly language: LanguageChoice;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  /** The accepted / refused tones of scan-through picking. */
  readonly tones: Tones;
  /** The device's preferences (the scan strip's camera switch). */
  readonly prefs: KeyValueStore;
  /** A new version of the installed app waiting to take over (the "Update ready" snack bar). */
  readonly updates: AppUpdates;
}

/**
 * The scope of a signed-in user: the base scope plus the work queue and the journal, which are
 * made by the signed-in scope's one builder (app/signed-in-scope.ts), so the login screen loads neither.
 */
export interface AppScope extends BaseScope {
  /** The work queue: `usePickQueue()`, `useQueueStatus(selector)` and the like in components. */
  readonly queue: WorkQueue;
  /** Actions kept while the store cannot be reached: `useJournal(selector)` in components. */
  readonly journal: JournalStore;
  readonly versionChecker: AppVersionChecker;
  readonly cameraBridge: CameraPermissionBridge;
  /** The extensions the backend serves this session: `useCapability(name)` in components. */
  readonly capabilities: CapabilitiesStore;
}

/** The composition root: the only place that wires browser services into the app. */
export function createAppScope(settings: Settings): BaseScope {
  const baseUrl = settings.backendBaseUrl;
  const prefs = new LocalStorageKeyValueStore(window.localStorage);
  const api = new WarehouseApiService({ baseUrl, acceptLanguage });
  const themeEngine = new ThemeEngine({
    baseUrl,
    prefs,
    acceptLanguage,
    // The prerendered login screen is in the built-in look already: the app takes it over without
    // waiting for the backend's theme, which then arrives like any later change of theme.
    waitForFirstTheme: document.getElementById(PRERENDERED_ID) === null,
    // A start that does not wait for the backend's theme asks for it once the first screen is in
    // (the root releases it): its request and answer no longer share the phone with the start.
    holdStartSync: true,
  });
  const session = createSessionStore({
    api,
    themeEngine,
    prefs,
    credentials: new IndexedDbCredentialStore(),
  });
  const audio = new BrowserAudioPlayer();
  const haptics = new BrowserHaptics();
  const updates = new ServiceWorkerUpdates();
  // The installed app starts without a network from the shell the service worker keeps. Registered
  // at the page's load: the prerendered PIN field has been usable since the first paint, the entry
  // chunk is in, and the link is idle until a sign-in. (Registered later, once the first screen is
  // in, its precache met the first sign-in on the link: tap → first order 1.13× slower.)
  // A sign-in holds a first install's precache until the first queue is in (the signed-in app
  // lets it go) or the sign-in fails: both want the slow link to themselves.
  session.subscribe((state, previous) => {
    if (state.isLoading && !previous.isLoading) updates.holdPrecache();
    else if (!state.isLoading && previous.isLoading && !isAuthenticated(state)) updates.releasePrecache();
  });
  if (import.meta.env.PROD) {
    const register = () => updates.register(navigator.serviceWorker, '/sw.js');
    // The boot script asks for the entry once the page has painted, which may be after the load.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
  return {
    settings,
    api,
    session,
    themeEngine,
    language: new LanguageChoice({ prefs }),
    audio,
    haptics,
    // Only the picking screens play tones: the player loads with the first one.
    tones: lazyTones(() => import('./platform/tones').then(({ WebAudioTones }) => new WebAudioTones())),
    prefs,
    updates,
  };
}
