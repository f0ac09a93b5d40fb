import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useSystemReducedMotion } from '../brand/reduced-motion';
import { buildToolkitTheme } from '../brand/theme/toolkit-theme';
import { useThemeEngine } from '../brand/theme/use-theme-engine';
import { useBaseScope } from '../scope-context';

/**
 * The screen toolkit's theme of the theme engine's current theme, for what is drawn with the
 * toolkit: the signed-in app (with the toolkit's page baseline) and the snack bar. The login
 * screen is drawn without it, so the toolkit loads after the first screen.
 */
export function ToolkitProvider({
  children,
  baseline = false,
}: {
  readonly children: ReactNode;
  readonly baseline?: boolean;
}) {
  const { themeEngine } = useBaseScope();
  const engine = useThemeEngine(themeEngine);
  const reduceMotion = useSystemReducedMotion() || engine.reduceAnimations;
  return (
    <ThemeProvider theme={buildToolkitTheme(engine.theme, { reduceMotion })}>
      {baseline && <CssBaseline />}
      {children}
    </ThemeProvider>
  );
}
