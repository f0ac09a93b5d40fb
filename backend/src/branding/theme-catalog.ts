/** The themes the store ships: the everyday look and two festive ones. */

export interface ThemeDefinition {
  /**
   * Distinct for each theme: the branding row points at the live theme by id, and slugs are listed
   * in id order.
   */
  readonly id: number;
  /**
   * activateTheme finds a theme by this text, so it has to be unique and stay stable for callers
   * that send it.
   */
  readonly slug: string;
  readonly name: string;
  readonly tagline: string;
  /**
   * True for one theme in the list; the stored row holds it as 1 or 0.
   */
  readonly isDefault: boolean;
  /**
   * Devices receive these snake_case keys as written. The branding test compares the full set of
   * six, so adding or renaming one means changing that test too.
   */
  readonly colors: {
    readonly primary: string;
    readonly accent: string;
    readonly secondary: string;
    readonly surface: string;
    readonly header_text: string;
    /**
     * Eight hex digits, the last two being opacity: in '#ffffff33', 33 is 51 of 255, which is
     * white at 20 percent.
     */
    readonly chip_bg: string;
  };
  /**
   * Colour stops in one comma-separated string, not a list. The default theme has two stops and
   * the festive ones three.
   */
  readonly bgGradient: string;
  /**
   * Null marks an asset the theme does not have. The key stays in place, so a device finds the
   * same eight members in any theme.
   */
  readonly assets: {
    readonly logo_url: string | null;
    readonly banner_url: string | null;
    readonly header_bg_image_url: string | null;
    readonly splash_image_url: string | null;
    readonly lottie_url: string | null;
    /**
     * Goes with lottie_url: 'none' where the address is null, otherwise the name of the effect, as
     * 'snow' goes with snow.json.
     */
    readonly lottie_type: string;
    readonly sound_url: string | null;
    readonly badge_icon: string;
  };
  readonly fontFamily: string;
  readonly festivalStripText: string | null;
  /**
   * Keyed by the category's name, so a lookup needs the exact spelling, as in 'Eggs & Breakfast'.
   */
  readonly categoryIcons: Readonly<Record<string, string>>;
  readonly bottomNavIcons: Readonly<Record<string, string>>;
}

/**
 * One object shared by the three themes, so an edit here changes the icons in all of them. A theme
 * that needs its own set must be given a separate object.
 */
const CATEGORY_ICONS = {
  Dairy: '🥛',
  Bakery: '🍞',
  'Eggs & Breakfast': '🥚',
  Fruits: '🍎',
  Vegetables: '🥬',
  Frozen: '🧊',
  Staples: '🌾',
  'Oils & Masala': '🫙',
  Snacks: '🍪',
  Beverages: '🧃',
  'Personal Care': '🧴',
  Household: '🧽',
};

/**
 * Shared between the themes in the same way as the category icons.
 */
const NAV_ICONS = { pick: '🧺', pack: '📦', stock: '🏷️', shift: '⏱️' };

export const DEFAULT_THEME_SLUG = 'vorlix-default';

/**
 * The default theme has id 1, which the branding test expects to be live after a reset. That test
 * also downloads the logo and animation of the two festive themes, so their paths must point at
 * real files.
 */
export const THEMES: readonly ThemeDefinition[] = [
  {
    id: 1,
    slug: DEFAULT_THEME_SLUG,
    name: 'Vorlix Fresh Light',
    tagline: 'Groceries & essentials delivered in minutes',
    isDefault: true,
    colors: {
      primary: '#2e9e4f',
      accent: '#f59e0b',
      secondary: '#e8f7ee',
      surface: '#f8fafc',
      header_text: '#ffffff',
      chip_bg: '#ffffff2e',
    },
    bgGradient: '#2e9e4f, #1f7a3b',
    assets: {
      logo_url: '/uploads/vorlix_logo_new.png',
      banner_url: null,
      header_bg_image_url: null,
      splash_image_url: null,
      lottie_url: null,
      lottie_type: 'none',
      sound_url: '/uploads/ads/vorlix_festive_ad.wav',
      badge_icon: '⚡',
    },
    fontFamily: 'Plus Jakarta Sans',
    festivalStripText: '⚡ Express Delivery in 8-10 Minutes',
    categoryIcons: CATEGORY_ICONS,
    bottomNavIcons: NAV_ICONS,
  },
  {
    id: 2,
    slug: 'festival-diyas',
    name: 'Festival of Lights',
    tagline: 'Festive essentials, packed with care',
    isDefault: false,
    colors: {
      primary: '#c2410c',
      accent: '#facc15',
      secondary: '#fff7ed',
      surface: '#fffbeb',
      header_text: '#ffffff',
      chip_bg: '#ffffff33',
    },
    bgGradient: '#7c2d12, #c2410c, #f59e0b',
    assets: {
      logo_url: '/uploads/themes/diyas-logo.png',
      banner_url: null,
      header_bg_image_url: null,
      splash_image_url: null,
      lottie_url: '/uploads/lottie/diyas.json',
      lottie_type: 'diyas',
      sound_url: '/uploads/ads/vorlix_festive_ad.wav',
      badge_icon: '🪔',
    },
    fontFamily: 'Plus Jakarta Sans',
    festivalStripText: '🪔 Festive rush: double-check seals on sweets & gifts',
    categoryIcons: CATEGORY_ICONS,
    bottomNavIcons: NAV_ICONS,
  },
  {
    id: 3,
    slug: 'winter-snow',
    name: 'Winter Snow',
    tagline: 'Warm deliveries on cold evenings',
    isDefault: false,
    colors: {
      primary: '#0369a1',
      accent: '#38bdf8',
      secondary: '#e0f2fe',
      surface: '#f0f9ff',
      header_text: '#ffffff',
      chip_bg: '#ffffff33',
    },
    bgGradient: '#0c4a6e, #0369a1, #38bdf8',
    assets: {
      logo_url: '/uploads/themes/snow-logo.png',
      banner_url: null,
      header_bg_image_url: null,
      splash_image_url: null,
      lottie_url: '/uploads/lottie/snow.json',
      lottie_type: 'snow',
      sound_url: '/uploads/ads/vorlix_festive_ad.wav',
      badge_icon: '❄️',
    },
    fontFamily: 'Plus Jakarta Sans',
    festivalStripText: '❄️ Winter specials: soups, tea & warm snacks',
    categoryIcons: CATEGORY_ICONS,
    bottomNavIcons: NAV_ICONS,
  },
];
