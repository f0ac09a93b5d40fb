import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ModalSheet } from '../modal-sheet';

export const SITE_SETTINGS_TITLE = 'Allow the Camera';

const STEPS = [
  'Tap the lock or site icon beside the address bar (or open the browser menu and choose Site settings).',
  'Open Permissions, then Camera, and choose Allow.',
  'Come back here and tap Retry Camera.',
] as const;

/**
 * In a browser the camera is the site's permission, which only the browser's own settings can
 * change: this short sheet says where to find it.
 */
export function SiteSettingsHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <ModalSheet open={open} onClose={onClose} ariaLabel={SITE_SETTINGS_TITLE} testId="site-settings-help">
      <Box sx={{ px: '20px', pt: '8px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 800 }}>
          {SITE_SETTINGS_TITLE}
        </Typography>
        <Typography sx={{ fontSize: '0.875rem', color: 'brand.slate' }}>
          This browser decides whether this site may use the camera.
        </Typography>
        <Box
          component="ol"
          sx={{ m: 0, pl: '1.25rem', display: 'flex', flexDirection: 'column', gap: '6px' }}
        >
          {STEPS.map((step) => (
            <Typography component="li" key={step} sx={{ fontSize: '0.875rem', fontWeight: 600 }}>
              {step}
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
          Got It
        </Button>
      </Box>
    </ModalSheet>
  );
}
