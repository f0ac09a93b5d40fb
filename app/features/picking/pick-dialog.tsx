import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { useBackAction } from '../../brand/back-action';
import { useText } from '../../i18n/i18n';
import { pickingText } from './text';

export interface PickDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** The title's element id, which names the dialog. */
  readonly titleId: string;
  readonly testId: string;
  /** "Cancel", the back action and a tap outside. */
  readonly onCancel: () => void;
  readonly onExited: () => void;
  /** The dialog's own action, after "Cancel". */
  readonly action: ReactNode;
  readonly children: ReactNode;
}

/**
 * The frame of a pick line's dialogs (how many of a short line were found, a substitute): a
 * rounded card with its title, what it asks, "Cancel" and its own action.
 */
export function PickDialog({
  open,
  title,
  titleId,
  testId,
  onCancel,
  onExited,
  action,
  children,
}: PickDialogProps) {
  const t = useText(pickingText);
  useBackAction(open, onCancel);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      data-testid={testId}
      slotProps={{ transition: { onExited }, paper: { sx: { borderRadius: '20px', mx: '16px' } } }}
    >
      <DialogTitle id={titleId} sx={{ fontSize: '1.0625rem', fontWeight: 800, pb: '4px' }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ pb: '4px' }}>{children}</DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={onCancel} sx={{ fontWeight: 700, textTransform: 'none' }}>
          {t('picking.substitute.cancel')}
        </Button>
        {action}
      </DialogActions>
    </Dialog>
  );
}
