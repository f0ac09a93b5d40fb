/*
 * Draws a sheet with a heading, an introduction, numbered steps and one button, all read from the
 * shared ui catalogue. It keeps no state of its own: the parent holds `open`, and the button and
 * the sheet itself report through the same `onClose`, so the parent must turn `open` false for it
 * to close.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useText } from '../../i18n/i18n';
import { ModalSheet } from '../modal-sheet';
import { uiText } from '../text';

/**
 * The order here is the order of the numbered list. `as const` keeps the entries literal text keys
 * instead of plain strings; each is also its item's React key, so none may appear twice.
 */
const STEPS = ['ui.siteSettings.step1', 'ui.siteSettings.step2', 'ui.siteSettings.step3'] as const;

/**
 * In a browser the camera is the site's permission, which only the browser's own settings can
 * change: this short sheet says where to find it.
 */
export function SiteSettingsHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = useText(uiText);
  // Read once for both the visible heading and the sheet's accessible name, so the two cannot
  // differ.
  const title = t('ui.siteSettings.title');
  return (
    <ModalSheet open={open} onClose={onClose} ariaLabel={title} testId="site-settings-help">
      <Box sx={{ px: '20px', pt: '8px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: '0.875rem', color: 'brand.slate' }}>
          {t('ui.siteSettings.intro')}
        </Typography>
        <Box
          component="ol"
          sx={{ m: 0, pl: '1.25rem', display: 'flex', flexDirection: 'column', gap: '6px' }}
        >
          {STEPS.map((step) => (
            <Typography component="li" key={step} sx={{ fontSize: '0.875rem', fontWeight: 600 }}>
              {t(step)}
            </Typography>
          ))}
        </Box>
        <Button
          variant="contained"
          disableElevation
          onClick={onClose}
          sx={{
            bgcolor: 'brand.navy',
            fontWeight: 700,
            borderRadius: '14px',
            '&:hover': { bgcolor: 'brand.navy' },
          }}
        >
          {t('ui.siteSettings.gotIt')}
        </Button>
      </Box>
    </ModalSheet>
  );
}
