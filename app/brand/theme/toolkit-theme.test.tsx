/*
 * Checks the toolkit theme from both sides: the object that `buildToolkitTheme` returns, and the
 * styles that real components compute under it. Themes parsed from small records go in, and the
 * expected values show which parts follow the record and which stay fixed by the design tokens.
 * The last group covers the minimum control size, the readable text shade and the reduced-motion
 * switches.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { themeRecordSchema } from '../../../contract/theme';
import { contrastRatio, parseCssColour } from './contrast';
import { vorlixColors } from './design-tokens';
import { vorlixDefaultTheme } from './theme-data';
import { buildToolkitTheme } from './toolkit-theme';

/**
 * Names a font of its own so that the typography test can show it is ignored.
 */
const festive = themeRecordSchema.parse({
  id: 3,
  colors: { primary: '#B45309', accent: '#FDE047', surface: '#FFFBEB' },
  typography: { font_family: 'Comic Sans MS' },
});

describe('buildToolkitTheme', () => {
  it('takes its colours from the theme', () => {
    const { palette } = buildToolkitTheme(festive);
    expect(palette.mode).toBe('light');
    expect(palette.primary.main).toBe('rgba(180, 83, 9, 1)');
    expect(palette.secondary.main).toBe('rgba(253, 224, 71, 1)');
    expect(palette.background.default).toBe('rgba(255, 251, 235, 1)');
    // Paper and text come from the fixed tokens, so the record's cream surface colours the page
    // background but not the sheets on it.
    expect(palette.background.paper).toBe('#FFFFFF');
    expect(palette.text.primary).toBe('#0F172A');
  });

  it('always sets type in the bundled font, whatever the theme names', () => {
    const { typography } = buildToolkitTheme(festive);
    expect(typography.fontFamily?.startsWith('"Plus Jakarta Sans"')).toBe(true);
    expect(typography.fontFamily).not.toContain('Comic Sans');
  });

  it('holds every fixed colour in the palette, while the backend still decides primary', () => {
    const { palette } = buildToolkitTheme(festive);
    // A partial match, because `brand` holds the readable shades next to the fixed tokens.
    expect(palette.brand).toMatchObject(vorlixColors);
    expect(palette.primary.main).not.toBe(palette.brand.green);
  });

  it('returns the same toolkit theme for the same theme object, and a new one for a new theme', () => {
    const first = buildToolkitTheme(vorlixDefaultTheme);
    // `toBe` compares identity: the cache is keyed by the theme object itself, so an equal copy of
    // a theme would get a toolkit theme of its own.
    expect(buildToolkitTheme(vorlixDefaultTheme)).toBe(first);
    expect(buildToolkitTheme(festive)).not.toBe(first);
  });
});

describe('components under the toolkit theme', () => {
  function renderThemed(children: React.ReactNode) {
    return render(<ThemeProvider theme={buildToolkitTheme(festive)}>{children}</ThemeProvider>);
  }

  it('draws cards flat and white, with rounded corners and a thin light border', () => {
    renderThemed(<Card data-testid="card">content</Card>);
    const card = screen.getByTestId('card');
    expect(card).toHaveStyle({
      backgroundColor: 'rgb(255, 255, 255)',
      borderRadius: '18px',
      borderTopWidth: '1px',
      borderTopStyle: 'solid',
      borderTopColor: 'rgb(226, 232, 240)',
      boxSizing: 'border-box',
    });
    // The shadow is a custom property set inline on the element, so it is read from `style` rather
    // than from the computed box shadow. Elevation 0 makes it `none`.
    expect(card.style.getPropertyValue('--Paper-shadow')).toBe('none');
  });

  it('draws app bars white with navy text and no shadow', () => {
    renderThemed(
      <AppBar position="static" data-testid="bar">
        <Typography>Title</Typography>
      </AppBar>,
    );
    const bar = screen.getByTestId('bar');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)', color: 'rgb(15, 23, 42)' });
    expect(bar.style.getPropertyValue('--Paper-shadow')).toBe('none');
  });

  // A path such as `brand.slate` resolves only if `brand` is part of the palette; otherwise `sx`
  // would pass the text through as an invalid colour.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'a palette path',
      { color: 'brand.slate', bgcolor: 'brand.paleGreen' },
      { color: 'rgb(71, 85, 105)', backgroundColor: 'rgb(232, 247, 238)' },
    ],
    [
      'a border colour path',
      { border: '1px solid', borderColor: 'brand.border' },
      { borderTopColor: 'rgb(226, 232, 240)', borderTopStyle: 'solid' },
    ],
  ])('resolves %s in sx to the token colour', (_name, sx, expected) => {
    renderThemed(<Box data-testid="box" sx={sx} />);
    expect(screen.getByTestId('box')).toHaveStyle(expected);
  });

  // The white bar style is a variant matched on `color: 'default'`, so a bar with
  // `color="primary"` never receives it and keeps the record's #B45309, which is 180, 83, 9.
  it('leaves an app bar that asks for the primary colour in that colour', () => {
    renderThemed(<AppBar position="static" color="primary" data-testid="bar" />);
    const bar = getComputedStyle(screen.getByTestId('bar'));
    expect(bar.getPropertyValue('--AppBar-background').replaceAll(' ', '')).toBe('rgba(180,83,9,1)');
    expect(bar.backgroundColor).not.toBe('rgb(255, 255, 255)');
  });
});

