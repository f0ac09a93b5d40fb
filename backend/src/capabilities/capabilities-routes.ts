import type { FastifyPluginAsync } from 'fastify';
import type { Capability } from '../../../contract/capabilities';
import { routes } from '../../../contract/routes';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff } from '../auth/authenticate';
import { mount } from '../http/validation';

/** Every extension this backend serves beyond the store API; each new one adds its name here. */
export const SERVED_CAPABILITIES: readonly Capability[] = ['capabilities', 'expiry'];

/** The list of extensions, for a signed-in device to decide what it shows. */
export const capabilityRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  mount(app, routes.capabilities, { preValidation: requireStaff(ctx) }, async () => ({
    success: true,
    capabilities: SERVED_CAPABILITIES,
  }));
};
