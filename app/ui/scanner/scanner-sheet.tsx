/**
 * The barcode scanner sheet: camera, a field for a typed or pasted code, and a shortcut that
 * accepts the code the screen expects. Screens ask for a code and await it:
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
 * A hardware scanner that types the code and Enter completes the sheet even when its field has no
 * focus. Tests of calling screens can mount `ScannerHost` with `FakePickerCameraBridge` and a
 * `FakeBarcodeCameraFactory`, or provide their own `ScannerApi` through `ScannerContext`.
 */

import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import CameraOffIcon from '@mui/icons-material/NoPhotography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { vorlixColors } from '../../brand/theme/design-tokens';
import {
  type BarcodeCameraController,
  type BarcodeCameraError,
  type BarcodeCameraFactory,
  cameraErrorFrom,
  type DetectedCode,
} from '../../platform/camera/barcode-camera';
import { createBrowserBarcodeCamera } from '../../platform/camera/browser-barcode-camera';
import type { CameraPermissionBridge } from '../../platform/picker-camera-bridge';
import { ModalSheet } from '../modal-sheet';
import { useIsShown } from '../use-is-shown';

export interface ScanRequest {
  /** The sheet's heading. */
  readonly title: string;
  /** One line of instruction under the heading. */
  readonly hint: string;
  /** The code the screen expects: the field's hint and the match shortcut's value. */
  readonly expectedCode: string;
}

export interface ScannerApi {
  /** Opens the sheet; resolves with the first code obtained (trimmed, non-empty), or null when dismissed. */
  scanCode(request: ScanRequest): Promise<string | null>;
}

export const PERMISSION_REQUIRED_TEXT = 'Camera permission is required to scan barcodes.';
export const PERMISSION_DENIED_TEXT = 'Camera permission denied — tap Retry or App Settings.';
export const cameraUnavailableText = (error: string) =>
  `Camera unavailable (${error}) — tap Retry or use Manual Code.`;

/** Keys of one hardware-scanner burst arrive closer together than this; a person types slower. */
const WEDGE_KEY_GAP_MS = 100;

const green = vorlixColors.green;
const darkBox = vorlixColors.navy;

export interface ScannerModalSheetProps extends ScanRequest {
  readonly open: boolean;
  readonly bridge: CameraPermissionBridge;
  readonly createCamera: BarcodeCameraFactory;
  /** Called once: with the trimmed code, or with null when the user dismissed the sheet. */
  readonly onResult: (code: string | null) => void;
  readonly onExited?: () => void;
}

interface CameraSlot {
  readonly controller: BarcodeCameraController;
  readonly key: number;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
  );
}

