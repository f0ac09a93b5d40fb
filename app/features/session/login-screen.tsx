import {
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { VorlixDynamicLogo } from '../../brand/logo/dynamic-logo';
import { useSystemReducedMotion } from '../../brand/reduced-motion';
import { vorlixColors } from '../../brand/theme/design-tokens';
import { readableShades } from '../../brand/theme/readable-shades';
import { argbToCss, cssLinearGradient } from '../../brand/theme/theme-data';
import { useThemeEngine } from '../../brand/theme/use-theme-engine';
import { useText } from '../../i18n/i18n';
import { LanguageSelect } from '../../i18n/language-select';
import { isKnownLanguage } from '../../i18n/languages';
import { useBaseScope } from '../../scope-context';
import { PlainIcon, PlainSpinner } from '../../ui/plain-icon';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { useSession } from './auth-hooks';
import { type DemoRoleCard, demoRoleCards } from './demo-role-cards';
import { loginFailureText } from './login-failure-text';
import {
  PHONE_FIELD,
  PIN_FIELD,
  type PrerenderedEntry,
  readPrerenderedLogin,
  retirePrerendered,
} from './login-takeover';
import { sessionText } from './text';

// The festive layer loads only for a theme that has a motif, so most starts never fetch it; one
// that cannot load (offline, say) simply shows no motif.
const FestiveParticleOverlay = lazy(() =>
  import('../../brand/festive/festive-particle-overlay').then(
    (module) => ({ default: module.FestiveParticleOverlay }),
    () => ({ default: () => null }),
  ),
);

interface LoginFieldProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly type: 'tel' | 'password';
  readonly inputMode: 'tel' | 'numeric';
  readonly autoComplete: string;
  readonly maxLength?: number;
}

/**
 * An outlined one-line field with its label in the outline's notch, drawn by the first screens'
 * rules (app/ui/first-screen.css) rather than the screen toolkit, which loads after the login.
 */
