import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { VorlixDynamicLogo } from '../../brand/logo/dynamic-logo';
import { argbToCss, cssLinearGradient } from '../../brand/theme/theme-data';
import { useThemeEngine } from '../../brand/theme/use-theme-engine';
import { useText } from '../../i18n/i18n';
import { LanguageSelect } from '../../i18n/language-select';
import { isKnownLanguage } from '../../i18n/languages';
import { useBaseScope } from '../../scope-context';
import { onGradientTextSx, onGradientTitleSx } from '../../ui/header-text';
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

// A plain CSS fade rather than the toolkit's Fade, whose transition machinery the first load would
// carry for this one card; reduced motion stops it like every animation (the baseline's rule).
const cardFadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** An outlined one-line field; lighter than TextField, which drags its select variant into the first load. */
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
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        type={type}
        autoComplete={autoComplete}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        inputProps={{ inputMode, maxLength }}
      />
    </FormControl>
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

  return (
    <Box ref={rootRef} sx={{ minHeight: '100dvh', bgcolor: 'brand.background', overflowY: 'scroll' }}>
      <Box
        component="header"
        data-testid="login-header"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          background: cssLinearGradient(theme.bgGradient, 'to bottom right'),
          px: 3,
          pt: 'calc(env(safe-area-inset-top) + 36px)',
          pb: 4,
          color: 'brand.white',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0 }}>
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
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: 12,
            zIndex: 1,
          }}
        >
          <LanguageSelect tone="onGradient" />
        </Box>
        <Box sx={{ position: 'relative' }}>
          <VorlixDynamicLogo logoUrl={engine.resolvedLogoUrl} height={30} badgeIcon={theme.badgeIcon} />
          <Typography
            component="h1"
            sx={{ mt: 2, fontSize: '1.5rem', fontWeight: 800, ...onGradientTitleSx }}
          >
            {t('session.appTitle')}
          </Typography>
          <Typography sx={{ mt: 0.75, fontSize: '0.875rem', ...onGradientTextSx }}>
            {t('session.tagline')}
          </Typography>
        </Box>
      </Box>

      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card
          sx={{
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            ...(fadeIn ? { animation: `${cardFadeIn} 280ms ease-in-out` } : {}),
          }}
        >
          <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 800 }}>
            {t('session.clockIn')}
          </Typography>
          <LoginField
            label={t('session.phoneLabel')}
            icon={<PhoneIphoneIcon />}
            value={phone}
            onChange={setPhone}
            type="tel"
            inputMode="tel"
            autoComplete="username"
          />
          <LoginField
            label={t('session.pinLabel')}
            icon={<LockOutlinedIcon />}
            value={pin}
            onChange={(text) => setPin(text.slice(0, 4))}
            type="password"
            inputMode="numeric"
            autoComplete="current-password"
            maxLength={4}
          />
          <Button
            variant="contained"
            size="large"
            disabled={isLoading}
            onClick={() => void login()}
            data-login-action="pin"
            sx={{
              py: 1.5,
              borderRadius: 3,
              fontWeight: 800,
              textTransform: 'none',
              bgcolor: 'brand.primaryText',
              '&:hover': { bgcolor: 'brand.primaryText' },
            }}
          >
            {isLoading ? (
              <CircularProgress size={22} sx={{ color: 'brand.white' }} aria-label={t('session.signingIn')} />
            ) : (
              t('session.startShift')
            )}
          </Button>
        </Card>

        {demoCards && (
          <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 800, mt: 1 }}>
            {t('session.quickSignIn')}
          </Typography>
        )}
        {(demoCards ? demoRoleCards : []).map((card) => (
          <Card key={card.role}>
            <ButtonBase
              onClick={() => signInWithCard(card)}
              aria-disabled={isLoading}
              data-login-action={`card:${card.role}`}
              sx={{ width: '100%', p: 2, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: 2.5,
                  bgcolor: card.tint,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <card.icon sx={{ color: 'brand.navy' }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800, fontSize: '0.9375rem' }}>
                  {t(card.title)} • {card.name}
                </Typography>
                <Typography sx={{ fontSize: '0.78125rem', color: 'brand.slate' }}>{t(card.desc)}</Typography>
              </Box>
              <ArrowForwardIosIcon sx={{ color: primary, fontSize: 18 }} />
            </ButtonBase>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
