/*
 * Pins down the theme's cached form, the built-in theme and the helpers that turn paths and ARGB
 * numbers into URLs and CSS. Backend-style records go through `readTheme` into the parsed shape,
 * then through `themeToCache` into the snake_case record, and in one test back again. That round
 * trip loses the alpha of the six named colours and of the gradient, so what returns is opaque.
 * Numbers with the top bit set may arrive signed or unsigned, and both must give the same text.
 */
import { describe, expect, it } from 'vitest';
import { themeRecordSchema } from '../../../contract/theme';
import {
  argbToCss,
  cssLinearGradient,
  resolveAssetUrl,
  themeToCache,
  vorlixDefaultTheme,
} from './theme-data';

const readTheme = (json: unknown) => themeRecordSchema.parse(json);

describe('themeToCache', () => {
  it('writes the cached record with its keys in order and colours as lower-case #rrggbb', () => {
    const json = themeToCache(vorlixDefaultTheme);
    // The texts are compared, not the objects: `toEqual` would accept the keys in a different
    // order, while the string differs as soon as two keys swap.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        id: 0,
        name: 'Vorlix Fresh Light',
        slug: 'vorlix-default',
        tagline: 'Groceries & essentials delivered in minutes',
        version: 1,
        is_default: true,
        colors: {
          primary: '#2e9e4f',
          accent: '#f59e0b',
          secondary: '#e8f7ee',
          surface: '#f8fafc',
          header_text: '#ffffff',
          chip_bg: '#ffffff',
        },
        bg_gradient: '#2e9e4f, #1f7a3b',
        assets: {
          logo_url: '/uploads/vorlix_logo_new.png',
          banner_url: '/uploads/banner_summer_sale.png',
          header_bg_image_url: null,
          splash_image_url: null,
          lottie_url: null,
          lottie_type: 'none',
          sound_url: null,
          badge_icon: '⚡',
        },
        typography: { font_family: 'Plus Jakarta Sans' },
        festival_strip_text: '⚡ Express Delivery in 8-10 Minutes',
        category_icons: {},
        bottom_nav_icons: {},
      }),
    );
  });

  // For 0x2effffff the mask 0xffffff leaves 0xffffff. For 0xff000001 it leaves 1, which `padStart`
  // fills up to 000001; without the padding the colour would be the invalid "#1".
  it.each<[string, number, string]>([
    ['opaque green', 0xff2e9e4f, '#2e9e4f'],
    ['the alpha is dropped', 0x2effffff, '#ffffff'],
    ['leading zeros are kept', 0xff000001, '#000001'],
    ['transparent black', 0x00000000, '#000000'],
  ])('colour %s', (_, colour, hex) => {
    // The colour is used as a single field and twice in the gradient, because the gradient goes
    // through `map` and `join` instead of a direct call.
    const json = themeToCache({ ...vorlixDefaultTheme, primary: colour, bgGradient: [colour, colour] }) as {
      colors: { primary: string };
      bg_gradient: string;
    };
    expect(json.colors.primary).toBe(hex);
    expect(json.bg_gradient).toBe(`${hex}, ${hex}`);
  });

  it('writes keys like "__proto__" of the icon maps as plain entries', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the
    // prototype. The spread in `themeToCache` defines own keys too, so the entry survives; copying
    // by assignment would lose it.
    const theme = readTheme(JSON.parse('{"category_icons": {"__proto__": "x", "constructor": "y"}}'));
    expect(JSON.stringify(themeToCache(theme).category_icons)).toBe('{"__proto__":"x","constructor":"y"}');
  });

  it('reads back what it wrote, with opaque colours', () => {
    const sent = readTheme({
      id: 9,
      version: 3,
      colors: { primary: '#2E9E4F80', chip_bg: '#FFFFFF2E' },
      bg_gradient: '#333333, #111111, #222222',
      assets: { logo_url: 'uploads/x.png', sound_url: null },
      festival_strip_text: 'Sale',
      category_icons: { a: 'b' },
    });
    // The detour through JSON text copies what a stored record goes through: `undefined` fields
    // would vanish and the key order is that of the text.
    const restored = readTheme(JSON.parse(JSON.stringify(themeToCache(sent))));
    // "#FFFFFF2E" is held as 0x2effffff, cached as "#ffffff" and read back with full alpha.
    expect(restored.chipBg).toBe(0xffffffff);
    expect(restored.primary).toBe(0xff2e9e4f);
    expect(restored.bgGradient).toEqual([0xff333333, 0xff111111, 0xff222222]);
    // The two colours sent with an alpha cannot come back equal, so both sides set them to 0 and
    // the rest must match exactly.
    expect({ ...restored, primary: 0, chipBg: 0 }).toEqual({ ...sent, primary: 0, chipBg: 0 });
  });
});

