import { act, cleanup, fireEvent, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeCameraErrorCode, DetectedCode } from '../../platform/camera/barcode-camera';
import { FakeBarcodeCameraFactory, type FakeBarcodeCameraOptions } from '../../testing/fake-barcode-camera';
import { FakePickerCameraBridge } from '../../testing/fake-picker-camera-bridge';
import {
  type ScannerApi,
  ScannerHost,
  ScannerModalSheet,
  type ScanRequest,
  useScanner,
} from './scanner-sheet';

const request: ScanRequest = {
  title: 'Scan Product Barcode',
  hint: 'Amul Taaza Milk 500ml (2 units)',
  expectedCode: '8901058000009',
};

/** A promise's outcome, readable without awaiting it. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

const flush = () => act(async () => {});

interface Setup {
  readonly granted?: boolean;
  readonly holdPermission?: boolean;
  readonly camera?: FakeBarcodeCameraOptions;
}

/** The scanner API of the host under test, as a screen inside it would get it. */
const captured: { api: ScannerApi | null } = { api: null };
function CaptureScanner() {
  captured.api = useScanner();
  return null;
}

function ScannerOutsideHost() {
  useScanner();
  return null;
}

function renderHost(setup: Setup = {}) {
  const bridge = new FakePickerCameraBridge({ granted: setup.granted ?? true, hold: setup.holdPermission });
  const cameras = new FakeBarcodeCameraFactory(setup.camera);
  const view = render(
    <ScannerHost bridge={bridge} createCamera={cameras.create}>
      <CaptureScanner />
    </ScannerHost>,
  );
  /** Opens the scanner and lets its permission step run; the outcome is read as it settles. */
  const scan = async (override: Partial<ScanRequest> = {}) => {
    let outcome: ReturnType<typeof track<string | null>> | null = null;
    await act(async () => {
      outcome = track(captured.api!.scanCode({ ...request, ...override }));
    });
    return outcome!;
  };
  return { bridge, cameras, scan, view };
}

