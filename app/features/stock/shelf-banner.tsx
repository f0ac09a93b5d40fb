import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ApiErrorKind } from '../../api/api-error';

/** A confirmed placement, or a refused or failed check with the kind of its failure. */
export type ShelfResult =
  | { readonly ok: true; readonly message: string }
  | { readonly ok: false; readonly message: string; readonly kind: ApiErrorKind };

/** The outcome of the last shelf placement check: green when confirmed, red otherwise. */
export function ShelfBanner({ result }: { result: ShelfResult }) {
  const ink = result.ok ? 'brand.successText' : 'brand.errorText';
  return (
    <Box
      role="status"
      data-testid="shelf-banner"
      data-outcome={result.ok ? 'confirmed' : 'failed'}
      sx={{
        px: 1.5,
        py: 1.25,
        borderRadius: 3,
        bgcolor: result.ok ? 'brand.successFill' : 'brand.errorFill',
        color: ink,
      }}
    >
      <Typography
        sx={{
          fontSize: '0.84375rem',
          fontWeight: 700,
          lineHeight: 1.4,
          color: ink,
          overflowWrap: 'break-word',
        }}
      >
        {result.message}
      </Typography>
    </Box>
  );
}
