/*
 * Checks how theme records become `VorlixThemeData`, from the smallest piece to the whole answer.
 * Single colours come first, then the header gradient with its computed darker shade, then whole
 * records, and last the envelope around a record. Most cases are tables of input and expected
 * result. Two outcomes are kept apart throughout: input that is tolerated and gives a default or
 * null, and input that makes the parse fail.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColor, themeAnswerSchema, themeRecordSchema, type VorlixThemeData } from './theme';

/**
 * Differs from every colour the table below spells out, so getting it back proves that the text
 * was refused.
 */
const FALLBACK = 0xff123456;

/**
 * Throws when the record is rejected, so the cases that expect a rejection call `safeParse`
 * instead.
 */
const readTheme = (json: unknown): VorlixThemeData => themeRecordSchema.parse(json);

describe('parseHexColor', () => {
  // Six digits get the alpha FF in front. Eight digits carry their alpha last, and it moves to the
  // front: '2E9E4F80' gives 0x802e9e4f. Digits are counted after blanks at the ends and every "#"
  // are dropped, which is why '##2e#9e4f' passes while the inner blank of '2E 9E4F' doesn't.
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
    // Compared as hex text so that a failure shows the colour's digits.
    expect(colour.toString(16)).toBe(expected.toString(16));
    // An alpha of 0x80 or more sets the top bit, which would make the colour negative as a signed
    // 32-bit number.
    expect(colour).toBeGreaterThanOrEqual(0);
  });
});

describe('bg_gradient', () => {
  // Without `primary` the colour member is undefined, so the gradient starts from the default
  // 0xff2e9e4f.
  const gradient = (bg: unknown, primary?: string) =>
    readTheme({ bg_gradient: bg, colors: { primary } }).bgGradient.map((c) => c.toString(16));

  // At least two "#"-colours are needed; a lone '#111111' is ignored in favour of primary and its
  // darker shade. '#1234567' still counts as a match, so the text has two, but its seven digits
  // are no valid colour and primary takes its place in the list.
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

  // Lightness drops by 0.08 and then stays within 0.15 to 0.85. Grey 0x80 has lightness 0.502,
  // which becomes 0.422, and 0.422 × 255 rounds to 108, or 0x6c. Black would go below zero and is
  // held at 0.15, which gives 38, or 0x26; white stops at 0.85, which gives 217, or 0xd9.
  it.each<[string, string, number]>([
    ['grey', '#808080', 0xff6c6c6c],
    ['pure red', '#ff0000', 0xffd60000],
    ['magenta', '#ff00ff', 0xffd600d6],
    ['black is lifted to the lowest lightness', '#000000', 0xff262626],
    ['white is brought down to the highest lightness', '#ffffff', 0xffd9d9d9],
    ['alpha is kept', '#2E9E4F80', 0x80257e3f],
  ])('the darker shade of %s', (_, primary, darker) => {
    // Entry 0 is primary itself; the computed shade is entry 1.
    expect(gradient(undefined, primary)[1]).toBe(darker.toString(16));
  });
});