export function ScannerModalSheet({
  open,
  title,
  hint,
  expectedCode,
  bridge,
  createCamera,
  onResult,
  onExited,
}: ScannerModalSheetProps) {
  const [manualCode, setManualCode] = useState('');
  const [starting, setStarting] = useState(true);
  const [denied, setDenied] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [camera, setCamera] = useState<CameraSlot | null>(null);

  const isShown = useIsShown();
  const cameraRef = useRef<BarcodeCameraController | null>(null);
  const completed = useRef(false);
  const permissionRun = useRef(0);
  const cameraKey = useRef(0);
  const latest = useRef({ onResult, bridge, createCamera, open });
  latest.current = { onResult, bridge, createCamera, open };

  const isOpen = useCallback(() => isShown() && latest.current.open && !completed.current, [isShown]);

  const releaseCamera = useCallback(() => {
    const previous = cameraRef.current;
    cameraRef.current = null;
    previous?.release();
  }, []);

  /** The single way out: the first call wins, later ones (a burst, a double tap) do nothing. */
  const finish = useCallback(
    (code: string | null) => {
      if (completed.current) return;
      completed.current = true;
      releaseCamera();
      latest.current.onResult(code);
    },
    [releaseCamera],
  );

  const complete = useCallback(
    (candidate: string | null | undefined) => {
      const code = (candidate ?? '').trim();
      if (code) finish(code);
    },
    [finish],
  );

  const initCameraAfterPermission = useCallback(async () => {
    if (!isOpen()) return;
    const run = ++permissionRun.current;
    setStarting(true);
    setDenied(false);
    setMessage(null);
    let granted: boolean;
    try {
      granted = await latest.current.bridge.requestCameraPermission();
    } catch {
      granted = true;
    }
    // Closed meanwhile, or overtaken by a newer Retry: this answer is stale.
    if (!isOpen() || run !== permissionRun.current) return;
    releaseCamera();
    if (granted) {
      const controller = latest.current.createCamera();
      cameraRef.current = controller;
      cameraKey.current += 1;
      setCamera({ controller, key: cameraKey.current });
      // A new camera starts with its torch off.
      setTorchOn(false);
      setStarting(false);
    } else {
      setCamera(null);
      setStarting(false);
      setDenied(true);
      setMessage(PERMISSION_REQUIRED_TEXT);
    }
  }, [isOpen, releaseCamera]);

  // The permission step runs right after the first frame.
  useEffect(() => {
    void initCameraAfterPermission();
  }, [initCameraAfterPermission]);

  // The camera goes as soon as the sheet starts closing, and with the sheet in any case.
  useEffect(() => {
    if (!open) releaseCamera();
  }, [open, releaseCamera]);
  useEffect(() => releaseCamera, [releaseCamera]);

  const onDetect = useCallback(
    (codes: readonly DetectedCode[]) => {
      const first = codes.find((code) => typeof code.rawValue === 'string' && code.rawValue.trim() !== '');
      if (first) complete(first.rawValue);
    },
    [complete],
  );

  const toggleTorch = useCallback(async () => {
    const controller = cameraRef.current;
    if (!controller) return;
    try {
      await controller.toggleTorch();
    } catch {
      return;
    }
    if (!isOpen() || cameraRef.current !== controller) return;
    setTorchOn((on) => !on);
  }, [isOpen]);

  const openSettings = useCallback(() => {
    void latest.current.bridge.openAppSettings().catch(() => undefined);
  }, []);

  // A hardware scanner types the code and Enter wherever the focus is; outside a text field the
  // keys are gathered here. A pause longer than a scanner makes starts a new burst.
  useEffect(() => {
    if (!open) return undefined;
    let burst = '';
    let lastKeyAt = Number.NEGATIVE_INFINITY;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isEditable(event.target)) return;
      const at = event.timeStamp || Date.now();
      const quick = at - lastKeyAt <= WEDGE_KEY_GAP_MS;
      if (event.key === 'Enter') {
        const code = quick ? burst : '';
        burst = '';
        lastKeyAt = Number.NEGATIVE_INFINITY;
        if (code.trim()) {
          event.preventDefault();
          complete(code);
        }
        return;
      }
      if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
      burst = quick ? burst + event.key : event.key;
      lastKeyAt = at;
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [open, complete]);

  const fallbackActions = { onRetry: () => void initCameraAfterPermission(), onOpenSettings: openSettings };

  return (
    <ModalSheet
      open={open}
      onClose={() => finish(null)}
      onExited={onExited}
      ariaLabel={title}
      testId="scanner-sheet"
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          px: '20px',
          pt: '18px',
          pb: '24px',
        }}
      >
        <Typography component="h2" sx={{ fontSize: '18px', fontWeight: 800, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '4px', color: vorlixColors.slate, fontSize: '12.5px' }}>{hint}</Typography>

        <Box
          data-testid="scanner-camera"
          sx={{ mt: '14px', height: '220px', borderRadius: '18px', overflow: 'hidden', position: 'relative' }}
        >
          {starting ? (
            <CameraPlaceholder label="Starting Camera..." testId="scanner-camera-starting" />
          ) : denied ? (
            <CameraFallback message={message ?? PERMISSION_REQUIRED_TEXT} {...fallbackActions} />
          ) : camera ? (
            <LiveCamera
              key={camera.key}
              camera={camera.controller}
              torchOn={torchOn}
              onDetect={onDetect}
              onToggleTorch={toggleTorch}
              {...fallbackActions}
            />
          ) : null}
        </Box>

        <Box sx={{ mt: '14px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <TextField
            label="Enter / Paste Scanned Code"
            placeholder={expectedCode}
            value={manualCode}
            onChange={(event) => setManualCode(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              complete(manualCode);
            }}
            sx={{ flex: '1 1 auto', '& .MuiOutlinedInput-root': { borderRadius: '14px' } }}
            slotProps={{
              htmlInput: {
                'data-testid': 'scanner-manual-input',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
                enterKeyHint: 'done',
              },
            }}
          />
          <Button
            variant="contained"
            disableElevation
            onClick={() => complete(manualCode)}
            sx={{
              flex: '0 0 auto',
              bgcolor: green,
              '&:hover': { bgcolor: vorlixColors.greenDark },
              fontWeight: 700,
              px: '18px',
              py: '16px',
              borderRadius: '14px',
              textTransform: 'none',
            }}
          >
            Verify
          </Button>
        </Box>

        <Button
          variant="outlined"
          fullWidth
          startIcon={<QrCodeScannerIcon />}
          onClick={() => complete(expectedCode)}
          sx={{ mt: '10px', py: '13px', borderRadius: '14px', textTransform: 'none' }}
        >
          Tap to Match: {expectedCode}
        </Button>
      </Box>
    </ModalSheet>
  );
}

function CameraPlaceholder({ label, testId }: { label?: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: darkBox,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: '#FFFFFF' }} aria-label={label ?? 'Camera starting'} />
      {label ? (
        <Typography sx={{ mt: '10px', color: 'rgba(255, 255, 255, 0.7)', fontSize: '12px' }}>
          {label}
        </Typography>
      ) : null}
    </Box>
  );
}

interface FallbackActions {
  readonly onRetry: () => void;
  readonly onOpenSettings: () => void;
}