describe('controls on the store floor', () => {
  // A light green with a contrast of only about 1.7 to 1 against white, too pale for text, so the
  // readable shade has to differ from it.
  const pale = themeRecordSchema.parse({ id: 6, colors: { primary: '#4ADE80' } });

  function renderIn(theme: Parameters<typeof buildToolkitTheme>[0], children: React.ReactNode) {
    return render(<ThemeProvider theme={buildToolkitTheme(theme)}>{children}</ThemeProvider>);
  }

  // The button is given `size="small"` so that the minimum has to hold even for the toolkit's
  // compact variant.
  it.each([
    ['an icon button', <IconButton key="i" aria-label="Refresh" data-testid="target" />],
    [
      'a small text button',
      <Button key="b" size="small" data-testid="target">
        Use
      </Button>,
    ],
    ['a check box', <Checkbox key="c" data-testid="target" />],
  ])('%s is at least 48 × 48 px', (_name, control) => {
    renderIn(festive, control);
    expect(screen.getByTestId('target')).toHaveStyle({ minWidth: '48px', minHeight: '48px' });
  });

  it('shows button labels as written', () => {
    renderIn(festive, <Button data-testid="target">Update to v1.2.0</Button>);
    expect(screen.getByTestId('target')).toHaveStyle({ textTransform: 'none' });
  });

  it('gives text buttons in the theme colour its readable shade, and keeps the exact colour for fills', () => {
    const { palette } = buildToolkitTheme(pale);
    expect(palette.primary.main).toBe('rgba(74, 222, 128, 1)');
    renderIn(pale, <Button data-testid="target">Later</Button>);
    // Reads the colour the button really computes, so the check covers the variant that applies
    // the shade as well as the shade itself; 4.5 is the WCAG AA minimum for normal text.
    const shade = parseCssColour(getComputedStyle(screen.getByTestId('target')).color);
    expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  // 225 ms is the toolkit's own default, which shows that durations are left alone unless less
  // motion is asked for.
  it.each([
    [false, 225, false],
    [true, 0, true],
  ])(
    'with reduced motion %s: sheets enter in %i ms, ripples off: %s',
    (reduceMotion, enteringMs, noRipple) => {
      const theme = buildToolkitTheme(festive, { reduceMotion });
      expect(theme.transitions.duration.enteringScreen).toBe(enteringMs);
      expect(theme.components?.MuiButtonBase?.defaultProps?.disableRipple === true).toBe(noRipple);
      // A drawer without a default duration reads as `'theme'`. The 0 set under reduced motion
      // survives `??`, which replaces only null and undefined.
      expect(theme.components?.MuiDrawer?.defaultProps?.transitionDuration ?? 'theme').toBe(
        reduceMotion ? 0 : 'theme',
      );
      // Both rows share the `festive` object, whose cache entry has one slot for each motion
      // setting, so neither result can stand in for the other.
      expect(buildToolkitTheme(festive, { reduceMotion })).toBe(theme);
    },
  );
});
