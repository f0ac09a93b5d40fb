import { lazy, Suspense, useEffect, useLayoutEffect } from 'react';
import { useSession } from './features/session/auth-hooks';
import { isAuthenticated } from './features/session/auth-store';
import { LoadingScreen } from './features/session/loading-screen';
import { WarehouseLoginScreen } from './features/session/login-screen';
import { retirePrerendered } from './features/session/login-takeover';
import { preloadFirstTab, preloadShell } from './features/shell/first-screen-preload';
import { LOGIN_LOCATION } from './features/shell/redirect';
import { useBaseScope } from './scope-context';
import { preloadLaterModules } from './ui/later-modules';
import { SnackbarProvider } from './ui/snackbar';
import { UpdateReadySnack } from './ui/update-ready-snack';

// The router, the shell and the tabs load only once someone is signed in: the login screen, the
// first thing most starts show, does not pay for them.
const SignedInApp = lazy(() => import('./features/shell/signed-in-app'));

/**
 * The root: the loading screen until the saved session is restored; then the login screen for a
 * signed-out user (at "/login") and the routed tab shell for a signed-in one, switching whenever
 * the session publishes. The screen toolkit (its theme and page baseline) loads with the
 * signed-in app: the login and loading screens are drawn by the first screens' rules.
 */
export function VorlixPickerPackerApp() {
  const { session, themeEngine, updates } = useBaseScope();
  const initialized = useSession((s) => s.initialized);
  const authenticated = useSession(isAuthenticated);
  const signedOut = initialized && !authenticated;

  useEffect(() => {
    // The start restores it before the first render; otherwise this does, after the first frame,
    // so the loading screen shows meanwhile.
    if (session.getState().initialized) return undefined;
    const timer = setTimeout(() => void session.getState().restoreSession(), 0);
    return () => clearTimeout(timer);
  }, [session]);

  useEffect(() => {
    if (!signedOut) return undefined;
    // Fetch the signed-in app while the user types, so the tab opens at once after sign-in: on the
    // prerendered page only fetched and compiled (running the screen toolkit is one long task the
    // login screen need not have), elsewhere imported.
    const timer = setTimeout(() => {
      if (!preloadLaterModules()) void import('./features/shell/signed-in-app').catch(() => undefined);
    }, 500);
    return () => clearTimeout(timer);
  }, [signedOut]);

  const signingIn = useSession((s) => s.isLoading);
  useEffect(() => {
    // A sign-in has started: the signed-in app loads beside its answer rather than after it.
    if (!signingIn) return;
    void import('./features/shell/signed-in-app').catch(() => undefined);
    preloadShell();
  }, [signingIn]);

  const role = useSession((s) => (isAuthenticated(s) ? (s.staff?.role ?? null) : null));
  useEffect(() => {
    if (role !== null) preloadFirstTab(role);
  }, [role]);

  useLayoutEffect(() => {
    if (signedOut && window.location.pathname !== LOGIN_LOCATION) {
      window.history.replaceState(window.history.state, '', LOGIN_LOCATION);
    }
  }, [signedOut]);

  useEffect(() => {
    // The first screen is in (this runs after its commit): the backend may be asked for its
    // theme now, which a start with a look of its own did not wait for.
    if (initialized) themeEngine.releaseStartSync();
  }, [initialized, themeEngine]);

  useLayoutEffect(() => {
    // The page's prerendered login screen (or its "Connecting" line) stands until the first real
    // screen; the login screen's own layout effect, which runs first, has read what was typed.
    if (initialized) retirePrerendered();
  }, [initialized]);

  let content = <LoadingScreen />;
  if (signedOut) content = <WarehouseLoginScreen />;
  else if (initialized) {
    content = (
      <Suspense fallback={<LoadingScreen />}>
        <SignedInApp />
      </Suspense>
    );
  }

  return (
    <SnackbarProvider preloadView={initialized && !signedOut}>
      <UpdateReadySnack updates={updates} />
      {content}
    </SnackbarProvider>
  );
}
