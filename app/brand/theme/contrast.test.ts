/*
 * Checks the contrast maths from the bottom up: ratios and colour parsing first, then the searches
 * for a readable shade and a plate opacity, and last the shades worked out for whole themes. The
 * searches are tested by measuring their result with `contrastRatio` again, so the ratio cases at
 * the top underpin the rest.
 */
import { describe, expect, it } from 'vitest';
import { themeRecordSchema } from '../../../contract/theme';
import {
  accessibleShade,
  contrastRatio,
  LARGE_TEXT_RATIO,
  parseCssColour,
  plateAlpha,
  relativeLuminance,
  TEXT_RATIO,
} from './contrast';
import { vorlixColors } from './design-tokens';
import { vorlixDefaultTheme } from './theme-data';
import { buildToolkitTheme, readableShades } from './toolkit-theme';

const WHITE = '#FFFFFF';

describe('contrast ratio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // The figures of the review: the brand green against white and against its pale tint.
    ['#2E9E4F', '#FFFFFF', 3.43],
    ['#2E9E4F', '#E8F7EE', 3.1],
    ['#0F172A', '#FFFFFF', 17.85],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05. Both argument orders are tried
    // because the ratio puts the lighter colour on top itself.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('reads hex and rgb() forms alike, and refuses anything else', () => {
    expect(parseCssColour('rgba(46, 158, 79, 1)')).toEqual(parseCssColour('#2e9e4f'));
    expect(relativeLuminance('rgb(255, 255, 255)')).toBeCloseTo(1, 5);
    expect(() => parseCssColour('green')).toThrow();
  });
});

describe('accessibleShade', () => {
  // The background picks the direction: below a luminance of 0.18 the search goes toward white
  // first, otherwise toward black. #0F172A has about 0.009, so the green is lightened on it.
  it.each([
    // colour, background, ratio, expected direction
    ['#2E9E4F', WHITE, TEXT_RATIO, 'darker'],
    ['#2E9E4F', '#E8F7EE', TEXT_RATIO, 'darker'],
    ['#F59E0B', WHITE, TEXT_RATIO, 'darker'],
    ['#FDE047', WHITE, LARGE_TEXT_RATIO, 'darker'],
    ['#2E9E4F', '#0F172A', 7, 'lighter'],
    ['#1E3A8A', '#111111', TEXT_RATIO, 'lighter'],
  ])('%s on %s reaches %f:1 by going %s', (colour, background, ratio, direction) => {
    const shade = accessibleShade(colour, background, ratio);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(ratio);
    const moved = relativeLuminance(shade) - relativeLuminance(colour);
    expect(direction === 'darker' ? moved < 0 : moved > 0).toBe(true);
    // The least change: one step less would not pass.
    expect(contrastRatio(shade, background)).toBeLessThan(ratio + 0.35);
  });

  it('keeps a colour that already reads exactly as it is', () => {
    // Even an unchanged colour is parsed and written back, which is why the result is in lower
    // case.
    expect(accessibleShade('#B45309', WHITE)).toBe('#b45309');
    expect(accessibleShade('#0F172A', '#E8F7EE')).toBe('#0f172a');
  });

  it('goes the other way, or to black or white, where one direction cannot get there', () => {
    // A mid grey on a mid grey: only white or black can stand out that much.
    const shade = accessibleShade('#808080', '#767676', 4.5);
    // #767676 has a luminance of about 0.181, just past the 0.18 limit, so darkening is tried
    // first. Pure black gives only about 4.6:1, so the search runs to step 97 of 100 and returns
    // #040404.
    expect(contrastRatio(shade, '#767676')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('plateAlpha', () => {
  it('is 0 where white already reads on every stop, and just enough where it does not', () => {
    // Exactly 0, because the search tests step 0 first and both stops pass there.
    expect(plateAlpha(WHITE, ['#0F172A', '#1F7A3B'], '#0F172A', TEXT_RATIO)).toBe(0);
    // The weakest stop decides: white on #2E9E4F is only about 3.43:1, so the plate must darken
    // that one enough.
    const alpha = plateAlpha(WHITE, ['#2E9E4F', '#1F7A3B'], '#0F172A', TEXT_RATIO);
    expect(alpha).toBeGreaterThan(0);
    expect(alpha).toBeLessThan(0.5);
  });
});

describe('the readable shades of a theme', () => {
  // Order matters: the plate test below picks the pale theme by index 1 and the dark one by index
  // 2.
  const themes = [
    ['the built-in theme', vorlixDefaultTheme],
    [
      'a pale festive theme',
      themeRecordSchema.parse({ id: 4, colors: { primary: '#FDE047' }, bg_gradient: '#FDE047, #FEF9C3' }),
    ],
    [
      'a dark theme',
      themeRecordSchema.parse({ id: 5, colors: { primary: '#1E293B' }, bg_gradient: '#0F172A, #1E293B' }),
    ],
  ] as const;

  it.each(themes)(
    '%s: text and text-bearing fills reach 4.5:1 on white, the primary fill stays exact',
    (_name, theme) => {
      const shades = readableShades(theme);
      expect(contrastRatio(shades.primaryText, WHITE)).toBeGreaterThanOrEqual(TEXT_RATIO);
      expect(contrastRatio(shades.greenText, WHITE)).toBeGreaterThanOrEqual(TEXT_RATIO);
      expect(contrastRatio(shades.greenTextOnPale, vorlixColors.paleGreen)).toBeGreaterThanOrEqual(
        TEXT_RATIO,
      );
      const palette = buildToolkitTheme(theme).palette;
      expect(palette.primary.dark).toBe(shades.primaryText);
      expect(palette.brand.primaryText).toBe(shades.primaryText);
    },
  );

  it('lays a plate under header text only as dark as the gradient needs', () => {
    // An opacity of 0 is written as 'transparent', not as an rgba() value.
    expect(readableShades(themes[2][1]).headerPlate).toBe('transparent');
    expect(readableShades(vorlixDefaultTheme).headerPlate).toMatch(/^rgba\(15, 23, 42, 0\.\d+\)$/);
    expect(readableShades(themes[1][1]).headerTitlePlate).not.toBe('transparent');
  });
});
