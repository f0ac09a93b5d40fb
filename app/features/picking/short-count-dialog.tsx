import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { useText } from '../../i18n/i18n';
import { PickDialog } from './pick-dialog';
import { pickingText } from './text';

/** The line a short count is asked for: what it is called and how many were asked. */
export interface ShortCountLine {
  readonly title: string;
  readonly requestedQty: number;
}

export interface ShortCountDialogProps {
  readonly line: ShortCountLine | null;
  readonly open: boolean;
  readonly onCancel: () => void;
  /** The count found, from 0 to one less than asked. */
  readonly onConfirm: (found: number) => void;
  readonly onExited: () => void;
}

/** The most a short line can have been found: one less than asked. */
export const maxFound = (requestedQty: number) => Math.max(0, requestedQty - 1);

/**
 * How many of a short line were found: a stepper with the count in between, which also takes a
 * typed number. Starts at one less than asked, the quick path's count. Memoised: the pick sheet
 * redraws after every read, and a closed dialog has nothing to redraw.
 */
export const ShortCountDialog = memo(function ShortCountDialog({
  line,
  open,
  onCancel,
  onConfirm,
  onExited,
}: ShortCountDialogProps) {
  const t = useText(pickingText);
  const max = maxFound(line?.requestedQty ?? 1);
  const [typed, setTyped] = useState(String(max));
  useEffect(() => {
    if (open) setTyped(String(max));
  }, [open, max]);
  if (line === null) return null;

  const found = /^\d+$/.test(typed) ? Number(typed) : null;
  const valid = found !== null && found <= max;
  const step = (by: number) => setTyped(String(Math.min(max, Math.max(0, (found ?? max) + by))));
  const titleId = 'short-count-title';

  return (
    <PickDialog
      open={open}
      title={t('picking.short.title', { title: line.title })}
      titleId={titleId}
      testId="short-count-dialog"
      onCancel={onCancel}
      onExited={onExited}
      action={
        <Button
          variant="contained"
          disableElevation
          disabled={!valid}
          onClick={() => found !== null && valid && onConfirm(found)}
          sx={{ fontWeight: 800, textTransform: 'none', borderRadius: '10px' }}
        >
          {t('picking.short.confirm', { found: found ?? 0 })}
        </Button>
      }
    >
      <Typography sx={{ fontSize: '0.875rem', color: 'brand.slate' }}>
        {t('picking.short.prompt', { max, requested: line.requestedQty })}
      </Typography>
      <Box sx={{ mt: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
        <IconButton
          aria-label={t('picking.short.fewer')}
          disabled={found !== null && found <= 0}
          onClick={() => step(-1)}
          sx={{ width: 48, height: 48, border: '1px solid', borderColor: 'brand.border' }}
        >
          <RemoveIcon />
        </IconButton>
        <InputBase
          value={typed}
          onChange={(event) => setTyped(event.target.value.trim())}
          inputProps={{
            'aria-label': t('picking.short.found'),
            inputMode: 'numeric',
            pattern: '[0-9]*',
            style: { textAlign: 'center' },
          }}
          sx={{
            width: '72px',
            fontSize: '1.5rem',
            fontWeight: 800,
            color: valid ? 'brand.navy' : 'brand.red',
            borderBottom: '2px solid',
            borderColor: valid ? 'brand.border' : 'brand.red',
          }}
        />
        <IconButton
          aria-label={t('picking.short.more')}
          disabled={found !== null && found >= max}
          onClick={() => step(1)}
          sx={{ width: 48, height: 48, border: '1px solid', borderColor: 'brand.border' }}
        >
          <AddIcon />
        </IconButton>
      </Box>
    </PickDialog>
  );
});
