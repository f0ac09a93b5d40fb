/*
 * Pins down who decides whether the camera may be used and how unclear answers are read. Bridge
 * tests pass either a fake host, which gives one answer whatever method is invoked, or null, which
 * leaves the permission to the browser's state. Reader tests feed in fake Permissions API queries
 * and expect one of four states, with an unrecognised or failing answer read as 'unknown'.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserCameraPermissionReader,
  type BrowserCameraState,
  PickerCameraBridge,
  type PickerHostBridge,
} from './picker-camera-bridge';

/**
 * The answer does not depend on the arguments, so tests that care about the channel and method
 * assert them separately.
 */
function host(answer: () => Promise<unknown>) {
  const invokeMethod = vi.fn<PickerHostBridge['invokeMethod']>(answer);
  return { invokeMethod };
}

describe('PickerCameraBridge', () => {
  // Only a literal `false` refuses: the bridge compares with `!== false`, so null, undefined, the
  // string 'denied' and a rejection all give true.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['true', async () => true, true],
    ['false', async () => false, false],
    ['null', async () => null, true],
    ['nothing', async () => undefined, true],
    ['an answer of another kind', async () => 'denied', true],
    [
      'a failure (no handler on the host)',
      async () => Promise.reject(new Error('MissingPluginException')),
      true,
    ],
  ])('a host answering %s gives %s', async (_name, answer, granted) => {
    const native = host(answer);
    await expect(new PickerCameraBridge(native).requestCameraPermission()).resolves.toBe(granted);
    // The channel is spelled out rather than imported, so a changed constant fails here.
    expect(native.invokeMethod).toHaveBeenCalledWith('vorlix/picker_native', 'requestCameraPermission');
  });

  it.each<[BrowserCameraState, boolean]>([
    ['granted', true],
    ['unknown', true],
    // Not asked yet, or refused: the sheet says permission is required before any camera opens.
    ['prompt', false],
    ['denied', false],
  ])(
    'without a host, a browser permission "%s" gives %s, and a Retry always tries the camera',
    async (state, granted) => {
      const bridge = new PickerCameraBridge(null, { state: async () => state });
      await expect(bridge.requestCameraPermission()).resolves.toBe(granted);
      // Retry returns true before the state is read, so even 'denied' gives true.
      await expect(bridge.requestCameraPermission({ retry: true })).resolves.toBe(true);
    },
  );

  it('a host decides alone: the browser permission is not read', async () => {
    // On its own 'prompt' would give false, so the true below can only come from the host.
    const browser = { state: vi.fn(async (): Promise<BrowserCameraState> => 'prompt') };
    const bridge = new PickerCameraBridge(
      host(async () => true),
      browser,
    );
    await expect(bridge.requestCameraPermission()).resolves.toBe(true);
    expect(browser.state).not.toHaveBeenCalled();
  });

  it('without a host the settings call reports that nobody took it', async () => {
    await expect(new PickerCameraBridge(null).openAppSettings()).resolves.toBe(false);
  });

  it('a host that answers the settings call opens them', async () => {
    // With a host, an answer that resolves counts as taken, null included; only a failure gives
    // false.
    const native = host(async () => null);
    await expect(new PickerCameraBridge(native).openAppSettings()).resolves.toBe(true);
  });

  it('asks the host to open the settings and ignores its failure', async () => {
    const native = host(() => Promise.reject(new Error('no settings screen')));
    await expect(new PickerCameraBridge(native).openAppSettings()).resolves.toBe(false);
    expect(native.invokeMethod).toHaveBeenCalledWith('vorlix/picker_native', 'openAppSettings');
  });
});

describe('BrowserCameraPermissionReader', () => {
  it.each<[string, (() => Promise<{ state: string }>) | null, BrowserCameraState]>([
    ['granted', async () => ({ state: 'granted' }), 'granted'],
    ['prompt', async () => ({ state: 'prompt' }), 'prompt'],
    ['denied', async () => ({ state: 'denied' }), 'denied'],
    ['a state of another kind', async () => ({ state: 'limited' }), 'unknown'],
    ['a query the browser refuses', async () => Promise.reject(new TypeError('camera')), 'unknown'],
    ['no Permissions API', null, 'unknown'],
  ])('reads %s as %s', async (_name, query, state) => {
    // A null query means a browser without the API: the reader itself is given null and answers
    // 'unknown' without querying.
    const reader = new BrowserCameraPermissionReader(query ? { query } : null);
    await expect(reader.state()).resolves.toBe(state);
  });
});
