import BarcodeReaderIcon from '@mui/icons-material/BarcodeReader';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SpeedIcon from '@mui/icons-material/Speed';
import SpeedOutlinedIcon from '@mui/icons-material/SpeedOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import type { Order } from '../../../contract/order';
import { argbToCss } from '../../brand/theme/theme-data';
import { themeColourTransition } from '../../brand/theme/theme-motion';
import { useThemeEngine } from '../../brand/theme/use-theme-engine';
import { AppVersionPrompt } from '../../brand/version/version-prompt';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { useSnackbar } from '../../ui/snackbar';
import { useFloorAccess } from '../floor/floor-access';
import { JournalBar } from '../journal/journal-sheet';
import { useQueueOrders, useQueueStatus } from '../queue/queue-hooks';
import { packQueueOf, pickQueueOf } from '../queue/queue-orders';
import { isAuthenticated } from '../session/auth-store';
import { ConnectionBanner, connectionBannerText } from './connection-banner';
import { FLOOR_LOCATION, TAB_LOCATIONS, tabIndexFor } from './redirect';
import { type ShellTextId, shellText } from './text';
import { versionText } from './version-text';

interface TabSpec {
  readonly label: ShellTextId;
  readonly icon: typeof QrCodeScannerIcon;
  readonly selectedIcon: typeof QrCodeScannerIcon;
  readonly badgeColor?: string;
  /** The badge's number, readable on its fill. */
  readonly badgeText?: string;
}

const TABS: readonly TabSpec[] = [
  {
    label: 'shell.tab.pick',
    icon: QrCodeScannerIcon,
    selectedIcon: QrCodeScannerIcon,
    badgeColor: 'brand.amber',
    badgeText: 'brand.navy',
  },
  {
    label: 'shell.tab.pack',
    icon: Inventory2OutlinedIcon,
    selectedIcon: Inventory2Icon,
    badgeColor: 'brand.greenText',
    badgeText: 'brand.white',
  },
  { label: 'shell.tab.stock', icon: BarcodeReaderIcon, selectedIcon: BarcodeReaderIcon },
  { label: 'shell.tab.shift', icon: SpeedOutlinedIcon, selectedIcon: SpeedIcon },
];

/** The supervisor's fifth tab, when the backend serves the floor view. */
const FLOOR_TAB: TabSpec = { label: 'shell.tab.floor', icon: InsightsIcon, selectedIcon: InsightsIcon };

// Loaded for a supervisor with the floor view only: nobody else pays for it.
const FloorNudges = lazy(() => import('../floor/floor-nudges'));

const pickCountOf = (orders: readonly Order[]) => pickQueueOf(orders).length;
const packCountOf = (orders: readonly Order[]) => packQueueOf(orders).length;

const TABS_WITH_FLOOR: readonly TabSpec[] = [...TABS, FLOOR_TAB];
const LOCATIONS_WITH_FLOOR: readonly string[] = [...TAB_LOCATIONS, FLOOR_LOCATION];

interface TabBarProps {
  readonly selected: number;
  readonly primary: string;
  readonly floorTab: boolean;
  readonly onSelect: (location: string) => void;
}

/**
 * The bottom bar with the queues' live badges. A poll that changes the counts redraws the bar
 * after the poll's own work (a deferred value, in a render that yields), not in the task that
 * takes the answer.
 */
function ShellTabBar(props: TabBarProps) {
  const pickCount = useDeferredValue(useQueueOrders(pickCountOf));
  const packCount = useDeferredValue(useQueueOrders(packCountOf));
  return <TabBar {...props} pickCount={pickCount} packCount={packCount} />;
}

