/**
 * The fixed colours that the screens share, as CSS colours. Theme-driven colours (primary,
 * accent, the header gradient) come from the theme engine instead; these never change with it.
 */
export const vorlixColors = Object.freeze({
  /** Brand green: progress, "ready" states, badges. */
  green: '#2E9E4F',
  /** The darker green at the end of the built-in header gradient. */
  greenDark: '#1F7A3B',
  /** Pale green: tinted tiles, progress tracks. */
  paleGreen: '#E8F7EE',
  /** Failures: red snack bars and warnings. */
  red: '#DC2626',
  /** Body text and headings. */
  navy: '#0F172A',
  /** Secondary text. */
  slate: '#475569',
  /** Thin borders and dividers. */
  border: '#E2E8F0',
  /** Screen background. */
  background: '#F8FAFC',
  white: '#FFFFFF',
  /** Rush orders and the pick-queue badge. */
  amber: '#F59E0B',
  /** Text on pale yellow chips ("RUSH", "NEEDS QC PACKING", outbound stock). */
  darkAmber: '#B45309',
  paleYellow: '#FEF9C3',
  paleAmber: '#FEF3C7',
  paleBlue: '#E0F2FE',
  paleLilac: '#F3E8FF',
  /** Success banners: text on fill. */
  successText: '#166534',
  successFill: '#DCFCE7',
  /** Failure banners: text on fill. */
  errorText: '#991B1B',
  errorFill: '#FEE2E2',
  /** The sheet's drag handle. */
  handle: '#CBD5E1',
  /** The connection banner: text and top line on pale amber. */
  amberText: '#92400E',
  amberLine: '#FDE68A',
  /** The scanner's aiming frame. */
  scanFrame: '#4ADE80',
  /** Translucent white chips on the header gradient (alpha 0x2E). */
  chipOnGradient: 'rgba(255, 255, 255, 0.18)',
} as const);

export type VorlixColorName = keyof typeof vorlixColors;

/** The fixed colours as the screen toolkit's palette holds them (`palette.brand`). */
export type VorlixPalette = { readonly [Name in VorlixColorName]: string };
