import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';
import type { SnackOptions } from './snackbar';
import { ToolkitProvider } from './toolkit-provider';

/**
 * A root of its own at the end of the page. An open sheet hides the rest of the page from screen
 * readers (its siblings get `aria-hidden`, also when it re-opens over a snack bar already shown),
 * but a snack bar is an alert, and its "Retry" must stay in reach over the sheet.
 */
function useReachableRoot(): HTMLElement | null {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const node = document.createElement('div');
    document.body.appendChild(node);
    const keepReachable = () => {
      if (node.hasAttribute('aria-hidden')) node.removeAttribute('aria-hidden');
    };
    const watch = new MutationObserver(keepReachable);
    watch.observe(node, { attributes: true, attributeFilter: ['aria-hidden'] });
    setRoot(node);
    return () => {
      watch.disconnect();
      node.remove();
    };
  }, []);
  return root;
}

export interface SnackbarViewProps {
  readonly snack: (SnackOptions & { readonly key: number; readonly text: string }) | null;
  readonly open: boolean;
  readonly sheetOpen: boolean;
  readonly setOpen: (open: boolean) => void;
}

/** The snack bar itself; loaded apart from the provider so the first screen does not carry it. */
export function SnackbarView({ snack, open, sheetOpen, setOpen }: SnackbarViewProps) {
  const root = useReachableRoot();
  if (snack === null || root === null) return null;
  // Its own toolkit theme: the snack bar also shows over the login screen, which has none.
  return (
    <ToolkitProvider>
      <Portal container={root}>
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
    </ToolkitProvider>
  );
}
