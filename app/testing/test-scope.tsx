/**
 * A whole app scope made of real stores over in-memory fakes, for component tests of screens:
 *
 *   const scope = createTestScope();
 *   await signInAs(scope, { id: 7, name: 'Tarun', role: 'picker' });
 *   await loadQueue(scope, [{ id: 1, picker_status: 'queued', pick_items: [...] }]);
 *   renderWithScope(<PickerQueueScreen />, { scope });
 *   vi.spyOn(scope.api, 'updatePickItem').mockResolvedValue(...);
 *
 * It is the app's signed-in scope, made by the app's own builder, over fakes.
 *
 * The client's network is unplugged (every request fails as a connection failure) unless a test
 * stubs the operation it needs.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import type { JsonObject } from '../../contract/json';
import { WarehouseApiService } from '../api/api-client';
import { ThemeEngine } from '../brand/theme/theme-engine';
import { buildToolkitTheme } from '../brand/theme/toolkit-theme';
import { AppVersionChecker } from '../brand/version/version-checker';
import { createSessionStore } from '../features/session/auth-store';
import { LanguageChoice } from '../i18n/language-choice';
import type { AppScope } from '../scope';
import { ScopeProvider } from '../scope-context';
import { buildSignedInScope } from '../signed-in-scope';
import { ScannerHost } from '../ui/scanner/scanner-host';
import { SnackbarProvider } from '../ui/snackbar';
import { FakeAppUpdates } from './fake-app-updates';
import { FakeAudioPlayer } from './fake-audio-player';
import { FakeBarcodeCameraFactory } from './fake-barcode-camera';
import { FakeHaptics } from './fake-haptics';
import { FakePickerCameraBridge } from './fake-picker-camera-bridge';
import { FakeTones } from './fake-tones';
import { MemoryCredentialStore } from './memory-credential-store';
import { MemoryJournalStorage } from './memory-journal-storage';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { makeOrder, makeStaff } from './test-orders';

export const TEST_BASE_URL = 'http://127.0.0.1:9';

export interface TestScope extends AppScope {
  readonly prefs: MemoryKeyValueStore;
  readonly credentials: MemoryCredentialStore;
  readonly audio: FakeAudioPlayer;
  readonly haptics: FakeHaptics;
  readonly tones: FakeTones;
  readonly cameraBridge: FakePickerCameraBridge;
  readonly cameras: FakeBarcodeCameraFactory;
  readonly updates: FakeAppUpdates;
  readonly journalStorage: MemoryJournalStorage;
}

const unplugged: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

export function createTestScope(settings: { demoStaffPin?: string } = {}): TestScope {
  const prefs = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  const api = new WarehouseApiService({ baseUrl: TEST_BASE_URL, fetch: unplugged });
  const themeEngine = new ThemeEngine({ baseUrl: TEST_BASE_URL, prefs, fetch: unplugged });
  const session = createSessionStore({ api, themeEngine, prefs, credentials });
  const audio = new FakeAudioPlayer();
  const haptics = new FakeHaptics();
  const journalStorage = new MemoryJournalStorage();
  const base = {
    settings: { backendBaseUrl: TEST_BASE_URL, demoStaffPin: settings.demoStaffPin ?? '' },
    api,
    session,
    themeEngine,
    language: new LanguageChoice({ prefs, phoneLanguages: () => ['en-US'], root: null }),
    audio,
    haptics,
    tones: new FakeTones(),
    updates: new FakeAppUpdates(),
    prefs,
  };
  const cameraBridge = new FakePickerCameraBridge();
  // The app's own builder over fakes. The journal is not run here: it keeps nothing until a test
  // opens it for someone.
  const scope = buildSignedInScope(base, {
    journalStorage,
    cameraBridge,
    versionChecker: new AppVersionChecker({ baseUrl: TEST_BASE_URL, fetch: unplugged }),
  });
  return {
    ...scope,
    ...base,
    cameraBridge,
    journalStorage,
    cameras: new FakeBarcodeCameraFactory(),
    credentials,
  };
}

/** Signs the scope's session in as a staff member described by backend JSON. */
export async function signInAs(scope: TestScope, staff: JsonObject = {}): Promise<void> {
  const staffJson = { id: 7, name: 'Tarun Vellor', role: 'picker', ...staff };
  const login = vi.spyOn(scope.api, 'login').mockResolvedValueOnce({ token: 'test-token', staff: staffJson });
  await scope.session.getState().login('1234', '9876511111');
  login.mockRestore();
}

/** Loads the queue from backend JSON orders through a visible refresh. */
export async function loadQueue(scope: TestScope, orders: readonly JsonObject[], staff: JsonObject = {}) {
  const fetchQueue = vi.spyOn(scope.api, 'fetchQueue').mockResolvedValueOnce({
    orders: orders.map((json) => makeOrder(json)),
    staff: makeStaff({ id: 7, name: 'Tarun Vellor', role: 'picker', ...staff }),
  });
  await scope.queue.refresh();
  fetchQueue.mockRestore();
}

/** Renders `ui` inside everything a screen expects: scope, theme, snack bars, scanner, router. */
export function renderWithScope(ui: ReactElement, options: { scope?: TestScope; path?: string } = {}) {
  const scope = options.scope ?? createTestScope();
  const result = render(
    <ScopeProvider scope={scope}>
      <ThemeProvider theme={buildToolkitTheme(scope.themeEngine.theme)}>
        <CssBaseline />
        <SnackbarProvider>
          <ScannerHost bridge={scope.cameraBridge} createCamera={scope.cameras.create}>
            <MemoryRouter initialEntries={[options.path ?? '/pick']}>{ui}</MemoryRouter>
          </ScannerHost>
        </SnackbarProvider>
      </ThemeProvider>
    </ScopeProvider>,
  );
  return { ...result, scope };
}
