/*
 * Checks that a signed-in device gets the exact list of extensions and that a request without a
 * session is turned away. Both tests share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capabilitiesAnswer } from '../../../contract/capabilities';
import { routes } from '../../../contract/routes';
import { callRoute, makeServer, signIn, type TestServer } from '../testing/test-server';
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
    // The names are written out here, so adding one to SERVED_CAPABILITIES means adding it to this
    // line as well.
    expect(body).toEqual({ success: true, capabilities: ['capabilities', 'expiry'] });
    // Reading the answer with the contract's own schema must give the same list, so a name the
    // schema drops or rejects fails here.
    expect(capabilitiesAnswer.parse(body).capabilities).toEqual(SERVED_CAPABILITIES);
  });

  it('needs a session', async () => {
    const { status, body } = await callRoute(server.app, routes.capabilities);
    expect(status).toBe(401);
    expect(body.success).toBe(false);
  });
});
