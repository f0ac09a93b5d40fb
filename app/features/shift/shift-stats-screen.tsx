/*
 * Draws the shift tab from the session's profile, which goes through `shiftView` for the chip and
 * buttons and through the figure formatters for the four cards. The buttons send their action to
 * the session and do not change the view themselves; a new profile there redraws it. The only
 * state kept here is the count of running requests per button. With nobody signed in, each part of
 * the profile has a fallback. Sign-out goes through a guard, whose dialog is drawn with the
 * screen.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import LogoutIcon from '@mui/icons-material/Logout';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import VerifiedIcon from '@mui/icons-material/Verified';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import type { Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ShiftAction } from '../../../contract/vocabularies';
import { themeGradientSx } from '../../brand/theme/theme-motion';
import { useThemeEngine } from '../../brand/theme/use-theme-engine';
import { countText, useText } from '../../i18n/i18n';
import { LanguageSelect } from '../../i18n/language-select';
import { i18nText } from '../../i18n/text';
import { useScope } from '../../scope-context';
import { onGradientTextSx, onGradientTitleSx } from '../../ui/header-text';
import { useIsShown } from '../../ui/use-is-shown';
import { KeepWhenOfflineSetting, useGuardedSignOut } from '../journal/journal-controls';
import { useSession } from '../session/auth-hooks';
import { setScanSounds, useScanSounds } from './scan-sounds';
import { oneDecimalText, percentText, roleText } from './shift-figures';
import { shiftView } from './shift-state';
import { shiftText } from './text';

/**
 * `value` arrives already formatted for the language, so the card does no number work. `label` is
 * also the React key in the grid, so two cards must not share one.
 */
interface StatCardProps {
  readonly label: string;
  readonly value: string;
  /**
   * A palette path such as 'brand.paleGreen', which `sx` resolves against the theme.
   */
  readonly tint: string;
  readonly icon: SvgIconComponent;
}

/**
 * Renamed to `Icon` because JSX takes a lowercase tag for an HTML element, not a component.
 */
