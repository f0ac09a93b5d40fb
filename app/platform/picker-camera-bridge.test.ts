import { describe, expect, it, vi } from 'vitest';
import { PickerCameraBridge, type PickerHostBridge } from './picker-camera-bridge';

function host(answer: () => Promise<unknown>) {
  const invokeMethod = vi.fn<PickerHostBridge['invokeMethod']>(answer);
  return { invokeMethod };
}

describe('PickerCameraBridge', () => {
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
    expect(native.invokeMethod).toHaveBeenCalledWith('vorlix/picker_native', 'requestCameraPermission');
  });

  it('without a host, permission counts as granted', async () => {
    await expect(new PickerCameraBridge().requestCameraPermission()).resolves.toBe(true);
    await expect(new PickerCameraBridge(null).openAppSettings()).resolves.toBeUndefined();
  });

  it('asks the host to open the settings and ignores its failure', async () => {
    const native = host(() => Promise.reject(new Error('no settings screen')));
    await expect(new PickerCameraBridge(native).openAppSettings()).resolves.toBeUndefined();
    expect(native.invokeMethod).toHaveBeenCalledWith('vorlix/picker_native', 'openAppSettings');
  });
});
