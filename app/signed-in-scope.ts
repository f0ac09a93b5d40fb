import { AppVersionChecker } from './brand/version/version-checker';
import { createJournalStore } from './features/journal/journal-store';
import { connectJournal } from './features/journal/journal-wiring';
import { sendKeptMovement } from './features/journal/send-movement';
import { createCapabilitiesStore } from './features/session/capabilities-store';
import { createWorkQueueStore } from './features/shell/queue-store';
import { BrowserConnectivity } from './platform/connectivity';
import { browserJournalStorage } from './platform/journal-storage';
import { BrowserCameraPermissionReader, PickerCameraBridge } from './platform/picker-camera-bridge';
import type { AppScope, BaseScope } from './scope';

const made = new WeakMap<BaseScope, AppScope>();

/**
 * The work queue, the journal, the version check and the camera bridge of a run, made the first time someone is signed in and kept for
 * the rest of the run (they follow the session themselves). A scope that has them (a test's) is
 * used as it is.
 */
export function signedInScope(base: BaseScope | AppScope): AppScope {
  if ('queue' in base) return base;
  const existing = made.get(base);
  if (existing) return existing;
  const { api, session, audio, haptics, prefs, settings } = base;
  const journal = createJournalStore({
    storage: browserJournalStorage(),
    prefs,
    signedInStaffId: () => session.getState().staff?.id ?? null,
    send: async (action, key) => {
      if (action.kind === 'stock') await sendKeptMovement(api, action, key);
      else await queue.getState().sendKept(action, key);
    },
  });
  const queue = createWorkQueueStore({
    api,
    session,
    audio,
    haptics,
    baseUrl: settings.backendBaseUrl,
    journal,
  });
  connectJournal({ journal, session, queue, connectivity: new BrowserConnectivity() });
  const scope: AppScope = {
    ...base,
    queue,
    journal,
    versionChecker: new AppVersionChecker({ baseUrl: settings.backendBaseUrl }),
    // No Android host injects a channel into this build: the browser's site permission decides.
    cameraBridge: new PickerCameraBridge(null, new BrowserCameraPermissionReader(navigator.permissions)),
    // Made with the signed-in app: it asks for this session straight away, and anew for each later one.
    capabilities: createCapabilitiesStore({ api, session }),
  };
  made.set(base, scope);
  return scope;
}
