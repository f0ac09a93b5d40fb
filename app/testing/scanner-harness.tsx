/**
 * Drives the scanner the way a screen does, for the scanner's own tests:
 *
 *   const { scan, cameras } = renderScannerHost();
 *   const result = await scan({ expectedCode: 'RACK-A1B1' });   // opened; the permission step ran
 *   act(() => cameras.latest.detect('RACK-A1B1'));
 *   expect(result).toEqual({ settled: true, value: 'RACK-A1B1' });
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { vorlixDefaultTheme } from '../brand/theme/theme-data';
import { buildToolkitTheme } from '../brand/theme/toolkit-theme';
import { type ScannerApi, ScannerHost, type ScanRequest, useScanner } from '../ui/scanner/scanner-host';
import { FakeBarcodeCameraFactory, type FakeBarcodeCameraOptions } from './fake-barcode-camera';
import { FakePickerCameraBridge } from './fake-picker-camera-bridge';

export const scanRequest: ScanRequest = {
  title: 'Scan Product Barcode',
  hint: 'Amul Taaza Milk 500ml (2 units)',
  expectedCode: '8901058000009',
};

/** A promise's outcome, readable without awaiting it. */
export function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

export const flush = () => act(async () => {});

export interface ScannerSetup {
  readonly granted?: boolean;
  readonly holdPermission?: boolean;
  readonly camera?: FakeBarcodeCameraOptions;
}

/** The scanner API of the host under test, as a screen inside it would get it. */
export const captured: { api: ScannerApi | null } = { api: null };
export function CaptureScanner() {
  captured.api = useScanner();
  return null;
}

/** The app's toolkit theme around a view: the sheet's colours come from its palette. */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={buildToolkitTheme(vorlixDefaultTheme)}>{children}</ThemeProvider>;
}

export function renderScannerHost(setup: ScannerSetup = {}) {
  const bridge = new FakePickerCameraBridge({ granted: setup.granted ?? true, hold: setup.holdPermission });
  const cameras = new FakeBarcodeCameraFactory(setup.camera);
  const view = render(
    <ScannerHost bridge={bridge} createCamera={cameras.create}>
      <CaptureScanner />
    </ScannerHost>,
    { wrapper: ToolkitTheme },
  );
  /** Opens the scanner and lets its permission step run; the outcome is read as it settles. */
  const scan = async (override: Partial<ScanRequest> = {}) => {
    let outcome: ReturnType<typeof track<string | null>> | null = null;
    await act(async () => {
      outcome = track(captured.api!.scanCode({ ...scanRequest, ...override }));
    });
    return outcome!;
  };
  return { bridge, cameras, scan, view };
}

/** Keys as a hardware scanner sends them: `gapMs` apart on the (fake) clock, then Enter. */
export function typeOnDevice(text: string, gapMs: number) {
  const target = () => document.activeElement ?? document.body;
  for (const key of text) {
    vi.setSystemTime(Date.now() + gapMs);
    fireEvent.keyDown(target(), { key });
  }
  vi.setSystemTime(Date.now() + gapMs);
  fireEvent.keyDown(target(), { key: 'Enter' });
}

/** The `afterEach` of every scanner test file. */
export async function cleanUpScanner() {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
  // The sheet's back-action guard leaves through an asynchronous history step.
  await new Promise((resolve) => setTimeout(resolve, 20));
}
