/*
 * Two panels that stand in for the camera picture: a dark one with a spinner while waiting, and a
 * pale one with a message and two buttons. Both are absolutely positioned with `inset: 0`, so they
 * fill the nearest positioned ancestor, which the caller has to provide. Neither keeps state;
 * presses go straight to the callbacks.
 */
import CameraOffIcon from '@mui/icons-material/NoPhotography';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useText } from '../../i18n/i18n';
import { uiText } from '../text';

/**
 * Kept as one type so that components in between can spread both callbacks on without naming them.
 */
export interface FallbackActions {
  readonly onRetry: () => void;
  readonly onOpenSettings: () => void;
}

/** The dark box with a spinner, while the camera is being asked for or is opening. */
export function CameraPlaceholder({ label, testId }: { label?: string; testId: string }) {
  // The spinner is named by the label or, when that is left out, by a general text. The visible
  // line appears only with a label, so a caller without one gets just the spinner.
  const t = useText(uiText);
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'brand.navy',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: 'brand.white' }} aria-label={label ?? t('ui.camera.startingLabel')} />
      {label ? (
        <Typography sx={{ mt: '10px', color: 'rgba(255, 255, 255, 0.7)', fontSize: '0.75rem' }}>
          {label}
        </Typography>
      ) : null}
    </Box>
  );
}

/** Why there is no camera, with a Retry and the way to the app's settings. */
export function CameraFallback({ message, onRetry, onOpenSettings }: FallbackActions & { message: string }) {
  const t = useText(uiText);
  // Shared by both buttons to keep them the same size. Each spreads it first and adds its colours
  // after, so a key repeated there would win over this one.
  const small = {
    fontSize: '0.75rem',
    fontWeight: 700,
    px: '12px',
    py: '8px',
    textTransform: 'none',
    lineHeight: 1.3,
  };
  // The buttons wrap onto a second row when the area is narrow. The icon sizes carry `!important`
  // because the button's own rule for start icons would otherwise override them.
  return (
    <Box
      data-testid="scanner-camera-fallback"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'brand.paleGreen',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <CameraOffIcon sx={{ fontSize: '30px', color: 'brand.green' }} />
      <Typography sx={{ mt: '6px', fontSize: '0.78125rem', fontWeight: 700 }}>{message}</Typography>
      <Box
        sx={{
          mt: '10px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: '8px',
          rowGap: '8px',
        }}
      >
        <Button
          variant="contained"
          disableElevation
          onClick={onRetry}
          startIcon={<RefreshIcon sx={{ fontSize: '16px !important' }} />}
          sx={{ ...small, bgcolor: 'brand.greenText', '&:hover': { bgcolor: 'brand.greenDark' } }}
        >
          {t('ui.camera.retry')}
        </Button>
        <Button
          variant="outlined"
          onClick={onOpenSettings}
          startIcon={<SettingsIcon sx={{ fontSize: '16px !important' }} />}
          sx={{ ...small, color: 'brand.greenTextOnPale', borderColor: 'brand.greenTextOnPale' }}
        >
          {t('ui.camera.appSettings')}
        </Button>
      </Box>
    </Box>
  );
}