function StatCard({ label, value, tint, icon: Icon }: StatCardProps) {
  return (
    <Box
      sx={{
        bgcolor: 'brand.white',
        // `sx` does not look up palette paths inside a border shorthand, so the colour is read
        // from the theme by hand.
        border: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
        borderRadius: 4,
        p: 1.75,
        aspectRatio: '1.5',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: 2,
          bgcolor: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: 'brand.navy', fontSize: 20 }} />
      </Box>
      <Box>
        <Typography sx={{ fontSize: '1.375rem', fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
        <Typography sx={{ fontSize: '0.75rem', color: 'brand.slate', overflowWrap: 'break-word' }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The language choice as a settings row, laid out as the switch beneath it: label at the start,
 * control at the end. On a phone too narrow for both, the select wraps under its label.
 */
function LanguageSetting() {
  // The row is a real `label` element around the select, so its text names the control for
  // assistive technology.
  const t = useText(i18nText);
  return (
    <Box
      component="label"
      sx={{
        minHeight: 48,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: 2,
        rowGap: 0.5,
      }}
    >
      <Typography component="span" sx={{ minWidth: 0, overflowWrap: 'break-word' }}>
        {t('i18n.language')}
      </Typography>
      <LanguageSelect />
    </Box>
  );
}

/** Tones on every scan read; the queue's speaker switch is for the new-work chime alone. */
function ScanSoundsSetting() {
  const t = useText(shiftText);
  // The setting is shared per `prefs` object, so the switch must write with the same one that
  // `useScanSounds` reads from the scope.
  const { prefs } = useScope();
  // The switch keeps no state of its own. A change updates the shared setting, which notifies its
  // subscribers and redraws this row before the choice has been stored on the device. If storing
  // fails, the new choice still holds for this run.
  const on = useScanSounds();
  return (
    <FormControlLabel
      sx={{ minHeight: 48, justifyContent: 'space-between', ml: 0 }}
      labelPlacement="start"
      label={t('shift.scanSounds')}
      control={<Switch checked={on} onChange={(event) => setScanSounds(prefs, event.target.checked)} />}
    />
  );
}

/**
 * Who is signed in, the shift state with its controls, the personal figures, the settings of
 * this phone, and sign-out.
 */
export function ShiftStatsScreen() {
  const { session, queue, themeEngine } = useScope();
  const t = useText(shiftText);
  const staff = useSession((s) => s.staff);
  const engine = useThemeEngine(themeEngine);
  // Worked out again on every render and not stored, so the chip, labels and actions cannot drift
  // from the profile.
  const view = shiftView(staff);

  // Which buttons have a request on its way: they stay enabled, but show that something happens.
  const [pending, setPending] = useState<Readonly<Record<string, number>>>({});
  const { isShown } = useIsShown();

  // Counts requests instead of using a flag, because the button stays enabled and can be tapped
  // again. Two quick taps bring the count to 2; the first answer lowers it to 1 and the spinner
  // stays, and the second brings it to 0. The updates take the function form so that overlapping
  // requests each start from the latest count.
  function toggle(button: 'main' | 'break', action: ShiftAction) {
    setPending((now) => ({ ...now, [button]: (now[button] ?? 0) + 1 }));
    // The profile the backend returns redraws the screen; a failure leaves it as it was.
    session
      .getState()
      .toggleShift(action)
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike, since the `catch` before it has already absorbed
        // an error.
        if (isShown()) setPending((now) => ({ ...now, [button]: (now[button] ?? 1) - 1 }));
      });
  }

  // Each button has its own spinner, so a tap on the break button does not mark the main one as
  // busy. A missing entry counts as 0.
  const busy = (button: 'main' | 'break') =>
    (pending[button] ?? 0) > 0 ? (
      <CircularProgress
        size={14}
        sx={{ color: 'brand.white', ml: 1 }}
        aria-hidden
        data-testid={`shift-${button}-busy`}
      />
    ) : null;

  function signOut() {
    // Polling stops first, so the queue does not go on asking for orders while the session is
    // being ended.
    queue.stopPolling();
    void session.getState().logout();
  }
  // The header button calls `request`, not `signOut`, which leaves it to the guard when `signOut`
  // runs. Its `dialog` has to stay in the tree below for the guard to have somewhere to ask.
  const guardedSignOut = useGuardedSignOut(signOut);

  // `??` falls back only on null or undefined, so a real zero is kept: an accuracy of 0 is shown
  // as "0.0%", while no profile at all gives "99.2%". The list is rebuilt on each render, which
  // puts labels and number formats in the new language after a switch.
  const stats: StatCardProps[] = [
    {
      label: t('shift.stat.picks'),
      value: countText(staff?.picks_completed ?? 0),
      tint: 'brand.paleGreen',
      icon: ShoppingBasketIcon,
    },
    {
      label: t('shift.stat.packs'),
      value: countText(staff?.packs_completed ?? 0),
      tint: 'brand.paleBlue',
      icon: InventoryIcon,
    },
    {
      label: t('shift.stat.accuracy'),
      value: percentText(staff?.accuracy_score ?? 99.2),
      tint: 'brand.paleLilac',
      icon: VerifiedIcon,
    },
    {
      label: t('shift.stat.speed'),
      value: oneDecimalText(staff?.picks_per_hour ?? 22.0),
      tint: 'brand.paleYellow',
      icon: FlashOnIcon,
    },
  ];

  return (
    <Box>
      <AppBar position="static" color="inherit">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: '1.125rem', fontWeight: 800 }}>
            {t('shift.title')}
          </Typography>
          <Tooltip title={t('shift.signOut')}>
            <IconButton aria-label={t('shift.signOut')} onClick={guardedSignOut.request} edge="end">
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          data-testid="shift-header"
          sx={[
            themeGradientSx(engine.theme.bgGradient, 'to bottom right'),
            {
              color: 'brand.white',
              borderRadius: 4.5,
              p: 2.5,
            },
          ]}
        >
          <Typography sx={{ fontSize: '1.25rem', fontWeight: 800, ...onGradientTitleSx }}>
            {staff?.name ?? t('shift.fallbackName')}
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', mt: 0.25, ...onGradientTextSx }}>
            {roleText(staff?.role ?? 'picker')} • {staff?.dark_store.name ?? t('shift.fallbackStore')}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              mt: 2,
              gap: 1,
            }}
          >
            <Chip
              label={view.chip}
              sx={{ bgcolor: 'brand.white', color: view.chipColor, fontWeight: 800, fontSize: '0.75rem' }}
              data-testid="shift-chip"
            />
            <Button
              variant="contained"
              onClick={() => toggle('main', view.mainAction)}
              sx={{
                // Solid, so it reads (and looks pressable) on any gradient.
                bgcolor: 'brand.white',
                color: 'brand.primaryText',
                fontWeight: 800,
                textTransform: 'none',
                boxShadow: 'none',
                '&:hover': { bgcolor: 'brand.white', boxShadow: 'none' },
              }}
            >
              {view.mainLabel}
              {busy('main')}
            </Button>
          </Box>
          {view.breakLabel && (
            <Button
              variant="contained"
              disableElevation
              startIcon={<LocalCafeIcon />}
              onClick={() => toggle('break', 'break')}
              sx={{
                mt: 1,
                bgcolor: 'brand.navy',
                color: 'brand.white',
                fontWeight: 700,
                textTransform: 'none',
                '&:hover': { bgcolor: 'brand.navy' },
              }}
            >
              {view.breakLabel}
              {busy('break')}
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {stats.map((stat) => (
            <StatCard key={stat.label} {...stat} />
          ))}
        </Box>
        <KeepWhenOfflineSetting />
        <ScanSoundsSetting />
        <LanguageSetting />
      </Box>
      {guardedSignOut.dialog}
    </Box>
  );
}
