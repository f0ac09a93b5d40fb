import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capabilitiesAnswer } from '../../../contract/capabilities';
import { floorRoutes } from '../../../contract/floor';
import { routes } from '../../../contract/routes';
import { call, callRoute, makeServer, signIn, type TestServer } from '../testing/test-server';
import { SERVED_CAPABILITIES } from './capabilities-routes';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(async () => {
  await server.close();
});

describe('the capabilities route', () => {
  it('lists what the backend serves beside "success", in a form the app reads back unchanged', async () => {
    const { headers } = await signIn(server.app);
    const { status, body } = await callRoute(server.app, routes.capabilities, { headers });
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      capabilities: ['capabilities', 'expiry', 'cycle_count', 'floor_view', 'replenishment', 'undo_line'],
    });
    expect(capabilitiesAnswer.parse(body).capabilities).toEqual(SERVED_CAPABILITIES);
  });

  it('leaves out an extension whose route test control answers with a 404, and lists it again once cleared', async () => {
    const controlled = await makeServer({ settings: { testControl: true } });
    try {
      const { headers } = await signIn(controlled.app);
      const listed = async () =>
        (await callRoute(controlled.app, routes.capabilities, { headers })).body.capabilities;
      const fault = (payload: Record<string, unknown>) =>
        call(controlled.app, { method: 'POST', url: '/api/test-control/faults', payload });
      // A fault of another kind leaves the route served.
      await fault({ path_prefix: floorRoutes.floor.path, method: 'get', status: 503 });
      expect(await listed()).toEqual(SERVED_CAPABILITIES);
      await fault({ path_prefix: floorRoutes.floor.path, method: 'get', status: 404, count: 1000 });
      expect(await listed()).toEqual(SERVED_CAPABILITIES.filter((name) => name !== 'floor_view'));
      await call(controlled.app, { method: 'DELETE', url: '/api/test-control/faults' });
      expect(await listed()).toEqual(SERVED_CAPABILITIES);
    } finally {
      await controlled.close();
    }
  });

  it('needs a session', async () => {
    const { status, body } = await callRoute(server.app, routes.capabilities);
    expect(status).toBe(401);
    expect(body.success).toBe(false);
  });
});
