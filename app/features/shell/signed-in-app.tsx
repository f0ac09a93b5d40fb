import { useState } from 'react';
import { RouterProvider } from 'react-router';
import { createWarehouseRouter } from './router';

let router: ReturnType<typeof createWarehouseRouter> | null = null;

/**
 * The routed app of a signed-in user. The router is made once per run, the first time someone
 * is signed in, and kept across sign-outs; each sign-in mounts a new shell inside it.
 */
export default function SignedInApp() {
  const [current] = useState(() => {
    router ??= createWarehouseRouter();
    return router;
  });
  return <RouterProvider router={current} />;
}
