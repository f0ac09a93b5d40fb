import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  cssLinearGradient,
  parseHexColor,
  resolveAssetUrl,
  ThemeDataError,
  VorlixThemeData,
  vorlixDefaultTheme,
} from './theme-data';

const FALLBACK = 0xff123456;

describe('parseHexColor', () => {
  it.each<[string | null | undefined, number]>([
    [null, FALLBACK],
    [undefined, FALLBACK],
    ['', FALLBACK],
    ['   ', FALLBACK],
    ['2E9E4F', 0xff2e9e4f],
    ['#2E9E4F', 0xff2e9e4f],
    ['  #2e9e4f \n', 0xff2e9e4f],
    ['##2e#9e4f', 0xff2e9e4f],
    ['2E9E4F80', 0x802e9e4f],
    ['#2e9e4f80', 0x802e9e4f],
    ['#FFFFFF2E', 0x2effffff],
    ['FFFFFFFF', 0xffffffff],
    ['00000000', 0x00000000],
    ['#ABC', FALLBACK],
    ['#GGGGGG', FALLBACK],
    ['#2E9E4F8', FALLBACK],
    ['#2E9E4F801', FALLBACK],
    ['2E 9E4F', FALLBACK],
    // A lenient number parse would accept these signs and prefixes once the alpha is moved in front.
    ['2E9E4F-8', FALLBACK],
    ['2E9E4F+8', FALLBACK],
    ['0x2E9E4F', FALLBACK],
  ])('%j gives %s', (text, expected) => {
    const colour = parseHexColor(text, FALLBACK);
    expect(colour.toString(16)).toBe(expected.toString(16));
    expect(colour).toBeGreaterThanOrEqual(0);
  });

  it('is also reachable on the record class', () => {
    expect(VorlixThemeData.parseHexColor('#2e9e4f', FALLBACK)).toBe(0xff2e9e4f);
  });
});

describe('bg_gradient', () => {
  const gradient = (bg: unknown, primary?: string) =>
    VorlixThemeData.fromJson({ bg_gradient: bg, colors: { primary } }).bgGradient.map((c) => c.toString(16));

  it.each<[string, unknown, string | undefined, number[]]>([
    ['absent: primary and a darker primary', undefined, undefined, [0xff2e9e4f, 0xff257e3f]],
    ['null', null, undefined, [0xff2e9e4f, 0xff257e3f]],
    ['empty text', '', undefined, [0xff2e9e4f, 0xff257e3f]],
    ['no colour in the text', 'linear-gradient(red, blue)', undefined, [0xff2e9e4f, 0xff257e3f]],
    ['a single colour', '#111111', '#ff0000', [0xffff0000, 0xffd60000]],
    [
      'two colours in a CSS gradient',
      'linear-gradient(135deg, #2E9E4F 0%, #1F7A3B 100%)',
      undefined,
      [0xff2e9e4f, 0xff1f7a3b],
    ],
    [
      'three colours keep their order',
      '#333333,#111111, #222222',
      undefined,
      [0xff333333, 0xff111111, 0xff222222],
    ],
    ['seven digits give primary', '#1234567, #abcdef', '#ff0000', [0xffff0000, 0xffabcdef]],
    ['eight digits carry alpha', '#2E9E4F80 #ffffff', undefined, [0x802e9e4f, 0xffffffff]],
    ['colours without "#" are not matched', '2E9E4F, 1F7A3B', '#808080', [0xff808080, 0xff6c6c6c]],
  ])('%s', (_, bg, primary, expected) => {
    expect(gradient(bg, primary)).toEqual(expected.map((c) => c.toString(16)));
  });

  it.each<[string, string, number]>([
    ['grey', '#808080', 0xff6c6c6c],
    ['pure red', '#ff0000', 0xffd60000],
    ['magenta', '#ff00ff', 0xffd600d6],
    ['black is lifted to the lowest lightness', '#000000', 0xff262626],
    ['white is brought down to the highest lightness', '#ffffff', 0xffd9d9d9],
    ['alpha is kept', '#2E9E4F80', 0x80257e3f],
  ])('the darker shade of %s', (_, primary, darker) => {
    expect(gradient(undefined, primary)[1]).toBe(darker.toString(16));
  });
});