const TabBar = memo(function TabBar({
  selected,
  primary,
  floorTab,
  onSelect,
  pickCount,
  packCount,
}: TabBarProps & { readonly pickCount: number; readonly packCount: number }) {
  const t = useText(shellText);
  const tabs = floorTab ? TABS_WITH_FLOOR : TABS;
  const locations = floorTab ? LOCATIONS_WITH_FLOOR : TAB_LOCATIONS;
  const counts = [pickCount, packCount, 0, 0];
  return (
    <Box
      component="nav"
      aria-label={t('shell.tabs')}
      role="tablist"
      sx={{
        display: 'flex',
        bgcolor: 'brand.white',
        borderTop: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
        boxShadow: '0 -2px 10px rgba(15, 23, 42, 0.04)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        const Icon = isSelected ? tab.selectedIcon : tab.icon;
        const count = counts[index] ?? 0;
        return (
          <ButtonBase
            key={tab.label}
            role="tab"
            aria-selected={isSelected}
            onClick={() => onSelect(locations[index]!)}
            // Equal shares that may shrink below their content, so the bar always fits its width.
            sx={{ flex: '1 1 0', minWidth: 0, minHeight: 48, flexDirection: 'column', py: 1, gap: 0.5 }}
          >
            <Box
              sx={{
                px: 'clamp(4px, 5vw, 20px)',
                py: 0.5,
                borderRadius: 4,
                bgcolor: isSelected ? `color-mix(in srgb, ${primary} 14%, transparent)` : 'transparent',
                display: 'flex',
                transition: (theme: Theme) => themeColourTransition(theme, ['background-color']),
                '& .MuiSvgIcon-root': {
                  transition: (theme: Theme) => themeColourTransition(theme, ['color']),
                },
              }}
            >
              {tab.badgeColor && count > 0 ? (
                <Badge
                  badgeContent={count}
                  max={999}
                  sx={{
                    '& .MuiBadge-badge': { bgcolor: tab.badgeColor, color: tab.badgeText, fontWeight: 800 },
                  }}
                >
                  <Icon sx={{ color: isSelected ? primary : 'brand.slate' }} />
                </Badge>
              ) : (
                <Icon sx={{ color: isSelected ? primary : 'brand.slate' }} />
              )}
            </Box>
            <Typography
              sx={{
                fontSize: '0.75rem',
                lineHeight: 1.25,
                textAlign: 'center',
                overflowWrap: 'break-word',
                maxWidth: '100%',
                fontWeight: isSelected ? 800 : 600,
                color: isSelected ? 'brand.navy' : 'brand.slate',
              }}
            >
              {t(tab.label)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/**
 * The frame of the signed-in app: the tab's screen and the bottom bar with live badges. Its
 * start-up (polling, then the version check) runs once per shell, not per tab change.
 */
export function WarehouseShellScreen({ location, children }: { location: string; children: ReactNode }) {
  const versionPromptText = useText(versionText);
  const { session, queue, themeEngine, versionChecker } = useScope();
  // The banner's inputs only (the bar follows the counts itself): a live poll redraws nothing here.
  // The time shows only after a failure.
  const refreshFailure = useQueueStatus((s) => s.refreshFailure);
  const lastRefreshedAt = useQueueStatus((s) => (s.refreshFailure === null ? null : s.lastRefreshedAt));
  const engine = useThemeEngine(themeEngine);
  const navigate = useNavigate();
  const [checkVersion, setCheckVersion] = useState(false);
  const primary = argbToCss(engine.theme.primary);
  const floorTab = useFloorAccess();
  const selected = floorTab && location === FLOOR_LOCATION ? TABS.length : tabIndexFor(location);

  useEffect(() => {
    // Scheduled right after the first build; cleared if the shell goes away before it runs.
    const timer = setTimeout(() => {
      if (!isAuthenticated(session.getState())) return;
      queue.startPolling();
      setCheckVersion(true);
    }, 0);
    return () => clearTimeout(timer);
  }, [session, queue]);

  // A snack bar speaks of the tab it came from: it goes when the user moves to another tab.
  const snackbar = useSnackbar();
  const shownLocation = useRef(location);
  useEffect(() => {
    if (shownLocation.current === location) return;
    shownLocation.current = location;
    snackbar.dismiss();
  }, [location, snackbar]);

  const selectTab = useCallback((to: string) => navigate(to, { replace: true }), [navigate]);
  const banner = connectionBannerText(refreshFailure, lastRefreshedAt);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'brand.background' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {children}
      </Box>
      {banner && <ConnectionBanner text={banner} />}
      <JournalBar />
      <ShellTabBar selected={selected} primary={primary} floorTab={floorTab} onSelect={selectTab} />
      {floorTab && (
        <Suspense fallback={null}>
          <FloorNudges />
        </Suspense>
      )}
      {checkVersion && <AppVersionPrompt checker={versionChecker} text={versionPromptText} />}
    </Box>
  );
}
