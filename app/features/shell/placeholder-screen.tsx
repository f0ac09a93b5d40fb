import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useText } from '../../i18n/i18n';
import { shellText } from './text';

/** A tab whose screen has not been built yet: its title, so the shell and routes are real. */
export function PlaceholderScreen({ title }: { title: string }) {
  const t = useText(shellText);
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'brand.slate', mt: 1 }}>{t('shell.placeholder')}</Typography>
    </Box>
  );
}
