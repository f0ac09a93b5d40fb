/*
 * Exercises the live picture through the whole scanner sheet with a fake camera: starting,
 * failing, switching the flash, and the hint when nothing is read. The fake can hold a start or a
 * torch switch until the test settles it, which makes the states in between visible.
 * `cameras.latest` is the newest camera, so after a Retry it means a different one. One test
 * renders the sheet directly because it has to change `open` itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeCameraErrorCode } from '../../platform/camera/barcode-camera';
import { FakeBarcodeCameraFactory } from '../../testing/fake-barcode-camera';
import { FakePickerCameraBridge } from '../../testing/fake-picker-camera-bridge';
import {
  cleanUpScanner,
  flush,
  renderScannerHost,
  scanRequest,
  ToolkitTheme,
} from '../../testing/scanner-harness';
import { ScannerModalSheet } from './scanner-sheet';

afterEach(cleanUpScanner);

describe('live camera', () => {
  it('keeps the dark box over the image until the camera itself has started', async () => {
    // Without the automatic start the start promise stays pending, so the view remains in its
    // `starting` phase with the placeholder over the video.
    const { scan, cameras } = renderScannerHost({ camera: { autoStart: false } });
    await scan();
    expect(screen.getByTestId('scanner-camera-opening')).toBeInTheDocument();
    await act(async () => cameras.latest.finishStart());
    expect(screen.queryByTestId('scanner-camera-opening')).not.toBeInTheDocument();
  });

  // Each row holds a label, the error code and the exact text. A refused permission has its own
  // wording; the others share one sentence with the error's name filled in.
  it.each<[string, BarcodeCameraErrorCode, string]>([
    ['permission error', 'permissionDenied', 'Camera permission denied — tap Retry or App Settings.'],
    ['missing camera', 'notFound', 'Camera unavailable (notFound) — tap Retry or use Manual Code.'],
    ['busy camera', 'inUse', 'Camera unavailable (inUse) — tap Retry or use Manual Code.'],
    [
      'decoder failure',
      'decoderUnavailable',
      'Camera unavailable (decoderUnavailable) — tap Retry or use Manual Code.',
    ],
  ])('a %s shows its text, whether the start fails or the camera fails later', async (_name, code, text) => {
    const { scan, cameras } = renderScannerHost({ camera: { autoStart: false } });
    await scan();
    // First way into the error phase: the promise from `start` rejects.
    await act(async () => cameras.latest.failStart(code));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry Camera' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'App Settings' })).toBeInTheDocument();

    // Retry mounts a fresh view on a second camera, whose start has to be finished by hand too.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry Camera' })));
    await act(async () => cameras.latest.finishStart());
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    // Second way in: the error listener, once the camera is live. It must lead to the same text.
    act(() => cameras.latest.emitError(code));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('the flash icon starts off and changes only after a successful toggle', async () => {
    const { scan, cameras } = renderScannerHost({ camera: { holdTorch: true } });
    await scan();
    const flash = screen.getByRole('button', { name: 'Toggle Flash' });
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();

    fireEvent.click(flash);
    // The icon follows the camera's confirmed switch, not the press, so it is unchanged while the
    // switch is pending.
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();
    await act(async () => cameras.latest.settleTorch(true));
    expect(screen.getByTestId('FlashOnIcon')).toBeInTheDocument();

    fireEvent.click(flash);
    // A failed switch leaves the icon as it was, here still on, in step with the torch itself.
    await act(async () => cameras.latest.settleTorch(false));
    expect(screen.getByTestId('FlashOnIcon')).toBeInTheDocument();
    expect(cameras.latest.torchOn).toBe(true);
  });

  it('a device without a torch keeps the flash icon off', async () => {
    const { scan } = renderScannerHost({ camera: { torch: false } });
    await scan();
    // The refused switch ends in the `catch` branch, which returns before the icon's state is
    // flipped.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Toggle Flash' })));
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();
  });
  it('a torch switch that finishes after the sheet closed changes nothing', async () => {
    const cameras = new FakeBarcodeCameraFactory({ holdTorch: true });
    // Shared by both renders, so `open` is the only thing that changes between them.
    const props = {
      ...scanRequest,
      bridge: new FakePickerCameraBridge(),
      createCamera: cameras.create,
      onResult: vi.fn(),
    };
    const view = render(<ScannerModalSheet open {...props} />, { wrapper: ToolkitTheme });
    // Lets the permission answer arrive first; the flash button exists only in the live view.
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Toggle Flash' }));
    // The sheet is closing: still on screen while it slides away.
    view.rerender(<ScannerModalSheet open={false} {...props} />);
    // The switch succeeds, but too late: `isOpen` is false by now, so the icon stays off. Closing
    // has already released the camera.
    await act(async () => cameras.latest.settleTorch(true));
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();
    expect(cameras.latest.released).toBe(true);
  });

  describe('without a read', () => {
    afterEach(() => {
      // Done in a hook so that real timers come back even when a test fails halfway.
      vi.useRealTimers();
    });

    it('after 8 s says how to get a read and offers the torch; a read takes the hint away', async () => {
      // Only the timeout functions are faked, and the fake clock also moves along with real time.
      // The checks therefore keep a margin around the 8000 ms limit: 7000 is well short of it, and
      // another 1100 makes 8100, just past it.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
      const { scan, cameras } = renderScannerHost();
      await scan();
      await act(async () => vi.advanceTimersByTime(7000));
      expect(screen.queryByText('Hold the code closer, out of the glare')).not.toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1100));
      expect(screen.getByRole('status')).toHaveTextContent('Hold the code closer, out of the glare');
      // The hint's button calls the same toggle as the flash icon. Once the torch is on, the
      // button goes but the hint stays.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Turn on torch' })));
      expect(cameras.latest.torchOn).toBe(true);
      expect(screen.queryByRole('button', { name: 'Turn on torch' })).not.toBeInTheDocument();

      // A read with at least one code hides the hint and starts the wait again.
      act(() => cameras.latest.detect('8901058000001'));
      expect(screen.queryByText('Hold the code closer, out of the glare')).not.toBeInTheDocument();
    });

    it('a camera without a torch keeps the hint but stops offering the torch', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
      const { scan } = renderScannerHost({ camera: { torch: false } });
      await scan();
      await act(async () => vi.advanceTimersByTime(8100));
      // The view learns that there is no torch only from a refused switch, so the button is
      // offered until this first press.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Turn on torch' })));
      expect(screen.queryByRole('button', { name: 'Turn on torch' })).not.toBeInTheDocument();
      expect(screen.getByText('Hold the code closer, out of the glare')).toBeInTheDocument();
    });
  });
});
