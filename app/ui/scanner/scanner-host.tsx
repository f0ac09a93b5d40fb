/**
 * The app's one barcode scanner. Screens ask for a code and await it:
 *
 *   // once, near the root (inside the theme):
 *   <ScannerHost bridge={scope.cameraBridge}>{app}</ScannerHost>
 *
 *   // in a screen or sheet:
 *   const scanner = useScanner();
 *   const code = await scanner.scanCode({ title: 'Scan Product Barcode', hint: '…', expectedCode: item.barcode });
 *   if (code === null || !isShown()) return;   // null: dismissed; otherwise trimmed and non-empty
 *
 * One scanner is open at a time: a `scanCode` made while one is open resolves null at once.
 * Tests of calling screens can mount `ScannerHost` with `FakePickerCameraBridge` and a
 * `FakeBarcodeCameraFactory`, or provide their own `ScannerApi` through `ScannerContext`.
 */

import {
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { BarcodeCameraFactory } from '../../platform/camera/barcode-camera';
import { createBrowserBarcodeCamera } from '../../platform/camera/browser-barcode-camera';
import type { CameraPermissionBridge } from '../../platform/picker-camera-bridge';
import type { ScannedCode } from './scanned-code';
import { ScannerModalSheet } from './scanner-sheet';

export interface ScanRequest {
  /** The sheet's heading. */
  readonly title: string;
  /** One line of instruction under the heading. */
  readonly hint: string;
  /** The code the screen expects: the field's hint and the match shortcut's value. */
  readonly expectedCode: string;
}

export interface ScannerApi {
  /**
   * Opens the sheet; resolves with the first code obtained (trimmed, non-empty), or null when
   * dismissed. A GS1 code comes back as its product's barcode (the expected one when it names it).
   */
  scanCode(request: ScanRequest): Promise<string | null>;
  /** The same, with the read behind the code: a GS1 code's fields (dates, batch, weight). */
  scanRead?(request: ScanRequest): Promise<ScannedCode | null>;
}

export const ScannerContext = createContext<ScannerApi | null>(null);

/** The host's camera source, for views that run a camera of their own (the scan strip). */
export interface ScanCameraSource {
  readonly bridge: CameraPermissionBridge;
  readonly createCamera: BarcodeCameraFactory;
  /** The scanner sheet is up: it owns the camera and the hardware scanner's keys meanwhile. */
  readonly sheetOpen: boolean;
}

export const ScanCameraContext = createContext<ScanCameraSource | null>(null);

export interface ScannerHostProps {
  readonly bridge: CameraPermissionBridge;
  /** Makes the camera scanner of each opening; the browser's camera unless given. */
  readonly createCamera?: BarcodeCameraFactory;
  readonly children: ReactNode;
}

interface Session {
  readonly id: number;
  readonly request: ScanRequest;
  readonly open: boolean;
}

/** Holds the scanner sheet for the whole app and serves `useScanner()`. Mount it once. */
export function ScannerHost({
  bridge,
  createCamera = createBrowserBarcodeCamera,
  children,
}: ScannerHostProps) {
  const [session, setSession] = useState<Session | null>(null);
  const pending = useRef<{
    readonly id: number;
    readonly resolve: (code: ScannedCode | null) => void;
    read?: ScannedCode;
  } | null>(null);
  const nextId = useRef(1);

  const settle = useCallback((id: number, code: string | null) => {
    const current = pending.current;
    if (!current || current.id !== id) return;
    pending.current = null;
    // The caller's next step (a read's request, its answer on the line) is drawn first: the
    // sheet's slide-out, a render and a layout of its own, waits for it and never holds it up.
    startTransition(() => setSession((open) => (open && open.id === id ? { ...open, open: false } : open)));
    current.resolve(code === null ? null : (current.read ?? { text: code, gs1: null }));
  }, []);

  const noteRead = useCallback((id: number, read: ScannedCode) => {
    if (pending.current?.id === id) pending.current.read = read;
  }, []);

  const scanRead = useCallback((request: ScanRequest): Promise<ScannedCode | null> => {
    if (pending.current) return Promise.resolve(null);
    return new Promise((resolve) => {
      const id = nextId.current++;
      pending.current = { id, resolve };
      setSession({
        id,
        request: { title: request.title, hint: request.hint, expectedCode: request.expectedCode },
        open: true,
      });
    });
  }, []);

  // Nobody is left waiting when the app's tree goes away mid-scan.
  useEffect(
    () => () => {
      const current = pending.current;
      pending.current = null;
      current?.resolve(null);
    },
    [],
  );

  const scanCode = useCallback(
    async (request: ScanRequest) => (await scanRead(request))?.text ?? null,
    [scanRead],
  );
  const api = useMemo<ScannerApi>(() => ({ scanCode, scanRead }), [scanCode, scanRead]);
  const sheetOpen = session !== null;
  const cameraSource = useMemo<ScanCameraSource>(
    () => ({ bridge, createCamera, sheetOpen }),
    [bridge, createCamera, sheetOpen],
  );

  return (
    <ScannerContext.Provider value={api}>
      <ScanCameraContext.Provider value={cameraSource}>{children}</ScanCameraContext.Provider>
      {session ? (
        <ScannerModalSheet
          key={session.id}
          open={session.open}
          {...session.request}
          bridge={bridge}
          createCamera={createCamera}
          onResult={(code) => settle(session.id, code)}
          onRead={(read) => noteRead(session.id, read)}
          onExited={() => setSession((current) => (current?.id === session.id ? null : current))}
        />
      ) : null}
    </ScannerContext.Provider>
  );
}

/** The camera source of the nearest `ScannerHost`. */
export function useScanCamera(): ScanCameraSource {
  const source = useContext(ScanCameraContext);
  if (!source) throw new Error('useScanCamera needs a ScannerHost above it.');
  return source;
}

/** The scanner of the nearest `ScannerHost`. */
export function useScanner(): ScannerApi {
  const api = useContext(ScannerContext);
  if (!api) throw new Error('useScanner needs a ScannerHost above it.');
  return api;
}