describe('fromJson', () => {
  it('fills every absent member with its default', () => {
    const theme = VorlixThemeData.fromJson({});
    expect({
      ...theme,
      categoryIcons: { ...theme.categoryIcons },
      bottomNavIcons: { ...theme.bottomNavIcons },
    }).toEqual({
      id: 0,
      name: 'Vorlix Fresh Light',
      slug: 'vorlix-default',
      tagline: '',
      version: 1,
      isDefault: false,
      primary: 0xff2e9e4f,
      accent: 0xfff59e0b,
      secondary: 0xffe8f7ee,
      surface: 0xfff8fafc,
      headerText: 0xffffffff,
      chipBg: 0x2effffff,
      bgGradient: [0xff2e9e4f, 0xff257e3f],
      logoUrl: null,
      bannerUrl: null,
      headerBgImageUrl: null,
      splashImageUrl: null,
      lottieUrl: null,
      lottieType: 'none',
      soundUrl: null,
      badgeIcon: '✨',
      fontFamily: 'Plus Jakarta Sans',
      festivalStripText: null,
      categoryIcons: {},
      bottomNavIcons: {},
    });
  });

  it('treats null members and null groups like absent ones', () => {
    const theme = VorlixThemeData.fromJson({
      id: null,
      name: null,
      version: null,
      colors: null,
      assets: null,
      typography: null,
      bg_gradient: null,
      category_icons: null,
    });
    expect(theme.toJson()).toEqual(VorlixThemeData.fromJson({}).toJson());
  });

  it('reads a full backend record', () => {
    const theme = VorlixThemeData.fromJson({
      id: 7,
      name: 'Diwali Lights',
      slug: 'diwali',
      tagline: 'Festive offers',
      version: 4,
      is_default: true,
      colors: {
        primary: '#B45309',
        accent: '#FDE047',
        secondary: '#FEF3C7',
        surface: '#FFFBEB',
        header_text: '#FFFFFF',
        chip_bg: '#FFFFFF33',
      },
      bg_gradient: '#B45309, #D97706',
      assets: {
        logo_url: '/uploads/diwali.png',
        lottie_url: 'https://cdn.example.test/diya.json',
        lottie_type: 'diyas',
        badge_icon: '🪔',
      },
      typography: { font_family: 'Poppins' },
      festival_strip_text: 'Happy Diwali',
      category_icons: { fruits: '🍎' },
      bottom_nav_icons: { home: 'home' },
    });
    expect(theme).toMatchObject({
      id: 7,
      version: 4,
      isDefault: true,
      primary: 0xffb45309,
      chipBg: 0x33ffffff,
      bgGradient: [0xffb45309, 0xffd97706],
      logoUrl: '/uploads/diwali.png',
      lottieType: 'diyas',
      badgeIcon: '🪔',
      fontFamily: 'Poppins',
      festivalStripText: 'Happy Diwali',
    });
    expect(theme.categoryIcons.fruits).toBe('🍎');
    expect(theme.bottomNavIcons.home).toBe('home');
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof VorlixThemeData, unknown>>]>([
    ['a fractional version is truncated', { version: 2.9 }, { version: 2 }],
    ['a fractional id is truncated toward zero', { id: -1.5 }, { id: -1 }],
    ['is_default as text is false', { is_default: 'true' }, { isDefault: false }],
    ['is_default as 1 is false', { is_default: 1 }, { isDefault: false }],
    ['is_default true', { is_default: true }, { isDefault: true }],
    [
      'a number in a text member gives its decimal text',
      { name: 42, tagline: 1.5 },
      { name: '42', tagline: '1.5' },
    ],
    ['an asset path given as a number', { assets: { logo_url: 123 } }, { logoUrl: '123' }],
    ['a truth value in a text member', { slug: false }, { slug: 'false' }],
    ['an unknown colour keeps its default', { colors: { accent: '#ABC' } }, { accent: 0xfff59e0b }],
  ])('%s', (_, json, expected) => {
    expect(VorlixThemeData.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown, Record<string, string>]>([
    [
      'a null value becomes empty text',
      { a: null, b: 5, c: 'x', d: true },
      { a: '', b: '5', c: 'x', d: 'true' },
    ],
    ['a list gives an empty map', ['a', 'b'], {}],
    ['a text gives an empty map', 'fruits', {}],
  ])('category_icons: %s', (_, icons, expected) => {
    const theme = VorlixThemeData.fromJson({ category_icons: icons, bottom_nav_icons: icons });
    expect({ ...theme.categoryIcons }).toEqual(expected);
    expect({ ...theme.bottomNavIcons }).toEqual(expected);
  });

  it('keeps keys like "__proto__" as plain entries, without touching any prototype', () => {
    const theme = VorlixThemeData.fromJson(
      JSON.parse('{"category_icons": {"__proto__": "x", "constructor": "y"}}'),
    );
    expect(Object.entries(theme.categoryIcons)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(JSON.stringify(theme.toJson().category_icons)).toBe('{"__proto__":"x","constructor":"y"}');
  });

  it.each<[string, unknown]>([
    ['the record is a list', []],
    ['the record is a text', 'theme'],
    ['the record is null', null],
    ['colors is a list', { colors: ['#2E9E4F'] }],
    ['colors is a text', { colors: '#2E9E4F' }],
    ['assets is a number', { assets: 3 }],
    ['typography is true', { typography: true }],
    ['id is a text made of digits', { id: '12' }],
    ['id is a truth value', { id: true }],
    ['version is a text', { version: '2' }],
    ['version is an object', { version: {} }],
    ['a colour is a number', { colors: { primary: 0x2e9e4f } }],
    ['a colour is a list', { colors: { chip_bg: ['#ffffff'] } }],
    ['bg_gradient is a list', { bg_gradient: ['#111111', '#222222'] }],
  ])('rejects the record when %s', (_, json) => {
    expect(() => VorlixThemeData.fromJson(json)).toThrow(ThemeDataError);
  });
});

describe('toJson', () => {
  it('writes the cached record with its keys in order and colours as lower-case #rrggbb', () => {
    const json = vorlixDefaultTheme.toJson();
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

  it.each<[string, number, string]>([
    ['opaque green', 0xff2e9e4f, '#2e9e4f'],
    ['the alpha is dropped', 0x2effffff, '#ffffff'],
    ['leading zeros are kept', 0xff000001, '#000001'],
    ['transparent black', 0x00000000, '#000000'],
  ])('colour %s', (_, colour, hex) => {
    const theme = new VorlixThemeData({
      ...vorlixDefaultTheme,
      primary: colour,
      bgGradient: [colour, colour],
    });
    const json = theme.toJson() as { colors: { primary: string }; bg_gradient: string };
    expect(json.colors.primary).toBe(hex);
    expect(json.bg_gradient).toBe(`${hex}, ${hex}`);
  });

  it('reads back what it wrote, with opaque colours', () => {
    const sent = VorlixThemeData.fromJson({
      id: 9,
      version: 3,
      colors: { primary: '#2E9E4F80', chip_bg: '#FFFFFF2E' },
      bg_gradient: '#333333, #111111, #222222',
      assets: { logo_url: 'uploads/x.png', sound_url: null },
      festival_strip_text: 'Sale',
      category_icons: { a: 'b' },
    });
    const restored = VorlixThemeData.fromJson(JSON.parse(JSON.stringify(sent.toJson())));
    expect(restored.chipBg).toBe(0xffffffff);
    expect(restored.primary).toBe(0xff2e9e4f);
    expect(restored.bgGradient).toEqual([0xff333333, 0xff111111, 0xff222222]);
    expect({ ...restored, primary: 0, chipBg: 0 }).toEqual({ ...sent, primary: 0, chipBg: 0 });
  });
});

describe('the built-in default theme', () => {
  it('differs from an empty record in its tagline, badge and default flag', () => {
    const empty = VorlixThemeData.fromJson({});
    expect([vorlixDefaultTheme.tagline, vorlixDefaultTheme.badgeIcon, vorlixDefaultTheme.isDefault]).toEqual([
      'Groceries & essentials delivered in minutes',
      '⚡',
      true,
    ]);
    expect([empty.tagline, empty.badgeIcon, empty.isDefault]).toEqual(['', '✨', false]);
    expect(vorlixDefaultTheme.bgGradient).toEqual([0xff2e9e4f, 0xff1f7a3b]);
  });

  it('cannot be changed in place', () => {
    expect(Object.isFrozen(vorlixDefaultTheme)).toBe(true);
    expect(Object.isFrozen(vorlixDefaultTheme.bgGradient)).toBe(true);
    expect(Object.isFrozen(vorlixDefaultTheme.categoryIcons)).toBe(true);
    expect(() => {
      (vorlixDefaultTheme as { primary: number }).primary = 0;
    }).toThrow(TypeError);
  });

  it('holds colours given as signed 32-bit numbers as non-negative ones', () => {
    const theme = new VorlixThemeData({
      ...vorlixDefaultTheme,
      accent: 0xfff59e0b | 0,
      bgGradient: [-1, -1],
    });
    expect(theme.accent).toBe(0xfff59e0b);
    expect(theme.bgGradient).toEqual([0xffffffff, 0xffffffff]);
  });
});

describe('resolveAssetUrl', () => {
  const base = 'https://store.example.test';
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
    expect(VorlixThemeData.resolveAssetUrl(path, baseUrl)).toBe(expected);
  });
});

describe('CSS helpers', () => {
  it.each<[number, string]>([
    [0xff2e9e4f, 'rgba(46, 158, 79, 1)'],
    [0x2effffff, 'rgba(255, 255, 255, 0.18)'],
    [0x802e9e4f, 'rgba(46, 158, 79, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffffffff | 0, 'rgba(255, 255, 255, 1)'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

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
