/*
 * Runs the scanner against a fake host bridge and a fake camera factory, following a permission
 * ask through to the camera it does or does not create. A test opens a scan, steers the bridge's
 * answer, then checks the screen, the bridge's counters and the factory's list. The scan has to
 * come first, because the sheet asks as it mounts. Answers are given inside an async `act` so that
 * promise callbacks and their state updates finish before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBarcodeCameraFactory } from '../../testing/fake-barcode-camera';
import { FakePickerCameraBridge } from '../../testing/fake-picker-camera-bridge';
import {
  CaptureScanner,
  captured,
  cleanUpScanner,
  flush,
  renderScannerHost,
  scanRequest,
  ToolkitTheme,
} from '../../testing/scanner-harness';
import { ScannerHost } from './scanner-host';

afterEach(cleanUpScanner);

describe('camera permission', () => {
  it('shows "Starting Camera..." until the permission answer, then the camera', async () => {
    // Holding the answer keeps the access state at `starting` long enough to look at it.
    const { scan, bridge, cameras } = renderScannerHost({ holdPermission: true });
    await scan();
    expect(screen.getByText('Starting Camera...')).toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(0);
    await act(async () => bridge.answer(true));
    expect(screen.queryByText('Starting Camera...')).not.toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(1);
  });

  it('when the camera is refused: the text, App Settings, a working Retry, and manual entry', async () => {
    const { scan, bridge, cameras } = renderScannerHost({ granted: false });
    const result = await scan();
    expect(screen.getByText('Camera permission is required to scan barcodes.')).toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'App Settings' }));
    expect(bridge.settingsOpened).toBe(1);

    // A refusal is not remembered: Retry asks the bridge again, so changing the fake before the
    // press is enough. That makes two requests, one on opening and one on the press.
    bridge.granted = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry Camera' })));
    expect(bridge.permissionRequests).toBe(2);
    expect(screen.queryByText('Camera permission is required to scan barcodes.')).not.toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(1);

    // Matching by hand settles the same scan promise that a camera read would.
    fireEvent.click(screen.getByRole('button', { name: /Tap to Match/ }));
    await flush();
    expect(result.value).toBe('8901058000009');
  });

  // Each row holds a name, whether the bridge reports the settings as opened, and whether the help
  // must show. The last two are opposites, since the help appears only on a false answer.
  it.each([
    ['a host takes the call', true, false],
    ['no host answers (a plain browser)', false, true],
  ])('App Settings when %s: the site-settings help shows: %s', async (_name, hostOpens, helpShown) => {
    const { scan, bridge } = renderScannerHost({ granted: false });
    bridge.hostOpensSettings = hostOpens;
    await scan();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'App Settings' })));
    expect(bridge.settingsOpened).toBe(1);
    // `queryByRole` gives null when nothing matches, so the comparison turns presence into a
    // boolean that one assertion can check for both rows.
    expect(screen.queryByRole('dialog', { name: 'Allow the Camera' }) !== null).toBe(helpShown);
    if (!helpShown) return;
    expect(screen.getByText('Open Permissions, then Camera, and choose Allow.')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Got It' })));
    // The dialog can stay in the document for a moment after the press, so its removal is polled.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Allow the Camera' })).not.toBeInTheDocument(),
    );
    // The scanner itself stays, with its Retry.
    expect(screen.getByRole('button', { name: 'Retry Camera' })).toBeInTheDocument();
  });

  it('the first ask is not a retry; a press on Retry Camera is', async () => {
    const { scan, bridge } = renderScannerHost({ granted: false });
    await scan();
    // The opening ask sends an empty request; only the press sends `retry: true`.
    expect(bridge.retries).toBe(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry Camera' })));
    expect(bridge.retries).toBe(1);
  });

  it('Retry releases the previous camera before it makes a new one', async () => {
    const { scan, cameras } = renderScannerHost();
    await scan();
    // A camera that fails while running is replaced by the fallback, which supplies the Retry
    // button pressed next.
    act(() => cameras.latest.emitError('ended'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry Camera' })));
    // The order is the point: the old camera must let go of the device before another is created.
    expect(cameras.log).toEqual(['create 1', 'release 1', 'create 2']);
    expect(screen.getByTestId('scanner-camera-live')).toBeInTheDocument();
  });

  it('a permission answer that arrives after the sheet closed opens no camera', async () => {
    const { scan, bridge, cameras } = renderScannerHost({ holdPermission: true });
    const result = await scan();
    // Closes the sheet while the request is still pending. The later grant then finds `isOpen`
    // false and returns before a camera is made.
    act(() => fireEvent.keyDown(screen.getByTestId('scanner-sheet'), { key: 'Escape' }));
    await act(async () => bridge.answer(true));
    expect(result).toEqual({ settled: true, value: null });
    expect(cameras.cameras).toHaveLength(0);
  });

  it('when effects run twice (development), the stale permission answer makes no second camera', async () => {
    // Strict Mode runs the mount effects twice, so two asks wait at once, as runs 1 and 2. Only
    // the answer to run 2 still matches the run counter; the other is dropped.
    const bridge = new FakePickerCameraBridge({ hold: true });
    const cameras = new FakeBarcodeCameraFactory();
    render(
      <StrictMode>
        <ScannerHost bridge={bridge} createCamera={cameras.create}>
          <CaptureScanner />
        </ScannerHost>
      </StrictMode>,
      { wrapper: ToolkitTheme },
    );
    // Not awaited, because the scan promise stays pending until a code is chosen or the sheet
    // closes.
    await act(async () => {
      void captured.api!.scanCode(scanRequest);
    });
    expect(bridge.waitingRequests).toBe(2);
    await act(async () => bridge.answer(true));
    await act(async () => bridge.answer(true));
    expect(cameras.cameras).toHaveLength(1);
    // Strict Mode's extra cleanup also calls release, but before a camera exists, so the one made
    // later must still be held.
    expect(cameras.latest.released).toBe(false);
    expect(screen.getByTestId('scanner-camera-live')).toBeInTheDocument();
  });
});
