/*
 * Draws a handful of icons and a loading ring as bare SVG, importing nothing but a React type, so
 * a screen that uses them loads no component library. The icon component looks its path up by name
 * in one frozen table. Neither component sets a fill or stroke colour on its shapes; that is left
 * to the styles behind `vx-icon` and `vx-spinner`.
 */
import type { CSSProperties } from 'react';

/** The toolkit's icons' path data (24 × 24), drawn without the toolkit for the first screens. */
export const ICON_PATHS = Object.freeze({
  phone:
    'M15.5 1h-8C6.12 1 5 2.12 5 3.5v17C5 21.88 6.12 23 7.5 23h8c1.38 0 2.5-1.12 2.5-2.5v-17C18 2.12 16.88 1 15.5 1m-4 21c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m4.5-4H7V4h9z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  qrScanner:
    'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z',
  verified:
    'm23 12-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48z',
  supervisor:
    'M16.5 12c1.38 0 2.49-1.12 2.49-2.5S17.88 7 16.5 7 14 8.12 14 9.5s1.12 2.5 2.5 2.5M9 11c1.66 0 2.99-1.34 2.99-3S10.66 5 9 5 6 6.34 6 8s1.34 3 3 3m7.5 3c-1.83 0-5.5.92-5.5 2.75V19h11v-2.25c0-1.83-3.67-2.75-5.5-2.75M9 13c-2.33 0-7 1.17-7 3.5V19h7v-2.25c0-.85.33-2.34 2.37-3.47C10.5 13.1 9.66 13 9 13',
  forward: 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
});

/**
 * Derived from the table, so adding a path there is enough to make its key a valid name, and a
 * misspelt name fails to compile.
 */
export type IconName = keyof typeof ICON_PATHS;

/** A decorative icon (hidden from screen readers), sized by the font size like the toolkit's. */
export function PlainIcon({
  name,
  className,
  style,
}: {
  readonly name: IconName;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <svg
      className={className ? `vx-icon ${className}` : 'vx-icon'}
      style={style}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

/** The toolkit's indeterminate circular progress, `size` pixels across. */
export function PlainSpinner({
  size,
  label,
  color,
}: {
  readonly size: number;
  readonly label: string;
  readonly color: string;
}) {
  // The view box starts at 22 and is 44 wide, so its centre is 44, where the circle sits. The
  // stroke's outer edge lies at 20.2 + 1.8 = 22, exactly half the box: a larger radius or stroke
  // would be clipped.
  return (
    <span
      className="vx-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
