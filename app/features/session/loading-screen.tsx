import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useText } from '../../i18n/i18n';
import { sessionText } from './text';

/** Shown until the saved session has been restored. */
export function LoadingScreen() {
  const t = useText(sessionText);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'brand.background',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress sx={{ color: 'brand.green' }} aria-label={t('session.loading')} />
        <Typography sx={{ mt: '12px', fontWeight: 700 }}>{t('session.connecting')}</Typography>
      </Box>
    </Box>
  );
}
