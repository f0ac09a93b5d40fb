import { createTheme, type Theme } from '@mui/material/styles';
import { vorlixColors } from './design-tokens';
import { type BrandPalette, readableShades, toolkitFontFamily } from './readable-shades';
import { argbToCss, type VorlixThemeData } from './theme-data';

export { type BrandPalette, type ReadableShades, readableShades, toolkitFontFamily } from './readable-shades';

declare module '@mui/material/styles' {
  interface Palette {
    /** The fixed colours (design tokens) and the readable shades: `sx={{ color: 'brand.slate' }}`. */
    brand: BrandPalette;
  }
  interface PaletteOptions {
    brand?: BrandPalette;
  }
}

/** Gloved fingers: every control is at least this big, in CSS pixels. */
export const MIN_TARGET_PX = 48;

export interface ToolkitThemeOptions {
  /** The system's or the user's wish for less motion: no sheet, dialog, fade or ripple animations. */
  readonly reduceMotion?: boolean;
}

// Themes are immutable, so one toolkit theme per theme object (and motion wish) keeps re-renders
// from restyling.
const built = new WeakMap<VorlixThemeData, [Theme | undefined, Theme | undefined]>();

/** The screen toolkit's theme for `theme`; the same object every time for the same theme. */
export function buildToolkitTheme(theme: VorlixThemeData, options: ToolkitThemeOptions = {}): Theme {
  const reduceMotion = options.reduceMotion === true;
  const pair = built.get(theme) ?? [undefined, undefined];
  const cached = pair[reduceMotion ? 1 : 0];
  if (cached) return cached;
  const shades = readableShades(theme);
  const target = { minWidth: MIN_TARGET_PX, minHeight: MIN_TARGET_PX };
  const toolkitTheme = createTheme({
    palette: {
      mode: 'light',
      // `main` stays the theme's exact colour for fills; `dark` is the shade for text on white.
      primary: { main: argbToCss(theme.primary), dark: shades.primaryText },
      secondary: { main: argbToCss(theme.accent) },
      background: { default: argbToCss(theme.surface), paper: vorlixColors.white },
      text: { primary: vorlixColors.navy },
      brand: { ...vorlixColors, ...shades },
    },
    // rem throughout, so the phone's text size applies.
    typography: { fontFamily: toolkitFontFamily, htmlFontSize: 16 },
    ...(reduceMotion
      ? {
          transitions: {
            duration: {
              shortest: 0,
              shorter: 0,
              short: 0,
              standard: 0,
              complex: 0,
              enteringScreen: 0,
              leavingScreen: 0,
            },
            create: () => 'none',
          },
        }
      : {}),
    components: {
      ...(reduceMotion
        ? {
            MuiButtonBase: { defaultProps: { disableRipple: true } },
            MuiDrawer: { defaultProps: { transitionDuration: 0 } },
            MuiFade: { defaultProps: { timeout: 0 } },
          }
        : {}),
      MuiCssBaseline: {
        styleOverrides: {
          // Words wrap whole; only a word longer than its line (a long code at a large text size)
          // breaks, instead of being cut or pushing the page sideways.
          body: { overflowWrap: 'break-word', wordBreak: 'normal' },
          ...(reduceMotion
            ? {
                // The app's own sheets, fades, rings and spinners, beside the toolkit's transitions.
                '*, *::before, *::after': {
                  // No keyframes at all: a spinner stands still rather than flashing through.
                  animationName: 'none !important',
                  transitionDuration: '0s !important',
                  transitionDelay: '0s !important',
                  scrollBehavior: 'auto !important',
                },
              }
            : {}),
        },
      },
      // Narrow screens keep room for the dialog's text; its buttons wrap instead of running off.
      MuiDialog: {
        ...(reduceMotion ? { defaultProps: { transitionDuration: 0 } } : {}),
        styleOverrides: { paper: { margin: 16, maxWidth: 'calc(100% - 32px)' } },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: { flexWrap: 'wrap', gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { height: 'auto', minHeight: 32, maxWidth: '100%' },
          label: { whiteSpace: 'normal', overflow: 'visible', textOverflow: 'clip' },
        },
      },
      MuiIconButton: { styleOverrides: { root: target } },
      MuiFab: { styleOverrides: { root: target } },
      MuiCheckbox: { styleOverrides: { root: target } },
      // The thumb's hit area grows to 48 px; the track keeps its size and the thumb its travel.
      MuiSwitch: {
        styleOverrides: { root: { width: 68, height: 48, padding: 17 }, switchBase: { padding: 14 } },
      },
      MuiRadio: { styleOverrides: { root: target } },
      MuiButton: {
        // Labels are shown as written, never upper-cased.
        styleOverrides: {
          root: {
            minHeight: MIN_TARGET_PX,
            minWidth: MIN_TARGET_PX,
            textTransform: 'none',
            // A label's word wider than the whole button (a long translation at a large text size)
            // breaks inside it rather than pushing the button off the screen; the rows of buttons
            // keep each button wide enough for ordinary words.
            overflowWrap: 'anywhere',
          },
        },
        // Text on white in the theme colour takes its readable shade; so does a filled button's
        // fill under its white label.
        variants: [
          { props: { variant: 'text', color: 'primary' }, style: { color: shades.primaryText } },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: { color: shades.primaryText, borderColor: shades.primaryText },
          },
          {
            props: { variant: 'contained', color: 'primary' },
            style: {
              backgroundColor: shades.primaryText,
              '&:hover': { backgroundColor: shades.primaryText },
            },
          },
        ],
      },
      MuiInputBase: { styleOverrides: { root: { minHeight: MIN_TARGET_PX } } },
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: shades.primaryText } } } },
      MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color: shades.primaryText } } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: MIN_TARGET_PX } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: vorlixColors.white,
            backgroundImage: 'none',
            borderRadius: 18,
            // border-box keeps the 1px line inside the card's edge rather than adding to its size.
            boxSizing: 'border-box',
            border: `1px solid ${vorlixColors.border}`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        // Only the default colour is restyled, so a bar given a colour of its own keeps it.
        variants: [
          {
            props: { color: 'default' },
            style: {
              '--AppBar-background': vorlixColors.white,
              '--AppBar-color': vorlixColors.navy,
              backgroundColor: vorlixColors.white,
              color: vorlixColors.navy,
            },
          },
        ],
      },
    },
  });
  pair[reduceMotion ? 1 : 0] = toolkitTheme;
  built.set(theme, pair);
  return toolkitTheme;
}