describe('themeRecordSchema', () => {
  it('fills every absent member with its default', () => {
    const theme = readTheme({});
    // The icon maps have no prototype, so their entries are copied into ordinary objects for the
    // comparison.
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
    const theme = readTheme({
      id: null,
      name: null,
      version: null,
      colors: null,
      assets: null,
      typography: null,
      bg_gradient: null,
      category_icons: null,
    });
    // Compares with the reading of an empty record, so the defaults are spelled out in one test
    // alone.
    expect(theme).toEqual(readTheme({}));
  });

  it('reads a full backend record', () => {
    const theme = readTheme({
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
    // The nested groups are flattened and renamed on the way: `colors.chip_bg` '#FFFFFF33' arrives
    // as `chipBg` 0x33ffffff, with its alpha moved to the front.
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

  // These values are odd but tolerated. Numbers lose their fraction toward zero, text members take
  // the text form of what they get, and `is_default` is true for the boolean true alone. A text
  // that is no colour costs that one member its value, not the whole record.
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
    expect(readTheme(json)).toMatchObject(expected);
  });

  // A null entry keeps its key with an empty text, whereas a value that isn't an object gives an
  // empty map instead of rejecting the record.
  it.each<[string, unknown, Record<string, string>]>([
    [
      'a null value becomes empty text',
      { a: null, b: 5, c: 'x', d: true },
      { a: '', b: '5', c: 'x', d: 'true' },
    ],
    ['a list gives an empty map', ['a', 'b'], {}],
    ['a text gives an empty map', 'fruits', {}],
  ])('category_icons: %s', (_, icons, expected) => {
    // Both members go through the same reader, so one input must give the same map twice.
    const theme = readTheme({ category_icons: icons, bottom_nav_icons: icons });
    expect({ ...theme.categoryIcons }).toEqual(expected);
    expect({ ...theme.bottomNavIcons }).toEqual(expected);
  });

  it('keeps keys like "__proto__" as plain entries, without touching any prototype', () => {
    // `JSON.parse` makes "__proto__" an own key; in an object literal the same spelling would
    // address the prototype. Copied by assignment into an ordinary object, the text 'x' would be
    // dropped, and the entry lost.
    const theme = readTheme(JSON.parse('{"category_icons": {"__proto__": "x", "constructor": "y"}}'));
    expect(Object.entries(theme.categoryIcons)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // A wrong kind in these places fails the whole parse, with no default to hide it. The number
  // members are stricter than the text ones: `id` '12' is refused, though `name` 42 is read as
  // '42'. Likewise a colour must be a text, even if an unreadable one.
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
    expect(themeRecordSchema.safeParse(json).success).toBe(false);
  });
});

describe('a parsed theme', () => {
  it('is frozen plain data, colours included as non-negative numbers', () => {
    // Freezing is shallow, so the gradient and the icon maps need their own freeze and are checked
    // one by one. White with full alpha is the largest colour value; signed, it would be -1.
    const theme = readTheme({ colors: { primary: '#FFFFFFFF' }, category_icons: { a: 'b' } });
    expect(Object.isFrozen(theme)).toBe(true);
    expect(Object.isFrozen(theme.bgGradient)).toBe(true);
    expect(Object.isFrozen(theme.categoryIcons)).toBe(true);
    expect(theme.primary).toBe(0xffffffff);
    expect(theme.bgGradient.every((colour) => colour >= 0)).toBe(true);
  });
});

describe('themeAnswerSchema', () => {
  // Two members are enough, since the rest take their defaults.
  const record = { id: 12, name: 'Diwali Lights' };

  it('gives the theme of a successful answer', () => {
    expect(themeAnswerSchema.parse({ success: true, data: record })).toMatchObject(record);
  });

  // Null means there is no theme to apply, which isn't a failure. "unchanged" wins even when data
  // is present, and data that isn't an object turns into null before the record schema sees it.
  it.each<[string, unknown]>([
    ['"unchanged" true', { success: true, unchanged: true, data: record }],
    ['"success" false', { success: false, data: record }],
    ['"success" as the text "true"', { success: 'true', data: record }],
    ['"success" as 1', { success: 1, data: record }],
    ['no "success"', { data: record }],
    ['no "data"', { success: true }],
    ['"data" null', { success: true, data: null }],
    ['"data" a list', { success: true, data: [record] }],
    ['"data" a text', { success: true, data: 'diwali' }],
  ])('gives no theme for %s', (_, answer) => {
    expect(themeAnswerSchema.parse(answer)).toBeNull();
  });

  // An object in "data" does reach the record schema, so its text `id` fails the answer as a whole
  // instead of giving null.
  it.each<[string, unknown]>([
    ['a body that is a list', [{ success: true, data: record }]],
    ['a body that is null', null],
    ['a record of the wrong shape', { success: true, data: { ...record, id: '12' } }],
  ])('fails for %s', (_, answer) => {
    expect(themeAnswerSchema.safeParse(answer).success).toBe(false);
  });
});