/** Keys as a hardware scanner sends them: `gapMs` apart on the (fake) clock, then Enter. */
function typeOnDevice(text: string, gapMs: number) {
  const target = () => document.activeElement ?? document.body;
  for (const key of text) {
    vi.setSystemTime(Date.now() + gapMs);
    fireEvent.keyDown(target(), { key });
  }
  vi.setSystemTime(Date.now() + gapMs);
  fireEvent.keyDown(target(), { key: 'Enter' });
}

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
  // The sheet's back-action guard leaves through an asynchronous history step.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('scanner sheet: results', () => {
  it('shows the request and starts the camera once permission is granted', async () => {
    const { scan, cameras } = renderHost();
    await scan();
    expect(screen.getByRole('dialog', { name: 'Scan Product Barcode' })).toBeInTheDocument();
    expect(screen.getByText('Amul Taaza Milk 500ml (2 units)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tap to Match: 8901058000009' })).toBeInTheDocument();
    expect(screen.getByLabelText('Enter / Paste Scanned Code')).toHaveAttribute(
      'placeholder',
      '8901058000009',
    );
    expect(cameras.cameras).toHaveLength(1);
    expect(cameras.latest.video).toBeInstanceOf(HTMLVideoElement);
    expect(screen.getByTestId('scanner-camera-live')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Toggle Flash' })).toBeInTheDocument();
  });

  it.each<[string, Array<Array<string | null | DetectedCode>>, string]>([
    ['the first barcode with a value', [['  8901058000009 ', '4006381333931']], '8901058000009'],
    ['skipping barcodes without a value or with only blanks', [[null, {}, '   ', 'RACK-A1B1']], 'RACK-A1B1'],
    ['from the first detection of a burst', [['QR-1'], ['QR-2'], ['QR-3']], 'QR-1'],
    ['after blank detections', [['  '], [null], ['\t'], ['VX-TAG-9']], 'VX-TAG-9'],
  ])('the camera returns %s', async (_name, detections, expected) => {
    const { scan, cameras } = renderHost();
    const result = await scan();
    act(() => {
      for (const codes of detections) cameras.latest.detect(...codes);
    });
    await flush();
    expect(result).toEqual({ settled: true, value: expected });
    expect(cameras.latest.released).toBe(true);
  });

  it('never completes with a blank detection and stays open for the next one', async () => {
    const { scan, cameras } = renderHost();
    const result = await scan();
    act(() => cameras.latest.detect('   ', null));
    await flush();
    expect(result.settled).toBe(false);
    expect(cameras.latest.listening).toBe(true);
    expect(screen.getByTestId('scanner-sheet')).toBeInTheDocument();
  });

  it('gives one result when a detection and a button press arrive together', async () => {
    const onResult = vi.fn();
    const cameras = new FakeBarcodeCameraFactory();
    render(
      <ScannerModalSheet
        open
        {...request}
        bridge={new FakePickerCameraBridge()}
        createCamera={cameras.create}
        onResult={onResult}
      />,
    );
    await flush();
    const match = screen.getByRole('button', { name: /Tap to Match/ });
    act(() => {
      cameras.latest.detect('FROM-CAMERA');
      fireEvent.click(match);
      cameras.latest.detect('LATER');
    });
    expect(onResult.mock.calls).toEqual([['FROM-CAMERA']]);
  });

  it.each([
    ['the expected code', '8901058000009', '8901058000009'],
    ['the expected code, trimmed', '  RACK-A1B1 ', 'RACK-A1B1'],
  ])('"Tap to Match" returns %s without a scan', async (_name, expectedCode, expected) => {
    const { scan, cameras } = renderHost();
    const result = await scan({ expectedCode });
    fireEvent.click(screen.getByRole('button', { name: /Tap to Match/ }));
    await flush();
    expect(result).toEqual({ settled: true, value: expected });
    expect(cameras.latest.released).toBe(true);
  });

  it('"Tap to Match" with a blank expected code does nothing', async () => {
    const { scan } = renderHost();
    const result = await scan({ expectedCode: '   ' });
    fireEvent.click(screen.getByRole('button', { name: /Tap to Match/ }));
    await flush();
    expect(result.settled).toBe(false);
  });

  it.each(['', '    '])('"Verify" with the field holding "%s" does nothing', async (typed) => {
    const { scan } = renderHost();
    const result = await scan();
    fireEvent.change(screen.getByLabelText('Enter / Paste Scanned Code'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await flush();
    expect(result.settled).toBe(false);
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  it.each<[string, (field: HTMLElement) => Promise<void>]>([
    [
      '"Verify"',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
      },
    ],
    ['Enter in the field', async (field) => userEvent.type(field, '{Enter}')],
  ])('%s returns the typed code, trimmed', async (_name, submit) => {
    const { scan } = renderHost();
    const result = await scan();
    const field = screen.getByLabelText('Enter / Paste Scanned Code');
    await userEvent.type(field, '  RACK-B2C3  ');
    await act(() => submit(field));
    expect(result).toEqual({ settled: true, value: 'RACK-B2C3' });
  });

  it('a hardware scanner completes the sheet while no field has the focus', async () => {
    const { scan } = renderHost();
    const result = await scan();
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(document.activeElement).not.toBe(screen.getByLabelText('Enter / Paste Scanned Code'));
    act(() => typeOnDevice('4006381333931', 8));
    await flush();
    expect(result).toEqual({ settled: true, value: '4006381333931' });
  });

  it('keys typed slowly outside the field are not taken for a scan', async () => {
    const { scan } = renderHost();
    const result = await scan();
    vi.useFakeTimers({ toFake: ['Date'] });
    act(() => typeOnDevice('4006', 400));
    await flush();
    expect(result.settled).toBe(false);
    // A real scan right after still works, without the stray keys in front.
    act(() => typeOnDevice('96385074', 5));
    await flush();
    expect(result).toEqual({ settled: true, value: '96385074' });
  });

  it.each<[string, () => void]>([
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('scanner-sheet'), { key: 'Escape' })],
    ['a tap outside the sheet', () => fireEvent.click(screen.getByTestId('scanner-sheet-backdrop'))],
  ])('dismissing with %s returns null, releases the camera and removes the sheet', async (_name, dismiss) => {
    const { scan, cameras } = renderHost();
    const result = await scan();
    act(dismiss);
    await flush();
    expect(result).toEqual({ settled: true, value: null });
    expect(cameras.latest.released).toBe(true);
    await waitForElementToBeRemoved(() => screen.queryByTestId('scanner-sheet'));
  });
});

describe('scanner sheet: camera states', () => {
  it('shows "Starting Camera..." until the permission answer, then the camera', async () => {
    const { scan, bridge, cameras } = renderHost({ holdPermission: true });
    await scan();
    expect(screen.getByText('Starting Camera...')).toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(0);
    await act(async () => bridge.answer(true));
    expect(screen.queryByText('Starting Camera...')).not.toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(1);
  });

  it('keeps the dark box over the image until the camera itself has started', async () => {
    const { scan, cameras } = renderHost({ camera: { autoStart: false } });
    await scan();
    expect(screen.getByTestId('scanner-camera-opening')).toBeInTheDocument();
    await act(async () => cameras.latest.finishStart());
    expect(screen.queryByTestId('scanner-camera-opening')).not.toBeInTheDocument();
  });

  it('when the camera is refused: the text, App Settings, a working Retry, and manual entry', async () => {
    const { scan, bridge, cameras } = renderHost({ granted: false });
    const result = await scan();
    expect(screen.getByText('Camera permission is required to scan barcodes.')).toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'App Settings' }));
    expect(bridge.settingsOpened).toBe(1);

    bridge.granted = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry Camera' })));
    expect(bridge.permissionRequests).toBe(2);
    expect(screen.queryByText('Camera permission is required to scan barcodes.')).not.toBeInTheDocument();
    expect(cameras.cameras).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: /Tap to Match/ }));
    await flush();
    expect(result.value).toBe('8901058000009');
  });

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
    const { scan, cameras } = renderHost({ camera: { autoStart: false } });
    await scan();
    await act(async () => cameras.latest.failStart(code));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry Camera' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'App Settings' })).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry Camera' })));
    await act(async () => cameras.latest.finishStart());
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    act(() => cameras.latest.emitError(code));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('Retry releases the previous camera before it makes a new one', async () => {
    const { scan, cameras } = renderHost();
    await scan();
    act(() => cameras.latest.emitError('ended'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry Camera' })));
    expect(cameras.log).toEqual(['create 1', 'release 1', 'create 2']);
    expect(screen.getByTestId('scanner-camera-live')).toBeInTheDocument();
  });

  it('the flash icon starts off and changes only after a successful toggle', async () => {
    const { scan, cameras } = renderHost({ camera: { holdTorch: true } });
    await scan();
    const flash = screen.getByRole('button', { name: 'Toggle Flash' });
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();

    fireEvent.click(flash);
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();
    await act(async () => cameras.latest.settleTorch(true));
    expect(screen.getByTestId('FlashOnIcon')).toBeInTheDocument();

    fireEvent.click(flash);
    await act(async () => cameras.latest.settleTorch(false));
    expect(screen.getByTestId('FlashOnIcon')).toBeInTheDocument();
    expect(cameras.latest.torchOn).toBe(true);
  });

  it('a device without a torch keeps the flash icon off', async () => {
    const { scan } = renderHost({ camera: { torch: false } });
    await scan();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Toggle Flash' })));
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();
  });
});