function CameraFallback({ message, onRetry, onOpenSettings }: FallbackActions & { message: string }) {
  const small = {
    fontSize: '12px',
    fontWeight: 700,
    px: '12px',
    py: '8px',
    textTransform: 'none',
    lineHeight: 1.3,
  };
  return (
    <Box
      data-testid="scanner-camera-fallback"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: vorlixColors.paleGreen,
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <CameraOffIcon sx={{ fontSize: '30px', color: green }} />
      <Typography sx={{ mt: '6px', fontSize: '12.5px', fontWeight: 700 }}>{message}</Typography>
      <Box
        sx={{
          mt: '10px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: '8px',
          rowGap: '6px',
        }}
      >
        <Button
          variant="contained"
          disableElevation
          onClick={onRetry}
          startIcon={<RefreshIcon sx={{ fontSize: '16px !important' }} />}
          sx={{ ...small, bgcolor: green, '&:hover': { bgcolor: vorlixColors.greenDark } }}
        >
          Retry Camera
        </Button>
        <Button
          variant="outlined"
          onClick={onOpenSettings}
          startIcon={<SettingsIcon sx={{ fontSize: '16px !important' }} />}
          sx={small}
        >
          App Settings
        </Button>
      </Box>
    </Box>
  );
}

type CameraPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'error'; readonly error: BarcodeCameraError };

interface LiveCameraProps extends FallbackActions {
  readonly camera: BarcodeCameraController;
  readonly torchOn: boolean;
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
  readonly onToggleTorch: () => void;
}

function LiveCamera({ camera, torchOn, onDetect, onToggleTorch, onRetry, onOpenSettings }: LiveCameraProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<CameraPhase>({ kind: 'starting' });
  const latestDetect = useRef(onDetect);
  latestDetect.current = onDetect;

  useEffect(() => {
    let active = true;
    const offDetect = camera.onDetect((codes) => latestDetect.current(codes));
    const offError = camera.onError((error) => {
      if (active) setPhase({ kind: 'error', error });
    });
    const video = videoRef.current;
    if (video) {
      camera.start(video).then(
        () => {
          if (active) setPhase((current) => (current.kind === 'starting' ? { kind: 'live' } : current));
        },
        (error: unknown) => {
          if (active) setPhase({ kind: 'error', error: cameraErrorFrom(error) });
        },
      );
    }
    return () => {
      active = false;
      offDetect();
      offError();
    };
  }, [camera]);

  if (phase.kind === 'error') {
    const text =
      phase.error.code === 'permissionDenied'
        ? PERMISSION_DENIED_TEXT
        : cameraUnavailableText(phase.error.name);
    return <CameraFallback message={text} onRetry={onRetry} onOpenSettings={onOpenSettings} />;
  }

  return (
    <Box data-testid="scanner-camera-live" sx={{ position: 'absolute', inset: 0, bgcolor: darkBox }}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        disablePictureInPicture
        aria-label="Camera"
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {phase.kind === 'starting' ? <CameraPlaceholder testId="scanner-camera-opening" /> : null}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: '210px',
          height: '110px',
          transform: 'translate(-50%, -50%)',
          border: `2.5px solid ${vorlixColors.scanFrame}`,
          borderRadius: '14px',
          pointerEvents: 'none',
        }}
      />
      <Tooltip title="Toggle Flash">
        <IconButton
          aria-label="Toggle Flash"
          onClick={onToggleTorch}
          sx={{
            position: 'absolute',
            top: '10px',
            right: '10px',
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            color: '#FFFFFF',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.64)' },
          }}
        >
          {torchOn ? <FlashOnIcon sx={{ fontSize: '20px' }} /> : <FlashOffIcon sx={{ fontSize: '20px' }} />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export const ScannerContext = createContext<ScannerApi | null>(null);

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
  const pending = useRef<{ readonly id: number; readonly resolve: (code: string | null) => void } | null>(
    null,
  );
  const nextId = useRef(1);

  const settle = useCallback((id: number, code: string | null) => {
    const current = pending.current;
    if (!current || current.id !== id) return;
    pending.current = null;
    setSession((open) => (open && open.id === id ? { ...open, open: false } : open));
    current.resolve(code);
  }, []);

  const scanCode = useCallback((request: ScanRequest): Promise<string | null> => {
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

  const api = useMemo<ScannerApi>(() => ({ scanCode }), [scanCode]);

  return (
    <ScannerContext.Provider value={api}>
      {children}
      {session ? (
        <ScannerModalSheet
          key={session.id}
          open={session.open}
          {...session.request}
          bridge={bridge}
          createCamera={createCamera}
          onResult={(code) => settle(session.id, code)}
          onExited={() => setSession((current) => (current?.id === session.id ? null : current))}
        />
      ) : null}
    </ScannerContext.Provider>
  );
}

/** The scanner of the nearest `ScannerHost`. */
export function useScanner(): ScannerApi {
  const api = useContext(ScannerContext);
  if (!api) throw new Error('useScanner needs a ScannerHost above it.');
  return api;
}
