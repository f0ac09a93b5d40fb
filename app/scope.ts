import { WarehouseApiService } from './api/api-client';
import { type KeyValueStore, LocalStorageKeyValueStore } from './brand/key-value-store';
import { ThemeEngine } from './brand/theme/theme-engine';
import { AppVersionChecker } from './brand/version/version-checker';
import { createJournalStore, type JournalStore } from './features/journal/journal-store';
import { connectJournal } from './features/journal/journal-wiring';
import { sendKeptMovement } from './features/journal/send-movement';
import { createSessionStore, type SessionStore } from './features/session/auth-store';
import { createWorkQueueStore, type WorkQueueStore } from './features/shell/queue-store';
import { type AppUpdates, ServiceWorkerUpdates } from './platform/app-updates';
import { type AudioPlayer, BrowserAudioPlayer } from './platform/audio-player';
import { BrowserConnectivity } from './platform/connectivity';
import { IndexedDbCredentialStore } from './platform/credential-store';
import { BrowserHaptics, type Haptics } from './platform/haptics';
import { browserJournalStorage } from './platform/journal-storage';
import { lazyTones } from './platform/lazy-tones';
import {
  BrowserCameraPermissionReader,
  type CameraPermissionBridge,
  PickerCameraBridge,
} from './platform/picker-camera-bridge';
import type { Tones } from './platform/tones';
import type { Settings } from './settings';

/**
 * Everything that exists once per run: one backend client, one session store, one work queue
 * store, one theme engine, and the device adapters they use. Screens reach it through `useScope()`.
 */
export interface AppScope {
  readonly settings: Settings;
  readonly api: WarehouseApiService;
  /** The staff session store: `useSession(selector)` in components. */
  readonly session: SessionStore;
  /** The work queue store: `useWorkQueue(selector)` in components. */
  readonly queue: WorkQueueStore;
  /** Actions kept while the store cannot be reached: `useJournal(selector)` in components. */
  readonly journal: JournalStore;
  readonly themeEngine: ThemeEngine;
  readonly versionChecker: AppVersionChecker;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  /** The accepted / refused tones of scan-through picking. */
  readonly tones: Tones;
  /** The device's preferences (the scan strip's camera switch). */
  readonly prefs: KeyValueStore;
  readonly cameraBridge: CameraPermissionBridge;
  /** A new version of the installed app waiting to take over (the "Update ready" snack bar). */
  readonly updates: AppUpdates;
}

/** The composition root: the only place that wires browser services into the app. */
export function createAppScope(settings: Settings): AppScope {
  const baseUrl = settings.backendBaseUrl;
  const prefs = new LocalStorageKeyValueStore(window.localStorage);
  const api = new WarehouseApiService({ baseUrl });
  const themeEngine = new ThemeEngine({ baseUrl, prefs });
  const session = createSessionStore({
    api,
    themeEngine,
    prefs,
    credentials: new IndexedDbCredentialStore(),
  });
  const audio = new BrowserAudioPlayer();
  const haptics = new BrowserHaptics();
  const journal = createJournalStore({
    storage: browserJournalStorage(),
    prefs,
    signedInStaffId: () => session.getState().staff?.id ?? null,
    send: async (action, key) => {
      if (action.kind === 'stock') await sendKeptMovement(api, action, key);
      else await queue.getState().sendKept(action, key);
    },
  });
  const queue = createWorkQueueStore({ api, session, audio, haptics, baseUrl, journal });
  connectJournal({ journal, session, queue, connectivity: new BrowserConnectivity() });
  const updates = new ServiceWorkerUpdates();
  // The installed app starts without a network from the shell the service worker keeps;
  // registered after load so it never competes with the first start for the link.
  if (import.meta.env.PROD) {
    window.addEventListener('load', () => updates.register(navigator.serviceWorker, '/sw.js'), {
      once: true,
    });
  }
  return {
    settings,
    api,
    session,
    queue,
    journal,
    themeEngine,
    versionChecker: new AppVersionChecker({ baseUrl }),
    audio,
    haptics,
    // Only the picking screens play tones: the player loads with the first one.
    tones: lazyTones(() => import('./platform/tones').then(({ WebAudioTones }) => new WebAudioTones())),
    prefs,
    // No Android host injects a channel into this build: the browser's site permission decides.
    cameraBridge: new PickerCameraBridge(null, new BrowserCameraPermissionReader(navigator.permissions)),
    updates,
  };
}
