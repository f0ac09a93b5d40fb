/*
 * Checks how theme colours are turned into an animated gradient and into plain colour transitions.
 * A small header component paints with `themeGradientSx` inside a toolkit theme built for the
 * wanted motion setting, so its computed style shows the stops and the transition together. The
 * stop arithmetic is then checked directly through `gradientStops`, without rendering.
 */
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { vorlixDefaultTheme } from './theme-data';
import { gradientStops, themeColourTransition, themeGradientSx } from './theme-motion';
import { buildToolkitTheme } from './toolkit-theme';

function Header({ colors, reduceMotion }: { colors: readonly number[]; reduceMotion: boolean }) {
  return (
    <ThemeProvider theme={buildToolkitTheme(vorlixDefaultTheme, { reduceMotion })}>
      <Box data-testid="header" sx={themeGradientSx(colors, 'to right')} />
    </ThemeProvider>
  );
}

/**
 * Packed as ARGB with alpha in the top byte, so the leading `ff` makes each one opaque.
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;
const GREEN = 0xff00ff00;

describe('the theme colours move to a new theme', () => {
  it('over 200 ms, at an even pace, for every stop of the header gradient', () => {
    render(<Header colors={[RED, BLUE]} reduceMotion={false} />);
    const style = getComputedStyle(screen.getByTestId('header'));
    // Splitting on commas works because the easing is the word `linear`; a `cubic-bezier(...)`
    // would bring commas of its own.
    const parts = style.transition.split(/,\s*/);
    expect(parts).toHaveLength(7);
    for (const [index, part] of parts.entries()) expect(part).toBe(`--vx-gradient-${index} 200ms linear 0ms`);
    expect(style.background).toContain('linear-gradient(to right, var(--vx-gradient-0)');
    const stop = (index: number) => style.getPropertyValue(`--vx-gradient-${index}`).replace(/\s/g, '');
    // Stop 3 lies at 3/6 = 0.5, so red falls from 255 to 127.5 and blue rises to 127.5, both
    // rounded to 128.
    expect([stop(0), stop(3), stop(6)]).toEqual(['rgba(255,0,0,1)', 'rgba(128,0,128,1)', 'rgba(0,0,255,1)']);
  });

  it('not at all under reduced motion', () => {
    render(<Header colors={[RED, BLUE]} reduceMotion />);
    expect(getComputedStyle(screen.getByTestId('header')).transition).toBe('none');
  });

  it.each([
    ['the tab colours', false, 'color 200ms linear 0ms'],
    ['the tab colours under reduced motion', true, 'none'],
  ])('%s: %s', (_name, reduceMotion, expected) => {
    expect(themeColourTransition(buildToolkitTheme(vorlixDefaultTheme, { reduceMotion }), ['color'])).toBe(
      expected,
    );
  });
});

describe('gradientStops', () => {
  it.each<[string, number[], string[]]>([
    ['no colour', [], Array(7).fill('transparent')],
    ['one colour, flat', [RED], Array(7).fill('rgba(255, 0, 0, 1)')],
    [
      'three colours, each at its own place',
      [RED, GREEN, BLUE],
      [
        'rgba(255, 0, 0, 1)',
        'rgba(170, 85, 0, 1)',
        'rgba(85, 170, 0, 1)',
        'rgba(0, 255, 0, 1)',
        'rgba(0, 170, 85, 1)',
        'rgba(0, 85, 170, 1)',
        'rgba(0, 0, 255, 1)',
      ],
    ],
  ])('draws %s as the gradient it was', (_name, colors, stops) => {
    // With three colours, stop 1 lies a third of the way from red to green: 255 - 85 = 170 red and
    // 85 green.
    expect(gradientStops(colors)).toEqual(stops);
  });
});
