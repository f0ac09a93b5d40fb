import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackOptions } from './snackbar';

export interface SnackbarViewProps {
  readonly snack: (SnackOptions & { readonly key: number; readonly text: string }) | null;
  readonly open: boolean;
  readonly sheetOpen: boolean;
  readonly setOpen: (open: boolean) => void;
}

/** The snack bar itself; loaded apart from the provider so the first screen does not carry it. */
export function SnackbarView({ snack, open, sheetOpen, setOpen }: SnackbarViewProps) {
  // In a portal of its own, made when it shows: an open sheet hides what was on the page before it
  // from screen readers, and a "Retry" over a sheet must stay in reach.
  if (snack === null) return null;
  return (
    <Portal key={snack.key}>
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
          action={
            snack?.action ? (
              <Button
                color="inherit"
                onClick={() => {
                  setOpen(false);
                  snack.action?.onAction();
                }}
                sx={{ minHeight: 40, fontWeight: 800, textDecoration: 'underline' }}
              >
                {snack.action.label}
              </Button>
            ) : undefined
          }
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
    </Portal>
  );
}
