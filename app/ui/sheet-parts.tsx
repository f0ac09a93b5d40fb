import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, type Ref, useEffect, useRef } from 'react';

export interface SheetHeaderProps {
  readonly title: string;
  readonly subtitle: string;
  /** The close button's accessible name. */
  readonly closeLabel: string;
  readonly onClose: () => void;
  /** The heading takes the focus when nothing else is left to do in the sheet. */
  readonly headingRef?: Ref<HTMLHeadingElement>;
}

/**
 * A work sheet's header: its title, a line under it and the close button. Memoised: a line's
 * update on its way redraws that line's card, not the heading.
 */
export const SheetHeader = memo(function SheetHeader({
  title,
  subtitle,
  closeLabel,
  onClose,
  headingRef,
}: SheetHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', px: '20px', pb: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          ref={headingRef}
          tabIndex={-1}
          component="h2"
          sx={{ fontSize: '1.125rem', fontWeight: 800, color: 'brand.navy', outline: 'none' }}
        >
          {title}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: '0.78125rem', color: 'brand.slate' }}>{subtitle}</Typography>
      </Box>
      <IconButton aria-label={closeLabel} onClick={onClose} sx={{ mt: '-6px', mr: '-8px' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
});

export interface SheetFooterProps {
  readonly children: ReactNode;
  readonly onClick: () => void;
  /** Shows a spinner after the label and tells assistive technology the sheet is working. */
  readonly busy?: boolean;
  /** The fill, a theme colour such as 'brand.navy'. */
  readonly color?: string;
  readonly startIcon?: ReactNode;
}

/** A form sheet's main action: one full-width button in the sheet's own colour. */
export function SheetFooter({
  children,
  onClick,
  busy = false,
  color = 'brand.navy',
  startIcon,
}: SheetFooterProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={startIcon}
      endIcon={busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} aria-hidden /> : undefined}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        py: 1.4,
        borderRadius: 3,
        fontWeight: 800,
        textTransform: 'none',
        boxShadow: 'none',
        bgcolor: color,
        '&:hover': { bgcolor: color, boxShadow: 'none' },
      }}
    >
      {children}
    </Button>
  );
}

export interface SheetEndingProps {
  /** What was finished, in large type under the tick. */
  readonly title: string;
  /** The title's colour, a theme colour such as 'brand.greenText'. */
  readonly titleColor?: string;
  readonly testId?: string;
  /** Lines under the title (what is still to do, say). */
  readonly children?: ReactNode;
}

/**
 * A work sheet's ending: a green tick and what was done, announced, in place of the list. It takes
 * the focus, since the lines that held it are gone: the focus stays in the sheet (Escape and the
 * screen reader keep working) instead of falling to the page.
 */
export function SheetEnding({ title, titleColor = 'brand.navy', testId, children }: SheetEndingProps) {
  const band = useRef<HTMLDivElement>(null);
  // Once, a turn after it is drawn: taking the focus lays the page out, which in the commit held
  // the ending's own paint up; and a redraw meanwhile (a poll) no longer pulls the focus back.
  useEffect(() => {
    const timer = setTimeout(() => band.current?.focus({ preventScroll: true }), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      role="status"
      data-testid={testId}
      ref={band}
      tabIndex={-1}
      sx={{
        outline: 'none',
        minHeight: '180px',
        px: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: 'brand.navy',
      }}
    >
      <CheckCircleIcon sx={{ fontSize: 48, color: 'brand.greenText' }} aria-hidden />
      <Typography sx={{ fontSize: '1.25rem', fontWeight: 800, color: titleColor }}>{title}</Typography>
      {children}
    </Box>
  );
}
