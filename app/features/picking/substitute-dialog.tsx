/*
 * Offers replacements for one order line, or lets the picker mark that line out of stock. The
 * caller supplies the line and its candidates together, and the dialog keeps no state of its own:
 * each press hands the line back through a callback, with the chosen candidate where there is one.
 * It closes nothing itself, so the caller has to change the open flag after a choice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { PickItem } from '../../../contract/order';
import type { SubstituteProduct } from '../../../contract/substitute';
import { useText } from '../../i18n/i18n';
import { listKeys } from './list-keys';
import { PickDialog } from './pick-dialog';
import { MAX_SUBSTITUTES_SHOWN, substituteDetail } from './pick-rules';
import { pickingText } from './text';

/**
 * The line and its candidates travel as one object, so a redraw cannot pair one line with the
 * candidates of another.
 */
export interface SubstituteChoice {
  readonly item: PickItem;
  readonly candidates: readonly SubstituteProduct[];
}

export interface SubstituteDialogProps {
  readonly open: boolean;
  /** Kept while the dialog fades out, so its content does not vanish first. */
  readonly choice: SubstituteChoice | null;
  readonly onCancel: () => void;
  /**
   * Gets the line as well as the candidate, so the caller need not remember which line the dialog
   * was opened for.
   */
  readonly onUse: (item: PickItem, candidate: SubstituteProduct) => void;
  readonly onMarkOutOfStock: (item: PickItem) => void;
  /**
   * Passed on to the dialog frame. The caller should keep the choice until this call, since a null
   * choice removes the frame at once, fade included.
   */
  readonly onExited: () => void;
}

/**
 * Replace an out-of-stock line with a quick substitute, or mark it out of stock. Memoised: the
 * pick sheet redraws after every read, and a closed dialog has nothing to redraw.
 */
export const SubstituteDialog = memo(function SubstituteDialog({
  open,
  choice,
  onCancel,
  onUse,
  onMarkOutOfStock,
  onExited,
}: SubstituteDialogProps) {
  const t = useText(pickingText);
  // Comes after the text hook because React needs the same hooks on every render. With no choice
  // nothing is drawn, even when open is true.
  if (choice === null) return null;
  const { item, candidates } = choice;
  // Takes candidates from the front, so the order the caller gives decides which ones are offered;
  // any beyond the limit are not mentioned. An empty list leads to the "none" text, with marking
  // out of stock still available.
  const shown = candidates.slice(0, MAX_SUBSTITUTES_SHOWN);
  // Built from the shortened list, because the rows look up their key by position: the row at
  // index 1 takes the key at index 1.
  const rowKeys = listKeys(shown, (candidate) => candidate.id);
  // Includes the line's id, so the id differs from line to line: item 42 gives
  // "substitute-dialog-title-42".
  const titleId = `substitute-dialog-title-${item.id}`;

  return (
    <PickDialog
      open={open}
      title={t('picking.substitute.title', { title: item.title })}
      titleId={titleId}
      testId="substitute-dialog"
      onCancel={onCancel}
      onExited={onExited}
      action={
        <Button
          variant="outlined"
          onClick={() => onMarkOutOfStock(item)}
          sx={{
            fontWeight: 800,
            textTransform: 'none',
            borderRadius: '10px',
            color: 'brand.red',
            borderColor: 'brand.red',
            '&:hover': { borderColor: 'brand.red', bgcolor: 'brand.errorFill' },
          }}
        >
          {t('picking.substitute.markOutOfStock')}
        </Button>
      }
    >
      <Typography sx={{ fontSize: '0.8125rem', color: 'brand.slate' }}>
        {t('picking.substitute.prompt')}
      </Typography>
      {shown.length === 0 ? (
        <Typography sx={{ mt: '12px', fontSize: '0.8125rem', fontWeight: 700, color: 'brand.navy' }}>
          {t('picking.substitute.none')}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: '10px', p: 0 }}>
          {shown.map((candidate, index) => (
            <Box
              component="li"
              key={rowKeys[index]}
              data-testid="substitute-row"
              sx={{
                display: 'flex',
                // On a narrow screen the button goes under the title rather than squeezing it.
                flexWrap: 'wrap',
                alignItems: 'center',
                gap: '10px',
                py: '8px',
                borderTop: index === 0 ? 'none' : (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
              }}
            >
              <Box sx={{ flex: '1 1 6rem', minWidth: 0 }}>
                <Typography
                  sx={{
                    fontSize: '0.875rem',
                    fontWeight: 700,
                    color: 'brand.navy',
                    overflowWrap: 'break-word',
                  }}
                >
                  {candidate.title}
                </Typography>
                <Typography sx={{ fontSize: '0.75rem', color: 'brand.slate', overflowWrap: 'break-word' }}>
                  {substituteDetail(candidate)}
                </Typography>
              </Box>
              <Button
                variant="contained"
                size="small"
                disableElevation
                aria-label={t('picking.substitute.useLabel', { title: candidate.title })}
                onClick={() => onUse(item, candidate)}
                sx={{
                  flexShrink: 0,
                  borderRadius: '10px',
                  fontWeight: 800,
                  textTransform: 'none',
                  bgcolor: 'brand.greenText',
                  '&:hover': { bgcolor: 'brand.greenDark' },
                }}
              >
                {t('picking.substitute.use')}
              </Button>
            </Box>
          ))}
        </Box>
      )}
    </PickDialog>
  );
});
