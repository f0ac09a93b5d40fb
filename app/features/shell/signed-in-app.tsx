import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router';
import { ScopeProvider, useBaseScope } from '../../scope-context';
import { signedInScope } from '../../signed-in-scope';
import { ToolkitProvider } from '../../ui/toolkit-provider';
import { LoadingScreen } from '../session/loading-screen';
import { LOGIN_LOCATION } from './redirect';
import { createWarehouseRouter } from './router';

let router: ReturnType<typeof createWarehouseRouter> | null = null;

/**
 * The routed app of a signed-in user. The router is made once per run, the first time someone
 * is signed in, and kept across sign-outs; each sign-in mounts a new shell inside it.
 *
 * While signed out the router is not shown, so it still stands on the tab the previous user left.
 * A later mount therefore first takes it to "/login", where the redirect sends the new user to
 * the tab of their own role.
 *
 * The screen toolkit's theme and page baseline come with it: the login screen does without them.
 */
export default function SignedInApp() {
  const base = useBaseScope();
  const scope = useMemo(() => signedInScope(base), [base]);
  const [current, returning] = useState(() => {
    const existing = router;
    router ??= createWarehouseRouter();
    return [router, existing !== null] as const;
  })[0];
  const [atLogin, setAtLogin] = useState(!returning);

  useEffect(() => base.updates.keepSignedInFiles(), [base]);

  // The sign-in held a first install's precache; the first queue in, the link is free again.
  useEffect(() => {
    const stop = scope.queue.onLive(() => {
      stop();
      base.updates.releasePrecache();
    });
    return () => {
      stop();
      base.updates.releasePrecache();
    };
  }, [base, scope]);

  useEffect(() => {
    if (atLogin) return undefined;
    let shown = true;
    void current.navigate(LOGIN_LOCATION, { replace: true }).then(() => {
      if (shown) setAtLogin(true);
    });
    return () => {
      shown = false;
    };
  }, [current, atLogin]);

  return (
    <ToolkitProvider baseline>
      <ScopeProvider scope={scope}>
        {/* A tab's screen is drawn in one go, not as a transition: sliced into 5 ms pieces, the
            render gave the browser a frame between each (the tap's ripple, the bar's colours) and
            the tab came up after about three times its own work. No route suspends, so nothing
            needs a transition to keep the old screen up meanwhile. */}
        {atLogin ? <RouterProvider router={current} useTransitions={false} /> : <LoadingScreen />}
      </ScopeProvider>
    </ToolkitProvider>
  );
}
