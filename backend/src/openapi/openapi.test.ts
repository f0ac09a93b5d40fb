/**
 * The OpenAPI document against what the backend mounts and what is committed: a route added to the
 * backend without the table, or a document left behind a change of the contract, fails here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApiDocument, openApiPath, openApiText } from '../../../contract/openapi';
import { API_PREFIX, OPENAPI_PATH } from '../../../contract/routes';
import { testControlRoutes } from '../../../contract/test-control-routes';
import { buildServer } from '../server';
import { testSettings } from '../testing/test-server';

/**
 * Three levels up from backend/src/openapi is the repository root, where docs/ lies.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const TEST_CONTROL_PREFIX = '/api/test-control/';

/**
 * Filled by the hook below while the app gets ready, so it may only be read inside tests, after
 * beforeAll.
 */
const mounted: string[] = [];
const app = buildServer(testSettings({ testControl: true }), { pinHashCost: 1 << 10 });
// Fastify calls onRoute only for routes added after the hook, so it is attached before ready()
// loads the plugins that register them.
app.addHook('onRoute', (route: RouteOptions) => {
  // Fastify allows one method or a list of them; wrapping and flattening turns 'GET' and ['GET']
  // alike into ['GET'].
  for (const method of [route.method].flat()) {
    // Fastify can add a HEAD route beside a GET by itself, and the document does not list those.
    if (method !== 'HEAD') mounted.push(`${method} ${route.url}`);
  }
});

beforeAll(() => app.ready());
afterAll(() => app.close());

/**
 * Gives the same "METHOD path" strings as `mounted`, so the two can be compared as sets. It takes
 * every key under a path for a method, so a shared `parameters` entry there would show up as a
 * route.
 */
function documented(): string[] {
  const paths = openApiDocument().paths as Record<string, Record<string, unknown>>;
  return Object.entries(paths).flatMap(([path, operations]) =>
    Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
  );
}

describe('the OpenAPI document', () => {
  it('names every mounted route of the store API, and only those', () => {
    // The second word of each entry is its path. The document's own route is left out because the
    // document does not describe itself, and openApiPath has to turn a mounted `:orderId` into the
    // document's `{orderId}`.
    const api = mounted
      .filter(
        (route) => route.split(' ')[1]!.startsWith(`${API_PREFIX}/`) && !route.endsWith(` ${OPENAPI_PATH}`),
      )
      .map((route) => openApiPath(route));
    // Without this, two empty sets would be equal and the test would pass with no route recorded.
    expect(api.length).toBeGreaterThan(0);
    expect(new Set(documented())).toEqual(new Set(api));
  });

  it('leaves out the test-control routes, which are mounted exactly as their table lists them', () => {
    const control = mounted.filter((route) => route.split(' ')[1]!.startsWith(TEST_CONTROL_PREFIX));
    // Equal sets check both directions: a mounted route missing from the table fails, and so does
    // a listed route that is not mounted.
    expect(new Set(control)).toEqual(
      new Set(Object.values(testControlRoutes).map((route) => `${route.method} ${route.path}`)),
    );
    expect(documented().filter((route) => route.includes(TEST_CONTROL_PREFIX))).toEqual([]);
  });

  it('is committed as docs/openapi.json as the generator writes it (npm run openapi)', () => {
    // The text is compared exactly, so a difference in spacing or key order fails too.
    expect(readFileSync(join(root, 'docs', 'openapi.json'), 'utf8')).toBe(openApiText());
  });

  it('is served at its path as JSON', async () => {
    const response = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual(openApiDocument());
  });

  it('describes the envelope, the session, the keys and the queue’s 304', () => {
    const document = openApiDocument() as Json;
    const queue = document.paths['/api/v1/warehouse/queue'].get;
    // arrayContaining lets the operation list further statuses; only these three are required.
    expect(Object.keys(queue.responses)).toEqual(expect.arrayContaining(['200', '304', '401']));
    expect(queue.responses['200'].headers.ETag).toBeDefined();
    expect(queue.security).toEqual([{ bearer: [] }]);
    const pick = document.paths['/api/v1/warehouse/orders/{orderId}/pick-item/{itemId}'].post;
    expect(pick.parameters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'orderId', in: 'path', required: true }),
        { $ref: '#/components/parameters/IdempotencyKey' },
      ]),
    );
    expect(pick.responses['200'].content['application/json'].schema.properties.data.properties.item).toEqual({
      $ref: '#/components/schemas/PickItem',
    });
    // In OpenAPI an empty list on an operation means that no security applies to it, even if the
    // document sets a default.
    expect(document.paths['/api/v1/warehouse/login'].post.security).toEqual([]);
    expect(document.components.schemas.Failure.properties.success).toEqual({ const: false });
  });
});

// biome-ignore lint/suspicious/noExplicitAny: the document is read as loose JSON.
type Json = any;
