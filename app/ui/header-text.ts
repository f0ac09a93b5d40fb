/**
 * Text on a header drawn with the theme's gradient. The gradient is decoration and keeps the
 * theme's exact colours; the text sits on a navy plate that is only as dark as this theme's
 * gradient needs (transparent where white already reads). The negative margin keeps the text
 * where it would be without the plate.
 */
export const onGradientTextSx = {
  color: 'brand.white',
  bgcolor: 'brand.headerPlate',
  borderRadius: '6px',
  px: '6px',
  mx: '-6px',
  width: 'fit-content',
  maxWidth: 'calc(100% + 12px)',
  overflowWrap: 'break-word',
} as const;

/** The header's large title: white needs only 3:1 there, so its plate is lighter still. */
export const onGradientTitleSx = { ...onGradientTextSx, bgcolor: 'brand.headerTitlePlate' } as const;
