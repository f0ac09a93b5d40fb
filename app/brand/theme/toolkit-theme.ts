import './fonts.css';
import { createTheme, type Theme } from '@mui/material/styles';
import { type VorlixPalette, vorlixColors } from './design-tokens';
import { argbToCss, type VorlixThemeData } from './theme-data';

declare module '@mui/material/styles' {
  interface Palette {
    /** The fixed colours (design tokens): `sx={{ color: 'brand.slate' }}` or `theme.palette.brand.slate`. */
    brand: VorlixPalette;
  }
  interface PaletteOptions {
    brand?: VorlixPalette;
  }
}

/** The font is fixed: a theme's `fontFamily` is carried along but never changes the type. */
export const toolkitFontFamily =
  '"Plus Jakarta Sans", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

// Themes are immutable, so one toolkit theme per theme object keeps re-renders from restyling.
const built = new WeakMap<VorlixThemeData, Theme>();

/** The screen toolkit's theme for `theme`; the same object every time for the same theme. */
export function buildToolkitTheme(theme: VorlixThemeData): Theme {
  const cached = built.get(theme);
  if (cached) return cached;
  const toolkitTheme = createTheme({
    palette: {
      mode: 'light',
      primary: { main: argbToCss(theme.primary) },
      secondary: { main: argbToCss(theme.accent) },
      background: { default: argbToCss(theme.surface), paper: vorlixColors.white },
      text: { primary: vorlixColors.navy },
      brand: { ...vorlixColors },
    },
    typography: { fontFamily: toolkitFontFamily },
    components: {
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
  built.set(theme, toolkitTheme);
  return toolkitTheme;
}
