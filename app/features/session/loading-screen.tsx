import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** Shown until the saved session has been restored. */
export function LoadingScreen() {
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
        <CircularProgress sx={{ color: 'brand.green' }} aria-label="Loading" />
        <Typography sx={{ mt: '12px', fontWeight: 700 }}>Connecting to Dark Store Hub...</Typography>
      </Box>
    </Box>
  );
}