function LoginField({
  label,
  icon,
  value,
  onChange,
  type,
  inputMode,
  autoComplete,
  maxLength,
}: LoginFieldProps) {
  const id = useId();
  return (
    <div className="vx-field">
      <label className="vx-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="vx-input-box">
        <div className="vx-adornment">{icon}</div>
        <input
          id={id}
          className="vx-input"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          type={type}
          autoComplete={autoComplete}
          inputMode={inputMode}
          maxLength={maxLength}
        />
        <fieldset aria-hidden="true" className="vx-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

/**
 * The one screen of a signed-out user. It never navigates: once the session is authenticated the
 * router's redirect takes the user to the tab of their role. Where the page came with this screen
 * prerendered, it takes over what was typed, the focus and a sign-in already tapped.
 * `demoCards: false` leaves the quick sign-in cards out (the prerendered page of a build without
 * a demo PIN).
 */
export function WarehouseLoginScreen({ demoCards = true }: { readonly demoCards?: boolean } = {}) {
  const { session, themeEngine, audio, settings, language } = useBaseScope();
  const isLoading = useSession((s) => s.isLoading);
  const engine = useThemeEngine(themeEngine);
  const theme = engine.theme;
  const snackbar = useSnackbar();
  const { isShown } = useIsShown();
  const t = useText(sessionText);
  // A prerendered screen in the page: its fields are this screen's first values, so taking it over
  // needs no second render.
  const [prerendered] = useState(() =>
    typeof document === 'undefined' ? null : readPrerenderedLogin(document),
  );
  const [phone, setPhone] = useState(prerendered?.phone ?? '9876511111');
  const [pin, setPin] = useState(prerendered ? prerendered.pin.slice(0, 4) : settings.demoStaffPin);
  const primary = argbToCss(theme.primary);
  const rootRef = useRef<HTMLDivElement>(null);
  const systemStill = useSystemReducedMotion();
  // Taking over a prerendered screen must look like nothing happened, and a prerendered screen is
  // shown at once: no fade-in for either.
  const fadeIn = prerendered === null && typeof document !== 'undefined';
  const pendingRef = useRef<PrerenderedEntry | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when this screen replaces the prerendered one
  useLayoutEffect(() => {
    if (prerendered === null) return;
    // What the fields hold now: the person may have typed on while the app rendered.
    const entry = readPrerenderedLogin(document) ?? prerendered;
    retirePrerendered(document);
    const root = rootRef.current;
    const phoneField = root?.querySelector<HTMLInputElement>(PHONE_FIELD);
    const pinField = root?.querySelector<HTMLInputElement>(PIN_FIELD);
    const pinText = entry.pin.slice(0, 4);
    // Written to the fields first, so React finds them as they are and the caret stays put.
    if (phoneField && phoneField.value !== entry.phone) phoneField.value = entry.phone;
    if (pinField && pinField.value !== pinText) pinField.value = pinText;
    if (entry.phone !== phone) setPhone(entry.phone);
    if (pinText !== pin) setPin(pinText);
    const field = entry.focus === 'phone' ? phoneField : entry.focus === 'pin' ? pinField : null;
    if (field) {
      field.focus();
      if (entry.selection) field.setSelectionRange(entry.selection[0], entry.selection[1]);
    }
    if (entry.language !== null && isKnownLanguage(entry.language) && entry.language !== 'en-XA')
      void language.choose(entry.language);
    pendingRef.current = entry;
  }, []);

  // A sign-in tapped before the app was there goes ahead now, with what the fields held.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the takeover above
  useEffect(() => {
    const entry = pendingRef.current;
    const pending = entry?.pending;
    if (!entry || !pending) return;
    if (pending.kind === 'pin') {
      void login({ pin: entry.pin.slice(0, 4), phone: entry.phone.trim() });
      return;
    }
    const card = demoRoleCards.find((candidate) => candidate.role === pending.role);
    if (card) signInWithCard(card, entry.pin.slice(0, 4));
  }, []);

  async function login(options: { pin?: string; phone?: string; role?: string } = {}) {
    if (session.getState().isLoading) return;
    // The tap is the user gesture that lets the new-work sound play later on mobile browsers.
    audio.unlock();
    const ok = await session
      .getState()
      .login((options.pin ?? pin).trim(), options.phone ?? phone.trim(), options.role);
    if (ok || !isShown()) return;
    snackbar.show(loginFailureText(session.getState().error));
  }

  function signInWithCard(card: DemoRoleCard, cardPin?: string) {
    if (session.getState().isLoading) return;
    setPhone(card.phone);
    void login({ pin: cardPin, phone: card.phone, role: card.role });
  }

  const shades = readableShades(theme);
  const still = engine.reduceAnimations || systemStill;
  // The theme's colours, for the first screens' rules.
  const themeColours = {
    '--vx-gradient': cssLinearGradient(theme.bgGradient, 'to bottom right'),
    '--vx-primary': primary,
    '--vx-primary-text': shades.primaryText,
    '--vx-plate': shades.headerPlate,
    '--vx-title-plate': shades.headerTitlePlate,
  } as CSSProperties;

  return (
    <div ref={rootRef} className={still ? 'vx-login vx-still' : 'vx-login'} style={themeColours}>
      <header className="vx-login-header" data-testid="login-header">
        <div className="vx-fill">
          {theme.lottieType !== 'none' && !engine.reduceAnimations && (
            <Suspense fallback={null}>
              <FestiveParticleOverlay
                lottieType={theme.lottieType}
                lottieUrl={engine.resolvedLottieUrl}
                color={theme.accent}
                reduceAnimations={engine.reduceAnimations}
              />
            </Suspense>
          )}
        </div>
        <div className="vx-corner">
          <LanguageSelect tone="onGradient" />
        </div>
        <div className="vx-relative">
          <VorlixDynamicLogo logoUrl={engine.resolvedLogoUrl} height={30} badgeIcon={theme.badgeIcon} />
          <h1 className="vx-title">{t('session.appTitle')}</h1>
          <p className="vx-tagline">{t('session.tagline')}</p>
        </div>
      </header>

      <main className="vx-login-main">
        <div className={fadeIn ? 'vx-card vx-clock-in vx-fade-in' : 'vx-card vx-clock-in'}>
          <h2 className="vx-card-title">{t('session.clockIn')}</h2>
          <LoginField
            label={t('session.phoneLabel')}
            icon={<PlainIcon name="phone" />}
            value={phone}
            onChange={setPhone}
            type="tel"
            inputMode="tel"
            autoComplete="username"
          />
          <LoginField
            label={t('session.pinLabel')}
            icon={<PlainIcon name="lock" />}
            value={pin}
            onChange={(text) => setPin(text.slice(0, 4))}
            type="password"
            inputMode="numeric"
            autoComplete="current-password"
            maxLength={4}
          />
          <button
            type="button"
            className="vx-button"
            disabled={isLoading}
            onClick={() => void login()}
            data-login-action="pin"
          >
            {isLoading ? (
              <PlainSpinner size={22} color={vorlixColors.white} label={t('session.signingIn')} />
            ) : (
              t('session.startShift')
            )}
          </button>
        </div>

        {demoCards && <h2 className="vx-section-title">{t('session.quickSignIn')}</h2>}
        {(demoCards ? demoRoleCards : []).map((card) => (
          <div key={card.role} className="vx-card">
            <button
              type="button"
              className="vx-card-button"
              onClick={() => signInWithCard(card)}
              aria-disabled={isLoading}
              data-login-action={`card:${card.role}`}
            >
              <div className="vx-role-tile" style={{ backgroundColor: card.tint }}>
                <PlainIcon name={card.icon} />
              </div>
              <div className="vx-card-text">
                <p className="vx-card-name">
                  {t(card.title)} • {card.name}
                </p>
                <p className="vx-card-desc">{t(card.desc)}</p>
              </div>
              <PlainIcon name="forward" className="vx-card-arrow" />
            </button>
          </div>
        ))}
      </main>
    </div>
  );
}
