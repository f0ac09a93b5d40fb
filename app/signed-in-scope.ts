import { AppVersionChecker } from './brand/version/version-checker';
import { createJournalStore } from './features/journal/journal-store';
import { connectJournal } from './features/journal/journal-wiring';
import { sendKeptCount } from './features/journal/send-count';
import { sendKeptMovement } from './features/journal/send-movement';
import {
  createOrderSender,
  createQueueClient,
  createQueueStatus,
  createWorkQueue,
} from './features/queue/work-queue';
import { createCapabilitiesStore } from './features/session/capabilities-store';
import { acceptLanguage } from './i18n/i18n';
import { BrowserConnectivity } from './platform/connectivity';
import { browserJournalStorage, type JournalStorage } from './platform/journal-storage';
import {
  BrowserCameraPermissionReader,
  type CameraPermissionBridge,
  PickerCameraBridge,
} from './platform/picker-camera-bridge';
import { type Exclusive, tabLock } from './platform/tab-lock';
import type { AppScope, BaseScope } from './scope';

/** The device parts of the signed-in scope: the browser's in the app, fakes in the tests. */
export interface SignedInDevices {
  readonly journalStorage: JournalStorage;
  /** Keeps the app's tabs from sending the same kept actions at once (none in the tests). */
  readonly journalLock?: Exclusive;
  readonly cameraBridge: CameraPermissionBridge;
  readonly versionChecker: AppVersionChecker;
}

/**
 * The one builder of the signed-in scope: the work queue (its cache, state and sender), the
 * journal, the backend's capabilities and the device parts the signed-in screens use. Each part is
 * made after the parts it uses: the sender, then the journal that sends through it, then the queue
 * that keeps in it.
 */
export function buildSignedInScope(base: BaseScope, devices: SignedInDevices): AppScope {
  const { api, session, audio, haptics, prefs, settings } = base;
  const baseUrl = settings.backendBaseUrl;
  const client = createQueueClient();
  const status = createQueueStatus();
  const sender = createOrderSender({ api, session, audio, haptics, baseUrl, client, status });
  const journal = createJournalStore({
    storage: devices.journalStorage,
    prefs,
    signedInStaffId: () => session.getState().staff?.id ?? null,
    exclusive: devices.journalLock,
    send: (action, key) => {
      if (action.kind === 'stock') return sendKeptMovement(api, action, key);
      if (action.kind === 'count') return sendKeptCount(api, action, key);
      return sender.sendKept(action, key);
    },
  });
  const queue = createWorkQueue({ api, session, audio, haptics, baseUrl, client, status, sender, journal });
  return {
    ...base,
    queue,
    journal,
    // It follows the session: asked for the session signed in (or restored) now, and anew for
    // each later one; empty while signed out.
    capabilities: createCapabilitiesStore({ api, session }),
    versionChecker: devices.versionChecker,
    cameraBridge: devices.cameraBridge,
  };
}

const made = new WeakMap<BaseScope, AppScope>();

/**
 * The signed-in scope of a run over the browser's devices, made the first time someone is signed
 * in and kept for the rest of the run (its parts follow the session themselves). A scope that has
 * them already (a test's) is used as it is.
 */
export function signedInScope(base: BaseScope | AppScope): AppScope {
  if ('queue' in base) return base;
  const existing = made.get(base);
  if (existing) return existing;
  const scope = buildSignedInScope(base, {
    journalStorage: browserJournalStorage(),
    journalLock: tabLock('vorlix-journal-send'),
    versionChecker: new AppVersionChecker({ baseUrl: base.settings.backendBaseUrl, acceptLanguage }),
    // No Android host injects a channel into this build: the browser's site permission decides.
    cameraBridge: new PickerCameraBridge(null, new BrowserCameraPermissionReader(navigator.permissions)),
  });
  // The journal runs for the life of the app; tests drive theirs by hand.
  connectJournal({
    journal: scope.journal,
    session: base.session,
    queueLive: scope.queue.onLive,
    connectivity: new BrowserConnectivity(),
  });
  made.set(base, scope);
  return scope;
}
