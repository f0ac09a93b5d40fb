import type { FastifyPluginAsync } from 'fastify';
import type { Capability } from '../../../contract/capabilities';
import { floorRoutes } from '../../../contract/floor';
import { type Route, routes } from '../../../contract/routes';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff } from '../auth/authenticate';
import { mount } from '../http/validation';

/** Every extension this backend serves beyond the store API; each new one adds its name here. */
export const SERVED_CAPABILITIES: readonly Capability[] = [
  'capabilities',
  'expiry',
  'cycle_count',
  'floor_view',
  'replenishment',
  'undo_line',
];

/** The route each extension is served on, where it has one of its own. */
const CAPABILITY_ROUTES: Partial<Record<Capability, Route>> = { floor_view: floorRoutes.floor };

/**
 * The list of extensions, for a signed-in device to decide what it shows. A route that test
 * control has taken away (every answer a 404) takes its name off the list, so the app can be
 * tried against a backend that does not serve it.
 */
export const capabilityRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  mount(app, routes.capabilities, { preValidation: requireStaff(ctx) }, async () => ({
    success: true,
    capabilities: SERVED_CAPABILITIES.filter((name) => {
      const route = CAPABILITY_ROUTES[name];
      return !route || !ctx.testControl?.hidesRoute(route.method, route.path);
    }),
  }));
};