describe('scanner sheet: closing during a wait', () => {
  it('a permission answer that arrives after the sheet closed opens no camera', async () => {
    const { scan, bridge, cameras } = renderHost({ holdPermission: true });
    const result = await scan();
    act(() => fireEvent.keyDown(screen.getByTestId('scanner-sheet'), { key: 'Escape' }));
    await act(async () => bridge.answer(true));
    expect(result).toEqual({ settled: true, value: null });
    expect(cameras.cameras).toHaveLength(0);
  });

  it('a torch switch that finishes after the sheet closed changes nothing', async () => {
    const cameras = new FakeBarcodeCameraFactory({ holdTorch: true });
    const props = {
      ...request,
      bridge: new FakePickerCameraBridge(),
      createCamera: cameras.create,
      onResult: vi.fn(),
    };
    const view = render(<ScannerModalSheet open {...props} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Toggle Flash' }));
    // The sheet is closing: still on screen while it slides away.
    view.rerender(<ScannerModalSheet open={false} {...props} />);
    await act(async () => cameras.latest.settleTorch(true));
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();
    expect(cameras.latest.released).toBe(true);
  });

  it('when effects run twice (development), the stale permission answer makes no second camera', async () => {
    const bridge = new FakePickerCameraBridge({ hold: true });
    const cameras = new FakeBarcodeCameraFactory();
    render(
      <StrictMode>
        <ScannerHost bridge={bridge} createCamera={cameras.create}>
          <CaptureScanner />
        </ScannerHost>
      </StrictMode>,
    );
    await act(async () => {
      void captured.api!.scanCode(request);
    });
    expect(bridge.waitingRequests).toBe(2);
    await act(async () => bridge.answer(true));
    await act(async () => bridge.answer(true));
    expect(cameras.cameras).toHaveLength(1);
    expect(cameras.latest.released).toBe(false);
    expect(screen.getByTestId('scanner-camera-live')).toBeInTheDocument();
  });
});

describe('scanner host', () => {
  it('serves one scan at a time: a second request while one is open gets null at once', async () => {
    const { scan } = renderHost();
    const first = await scan();
    const second = await scan({ title: 'Another' });
    expect(second).toEqual({ settled: true, value: null });
    expect(first.settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Scan Product Barcode' })).toBeInTheDocument();
  });

  it('opens the next scan right after the previous one completed, with a fresh sheet and camera', async () => {
    const { scan, cameras } = renderHost();
    const first = await scan({ title: 'Step 1: Scan Shelf Barcode' });
    fireEvent.change(screen.getByLabelText('Enter / Paste Scanned Code'), { target: { value: 'RACK-A1B1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await flush();
    expect(first.value).toBe('RACK-A1B1');

    const second = await scan({ title: 'Step 2: Scan Product Barcode' });
    expect(screen.getByRole('dialog', { name: 'Step 2: Scan Product Barcode' })).toBeInTheDocument();
    expect(screen.getByLabelText('Enter / Paste Scanned Code')).toHaveValue('');
    expect(cameras.cameras).toHaveLength(2);
    act(() => cameras.latest.detect('8901058000009'));
    await flush();
    expect(second.value).toBe('8901058000009');
    expect(cameras.cameras.every((camera) => camera.released)).toBe(true);
  });

  it('a scan still open when the host goes away resolves null', async () => {
    const { scan, view } = renderHost();
    const result = await scan();
    view.unmount();
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });

  it('useScanner outside a host says what is missing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ScannerOutsideHost />)).toThrow(/ScannerHost/);
  });
});