describe('the built-in default theme', () => {
  it('differs from an empty record in its tagline, badge and default flag', () => {
    const empty = readTheme({});
    expect([vorlixDefaultTheme.tagline, vorlixDefaultTheme.badgeIcon, vorlixDefaultTheme.isDefault]).toEqual([
      'Groceries & essentials delivered in minutes',
      '⚡',
      true,
    ]);
    expect([empty.tagline, empty.badgeIcon, empty.isDefault]).toEqual(['', '✨', false]);
    expect(vorlixDefaultTheme.bgGradient).toEqual([0xff2e9e4f, 0xff1f7a3b]);
  });

  it('cannot be changed in place', () => {
    // `Object.freeze` reaches one level deep, so the gradient and the icon map are checked
    // separately.
    expect(Object.isFrozen(vorlixDefaultTheme)).toBe(true);
    expect(Object.isFrozen(vorlixDefaultTheme.bgGradient)).toBe(true);
    expect(Object.isFrozen(vorlixDefaultTheme.categoryIcons)).toBe(true);
    expect(() => {
      // The cast removes `readonly` so that the assignment compiles. Modules run in strict mode,
      // where writing to a frozen field throws instead of being ignored.
      (vorlixDefaultTheme as { primary: number }).primary = 0;
    }).toThrow(TypeError);
  });

  it('is cached with colours given as signed 32-bit numbers read as non-negative ones', () => {
    // `| 0` turns 0xfff59e0b into -680437, and -1 has the same bits as 0xffffffff. Without the
    // `>>> 0` or mask in the conversion, a minus sign could end up in the hex text.
    const json = themeToCache({ ...vorlixDefaultTheme, accent: 0xfff59e0b | 0, bgGradient: [-1, -1] }) as {
      colors: { accent: string };
      bg_gradient: string;
    };
    expect(json.colors.accent).toBe('#f59e0b');
    expect(json.bg_gradient).toBe('#ffffff, #ffffff');
  });
});

describe('resolveAssetUrl', () => {
  const base = 'https://store.example.test';
  // Trimming decides just whether a path is blank, so " /uploads/x.png" keeps its space and gets a
  // slash in front. One trailing slash is taken off the base, which leaves "//" when it ended in
  // two. A path starting with "//" is joined to the base like other relative paths, not treated as
  // another host.
  it.each<[string | null | undefined, string, string | null]>([
    [null, base, null],
    [undefined, base, null],
    ['', base, null],
    ['   ', base, null],
    ['/uploads/vorlix_logo_new.png', base, `${base}/uploads/vorlix_logo_new.png`],
    ['uploads/vorlix_logo_new.png', base, `${base}/uploads/vorlix_logo_new.png`],
    ['/uploads/vorlix_logo_new.png', `${base}/`, `${base}/uploads/vorlix_logo_new.png`],
    ['uploads/x.png', `${base}//`, `${base}//uploads/x.png`],
    ['https://cdn.example.test/logo.png', base, 'https://cdn.example.test/logo.png'],
    ['http://cdn.example.test/logo.png', base, 'http://cdn.example.test/logo.png'],
    [' /uploads/x.png', base, `${base}/ /uploads/x.png`],
    ['//other.example.test/x.png', base, `${base}//other.example.test/x.png`],
  ])('%j on %s gives %j', (path, baseUrl, expected) => {
    expect(resolveAssetUrl(path, baseUrl)).toBe(expected);
  });
});

describe('CSS helpers', () => {
  // The alpha byte is divided by 255 and rounded to three places: 0x2e is 46, giving 0.180, and
  // `Number` drops the last zero. 0x80 is 128, giving 0.502.
  it.each<[number, string]>([
    [0xff2e9e4f, 'rgba(46, 158, 79, 1)'],
    [0x2effffff, 'rgba(255, 255, 255, 0.18)'],
    [0x802e9e4f, 'rgba(46, 158, 79, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffffffff | 0, 'rgba(255, 255, 255, 1)'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // One colour is repeated and an empty list becomes two transparent stops, so the result has at
  // least two stops whatever the list length.
  it.each<[readonly number[], 'to bottom right' | 'to right', string]>([
    [
      [0xff2e9e4f, 0xff1f7a3b],
      'to bottom right',
      'linear-gradient(to bottom right, rgba(46, 158, 79, 1), rgba(31, 122, 59, 1))',
    ],
    [
      [0xff000000, 0x80ffffff, 0xffff0000],
      'to right',
      'linear-gradient(to right, rgba(0, 0, 0, 1), rgba(255, 255, 255, 0.502), rgba(255, 0, 0, 1))',
    ],
    [[0xff2e9e4f], 'to right', 'linear-gradient(to right, rgba(46, 158, 79, 1), rgba(46, 158, 79, 1))'],
    [[], 'to right', 'linear-gradient(to right, transparent, transparent)'],
  ])('cssLinearGradient of %j %s', (colors, direction, css) => {
    expect(cssLinearGradient(colors, direction)).toBe(css);
  });
});
