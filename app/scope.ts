import { WarehouseApiService } from './api/api-client';
import { LocalStorageKeyValueStore } from './brand/key-value-store';
import { ThemeEngine } from './brand/theme/theme-engine';
import { AppVersionChecker } from './brand/version/version-checker';
import { WarehouseAuthNotifier } from './features/session/auth-notifier';
import { WarehouseQueueNotifier } from './features/shell/queue-notifier';
import { type AudioPlayer, BrowserAudioPlayer } from './platform/audio-player';
import { IndexedDbCredentialStore } from './platform/credential-store';
import { BrowserHaptics, type Haptics } from './platform/haptics';
import { type CameraPermissionBridge, PickerCameraBridge } from './platform/picker-camera-bridge';
import type { Settings } from './settings';

/**
 * Everything that exists once per run: one backend client, one session, one work queue, one
 * theme engine, and the device adapters they use. Screens reach it through `useScope()`.
 */
export interface AppScope {
  readonly settings: Settings;
  readonly api: WarehouseApiService;
  readonly auth: WarehouseAuthNotifier;
  readonly queue: WarehouseQueueNotifier;
  readonly themeEngine: ThemeEngine;
  readonly versionChecker: AppVersionChecker;
  readonly audio: AudioPlayer;
  readonly haptics: Haptics;
  readonly cameraBridge: CameraPermissionBridge;
}

/** The composition root: the only place that wires browser services into the app. */
export function createAppScope(settings: Settings): AppScope {
  const baseUrl = settings.backendBaseUrl;
  const prefs = new LocalStorageKeyValueStore(window.localStorage);
  const api = new WarehouseApiService({ baseUrl });
  const themeEngine = new ThemeEngine({ baseUrl, prefs });
  const auth = new WarehouseAuthNotifier({
    api,
    themeEngine,
    prefs,
    credentials: new IndexedDbCredentialStore(),
  });
  const audio = new BrowserAudioPlayer();
  const haptics = new BrowserHaptics();
  const queue = new WarehouseQueueNotifier({ api, session: auth, audio, haptics, baseUrl });
  return {
    settings,
    api,
    auth,
    queue,
    themeEngine,
    versionChecker: new AppVersionChecker({ baseUrl }),
    audio,
    haptics,
    cameraBridge: new PickerCameraBridge(),
  };
}
