import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { useAnySheetOpen } from './open-sheets';

export interface SnackOptions {
  /** Background: a palette colour ('brand.red' for a failure) or a CSS colour; the toolkit's dark grey when absent. */
  readonly background?: string;
  /** How long it stays, in milliseconds; 4 seconds when absent. */
  readonly durationMs?: number;
  /** Makes the whole snack bar a button; it closes when tapped. */
  readonly onTap?: () => void;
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

export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((text: string, options: SnackOptions = {}) => {
    setSnack({ key: nextKey++, text, ...options });
    setOpen(true);
  }, []);
  const dismiss = useCallback(() => setOpen(false), []);
  const api = useMemo<SnackbarApi>(() => ({ show, dismiss }), [show, dismiss]);
  const sheetOpen = useAnySheetOpen();

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Snackbar
        key={snack?.key}
        open={open && snack !== null}
        autoHideDuration={snack?.durationMs ?? 4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        // Over an open sheet the bottom would hide the sheet's own buttons (a refused scan is retried
        // right there), so the snack bar moves to the top while one is open.
        anchorOrigin={{ vertical: sheetOpen ? 'top' : 'bottom', horizontal: 'center' }}
        sx={sheetOpen ? { top: { xs: 16 } } : { bottom: { xs: 84 } }}
      >
        <SnackbarContent
          data-testid="snackbar"
          message={snack?.text}
          {...(snack?.onTap
            ? {
                role: 'button',
                tabIndex: 0,
                onClick: () => {
                  setOpen(false);
                  snack.onTap?.();
                },
              }
            : {})}
          sx={{
            width: '100%',
            borderRadius: 2,
            fontWeight: 600,
            ...(snack?.onTap ? { cursor: 'pointer' } : {}),
            ...(snack?.background ? { backgroundColor: snack.background, color: 'brand.white' } : {}),
          }}
        />
      </Snackbar>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar needs a SnackbarProvider above it.');
  return api;
}
