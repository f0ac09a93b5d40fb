import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';
import { useAnySheetOpen } from './open-sheets';
import type { SnackbarViewProps } from './snackbar-view';

export interface SnackOptions {
  /** Background: a palette colour ('brand.red' for a failure) or a CSS colour; the toolkit's dark grey when absent. */
  readonly background?: string;
  /** How long it stays, in milliseconds; 4 seconds when absent. */
  readonly durationMs?: number;
  /** Makes the whole snack bar a button; it closes when tapped. */
  readonly onTap?: () => void;
  /** A button at the end of the snack bar (e.g. "Retry"); the snack bar closes when it is pressed. */
  readonly action?: { readonly label: string; readonly onAction: () => void };
}

export interface SnackbarApi {
  /** Shows `text` at the bottom of the screen, replacing any snack bar already shown. */
  show(text: string, options?: SnackOptions): void;
  /** Closes the snack bar shown, if any (it belongs to a screen the user has left). */
  dismiss(): void;
}

interface Snack extends SnackOptions {
  readonly key: number;
  readonly text: string;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

let nextKey = 1;

let view: ComponentType<SnackbarViewProps> | null = null;
let loading: Promise<void> | null = null;

/** Loads the snack bar's view once; the provider shows snacks from then on. */
export function loadSnackbarView(): Promise<void> {
  loading ??= import('./snackbar-view').then(
    (module) => {
      view = module.SnackbarView;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * `preloadView`: load the view soon after the first screen (the default). The login screen says
 * no: its page preloads the view's scripts without running them (later-modules.ts), and the view
 * loads at its first snack.
 */
export function SnackbarProvider({
  children,
  preloadView = true,
}: {
  readonly children: ReactNode;
  readonly preloadView?: boolean;
}) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);

  const [, viewLoaded] = useReducer((count: number) => count + 1, 0);

  const show = useCallback((text: string, options: SnackOptions = {}) => {
    setSnack({ key: nextKey++, text, ...options });
    setOpen(true);
    if (view === null) void loadSnackbarView().then(viewLoaded, () => undefined);
  }, []);
  const dismiss = useCallback(() => setOpen(false), []);
  const api = useMemo<SnackbarApi>(() => ({ show, dismiss }), [show, dismiss]);
  const sheetOpen = useAnySheetOpen();

  useEffect(() => {
    if (view !== null || !preloadView) return undefined;
    // Fetched soon after the first screen, so a first failure's snack bar shows at once, offline too.
    const timer = setTimeout(() => void loadSnackbarView().catch(() => undefined), 1000);
    return () => clearTimeout(timer);
  }, [preloadView]);

  const View = view;
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {View && <View snack={snack} open={open} sheetOpen={sheetOpen} setOpen={setOpen} />}
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar needs a SnackbarProvider above it.');
  return api;
}
