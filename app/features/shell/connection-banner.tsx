import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { intlLocale } from '../../i18n/i18n';
import { type Failure, isConnectionLoss } from '../../state/failure';
import { shellText as t } from './text';

/** The short local time in the language's own form, e.g. "2:05 PM". */
export function shortLocalTime(date: Date): string {
  return date.toLocaleTimeString(intlLocale(), { hour: 'numeric', minute: '2-digit' });
}

/**
 * The text of the slim banner over the tab bar while the queue's last refresh failed, or null when
 * the queue on screen is live. A lost connection says so; a refusal by the store (an expired
 * sign-in, say) gives the store's own words, which tell the worker what to do.
 */
export function connectionBannerText(
  refreshFailure: Failure | null,
  lastRefreshedAt: Date | null,
): string | null {
  if (refreshFailure === null) return null;
  // The store's sentence loses its full stop (a Hindi one too) before the dash joins it on.
  const what = isConnectionLoss(refreshFailure)
    ? t('shell.connectionLost')
    : refreshFailure.message.replace(/[.!।]\s*$/, '');
  if (lastRefreshedAt === null) return t('shell.banner.notLoaded', { what });
  return t('shell.banner.showingFrom', { what, time: shortLocalTime(lastRefreshedAt) });
}

export function ConnectionBanner({ text }: { text: string }) {
  return (
    <Box
      role="status"
      data-testid="connection-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: 'brand.paleAmber',
        color: 'brand.amberText',
        borderTop: (theme: Theme) => `1px solid ${theme.palette.brand.amberLine}`,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: '0.78125rem', fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}
