import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A tab whose screen has not been built yet: its title, so the shell and routes are real. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'brand.slate', mt: 1 }}>This part of the app is on its way.</Typography>
    </Box>
  );
}
