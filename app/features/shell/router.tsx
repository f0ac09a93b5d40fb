import { createBrowserRouter, Navigate, Outlet, useLocation } from 'react-router';
import { useSession } from '../session/auth-hooks';
import { isAuthenticated } from '../session/auth-store';
import { INITIAL_LOCATION, redirectFor } from './redirect';

/**
 * Re-runs the redirect on every published session state and every location: sign-in and
 * sign-out move the user from here, never from a screen.
 */
function RedirectGate() {
  const initialized = useSession((s) => s.initialized);
  const authenticated = useSession(isAuthenticated);
  // The role alone: every poll publishes a fresh profile, and the redirect needs none of the rest.
  const role = useSession((s) => s.staff?.role ?? null);
  const { pathname } = useLocation();
  const staff = role === null ? null : { role };
  const target = redirectFor({ initialized, isAuthenticated: authenticated, staff }, pathname);
  return target === null ? <Outlet /> : <Navigate to={target} replace />;
}

/** The router of the signed-in app: the tab shell and its four tabs. */
export function createWarehouseRouter() {
  return createBrowserRouter([
    {
      element: <RedirectGate />,
      children: [
        // Signed-out users see the login screen outside the router (see app-root.tsx); here the
        // location only has to exist for the redirect to leave it.
        { path: '/login', element: null },
        {
          // The shell and the tabs load on demand: the login screen does not pay for them.
          lazy: async () => ({ Component: (await import('./shell-route')).ShellRoute }),
          children: [
            {
              path: '/pick',
              lazy: async () => ({
                Component: (await import('../picking/picker-queue-screen')).PickerQueueScreen,
              }),
            },
            {
              path: '/pack',
              lazy: async () => ({
                Component: (await import('../packing/packer-dispatch-screen')).PackerDispatchScreen,
              }),
            },
            {
              path: '/stock',
              lazy: async () => ({
                Component: (await import('../stock/stock-scan-screen')).StockScanScreen,
              }),
            },
            {
              path: '/shift',
              lazy: async () => ({
                Component: (await import('../shift/shift-stats-screen')).ShiftStatsScreen,
              }),
            },
            {
              path: '/floor',
              lazy: async () => ({
                Component: (await import('../floor/floor-route')).FloorRoute,
              }),
            },
          ],
        },
        // No other location exists: everything else goes to the first tab (or to login).
        { path: '*', element: <Navigate to={INITIAL_LOCATION} replace /> },
      ],
    },
  ]);
}
