/**
 * The set-up a route test file shares: one server for the file, back to the seeded store before
 * each test with the staff it needs signed in afresh, closed after the last test. Call it at the
 * top of the file:
 *
 *   let server: TestServer;
 *   let picker: Session;
 *   withSignedInServer(['picker'], (ready, staff) => {
 *     server = ready;
 *     ({ picker } = staff);
 *   });
 *
 * Apart from test-server.ts, which the benches and end-to-end flows import without Vitest.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { makeServer, PHONES, type Session, signIn, type TestServer } from './test-server';

export type StaffRole = keyof typeof PHONES;

export function withSignedInServer<R extends StaffRole>(
  roles: readonly R[],
  onReady: (server: TestServer, staff: Readonly<Record<R, Session>>) => void,
  options: Parameters<typeof makeServer>[0] = {},
): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await makeServer(options);
  });
  beforeEach(async () => {
    if (server === undefined) throw new Error('The test server did not start.');
    await server.reset();
    const staff: Partial<Record<R, Session>> = {};
    // One after another, in the order given, as each file signed them in before.
    for (const role of roles) staff[role] = await signIn(server.app, PHONES[role]);
    onReady(server, staff as Record<R, Session>);
  });
  afterAll(async () => {
    await server?.close();
  });
}
