import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { vorlixColors } from '../theme/design-tokens';

export interface VorlixDynamicLogoProps {
  /** Absolute URL of the theme's logo; absent or empty shows the wordmark. */
  logoUrl?: string | null;
  /** Height of the logo image in CSS pixels; the wordmark and badge sizes follow from it. */
  height: number;
  /** A short text after the logo, as a rule one emoji; empty shows nothing. */
  badgeIcon: string;
}

export const LOGO_SWITCH_MS = 350;
/** Ease-out-back: the incoming logo overshoots a little before it settles. */
export const LOGO_SWITCH_EASING = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/** The key that decides when the logo cross-fades: the URL itself, even an empty one. */
export function logoSwitchKey(logoUrl: string | null | undefined): string {
  return logoUrl ?? 'default_logo';
}

// Integer arithmetic first, so 26 gives 18.2 and 14.3 rather than 18.199999999999996.
export function wordmarkFontSize(height: number): number {
  return (height * 7) / 10;
}

export function badgeFontSize(height: number): number {
  return (height * 55) / 100;
}

function Wordmark({ height }: { height: number }) {
  return (
    <span
      style={{
        color: vorlixColors.white,
        fontSize: `${wordmarkFontSize(height)}px`,
        fontWeight: 900,
        letterSpacing: '-0.5px',
        whiteSpace: 'nowrap',
      }}
    >
      {/* i18n-ignore: the brand's name reads the same in every language */}
      Vorlix
    </span>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** Mounted once per URL (keyed by it), so a new logo starts from "loading" again. */
function LogoImage({ url, height }: { url: string; height: number }) {
  // Rendered ahead into the page (no script there to see it load), the image shows as it arrives.
  const [state, setState] = useState<LoadState>(() =>
    typeof document === 'undefined' ? 'loaded' : 'loading',
  );
  const imgRef = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    // An image served from the cache (or already drawn by the prerendered page this screen takes
    // over) may be complete before React listens for its load event; before the first paint, so
    // it does not blink.
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) setState('loaded');
  }, []);

  if (state === 'failed') return <Wordmark height={height} />;
  return (
    <img
      ref={imgRef}
      src={url}
      // i18n-ignore: the brand's name reads the same in every language
      alt="Vorlix"
      decoding="async"
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
      // Until it has loaded the image is an empty box of the logo's height.
      style={{
        display: 'block',
        height: `${height}px`,
        width: 'auto',
        objectFit: 'contain',
        borderRadius: '8px',
        opacity: state === 'loaded' ? 1 : 0,
      }}
    />
  );
}

function LogoRow({ logoUrl, height, badgeIcon }: VorlixDynamicLogoProps) {
  return (
    <span
      data-switch-key={logoSwitchKey(logoUrl)}
      style={{ display: 'inline-flex', alignItems: 'center', width: 'max-content' }}
    >
      {logoUrl ? <LogoImage key={logoUrl} url={logoUrl} height={height} /> : <Wordmark height={height} />}
      {badgeIcon !== '' && (
        <span
          data-testid="logo-badge"
          style={{
            marginLeft: '6px',
            fontSize: `${badgeFontSize(height)}px`,
            color: 'inherit',
            lineHeight: 1,
          }}
        >
          {badgeIcon}
        </span>
      )}
    </span>
  );
}

// Drawn without the screen toolkit (the login screen shows it before the toolkit loads); the fades'
// keyframes are the first screens' rules (app/ui/first-screen.css), which the page carries.
const fadeIn = 'vx-fade-in';
const fadeOut = 'vx-fade-out';

interface Leaving {
  key: string;
  node: ReactNode;
}

interface SwitcherState {
  key: string;
  leaving: Leaving[];
  /** False for the very first child: the first build shows the logo without a transition. */
  animated: boolean;
}

/**
 * Cross-fades between children of different keys: the old one fades out underneath while the new
 * one fades in on top. A new child with the same key replaces the old one in place, without a fade.
 */
function CrossFadeSwitcher({ switchKey, children }: { switchKey: string; children: ReactNode }) {
  const [state, setState] = useState<SwitcherState>({ key: switchKey, leaving: [], animated: false });
  // The child last put on screen: it is what fades out when the key changes.
  const shown = useRef<ReactNode>(children);
  useLayoutEffect(() => {
    shown.current = children;
  });

  let current = state;
  if (state.key !== switchKey) {
    current = {
      key: switchKey,
      leaving: [
        ...state.leaving.filter((item) => item.key !== switchKey),
        { key: state.key, node: shown.current },
      ],
      animated: true,
    };
    setState(current);
  }

  const leavingKeys = current.leaving.map((item) => item.key).join('\n');
  useEffect(() => {
    if (leavingKeys === '') return undefined;
    const gone = new Set(leavingKeys.split('\n'));
    const timer = setTimeout(() => {
      setState((s) => ({ ...s, leaving: s.leaving.filter((item) => !gone.has(item.key)) }));
    }, LOGO_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leavingKeys]);

  // One flat list, so that a row keeps its element (and its loaded image) when it starts to leave.
  const items = current.leaving.map((item) => (
    <span
      key={`logo:${item.key}`}
      aria-hidden="true"
      data-leaving="true"
      style={{
        gridArea: '1 / 1',
        pointerEvents: 'none',
        animation: `${fadeOut} ${LOGO_SWITCH_MS}ms linear forwards`,
      }}
    >
      {item.node}
    </span>
  ));
  items.push(
    <span
      key={`logo:${current.key}`}
      style={{
        gridArea: '1 / 1',
        animation: current.animated ? `${fadeIn} ${LOGO_SWITCH_MS}ms ${LOGO_SWITCH_EASING}` : 'none',
      }}
    >
      {children}
    </span>,
  );

  return (
    <span
      className="vx-logo"
      style={{
        display: 'inline-grid',
        alignItems: 'center',
        justifyItems: 'center',
        verticalAlign: 'middle',
      }}
    >
      {items}
    </span>
  );
}

/** The brand on a themed header: the theme's logo (or the wordmark) and its badge. */
export function VorlixDynamicLogo({ logoUrl, height, badgeIcon }: VorlixDynamicLogoProps) {
  return (
    <CrossFadeSwitcher switchKey={logoSwitchKey(logoUrl)}>
      <LogoRow logoUrl={logoUrl} height={height} badgeIcon={badgeIcon} />
    </CrossFadeSwitcher>
  );
}
