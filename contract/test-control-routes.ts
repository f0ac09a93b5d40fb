/**
 * Set-up and inspection for end-to-end tests and benchmarks; the backend mounts these only with
 * test control on (and only on loopback).
 */
import * as z from 'zod/mini';
import type * as request from './requests';
import { type Body, type Parts, type Route, routes } from './routes';

/**
 * Takes two calls because TypeScript can't infer `D` while `P` is given by hand: the first call
 * names the request parts, the second infers the definition, with `const` keeping method and path
 * as literal types. `P` defaults to no parts, as for `faults`. `signedIn` and `answer` come after
 * the spread, so they hold for each route; the cast ties the request types to the result without
 * adding a `parts` value.
 */
const route =
  <P extends Parts = Record<never, never>>() =>
  <const D extends Omit<Route, 'parts' | 'answer' | 'signedIn'>>(definition: D) =>
    ({ ...definition, signedIn: false, answer }) as D & {
      readonly signedIn: false;
      readonly answer: typeof answer;
    } & Route<P>;

/**
 * Accepts any value, so callers get `unknown` and must check the shape themselves. `route` reads
 * this constant when its inner function runs, which first happens in the table below; moving the
 * table above this line would throw at load.
 */
const answer = z.unknown();
const TEST_CONTROL = '/api/test-control';
type Out<S extends z.core.$ZodType> = z.output<S>;

/**
 * A path with a ":" segment goes with a `params` type, so change the two together. The request
 * schemas are imported as types alone: they shape what a caller may pass, but nothing here checks
 * it at run time.
 */
export const testControlRoutes = {
  reset: route<{ body: Body<typeof request.resetBody> }>()({ method: 'POST', path: `${TEST_CONTROL}/reset` }),
  createOrder: route<{ body: Body<typeof request.testOrderBody> }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/orders`,
  }),
  order: route<{ params: Out<typeof request.orderParams> }>()({
    method: 'GET',
    path: `${TEST_CONTROL}/orders/:orderId`,
  }),
  orderStatus: route<{
    params: Out<typeof request.orderParams>;
    body: Body<typeof request.testOrderStatusBody>;
  }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/orders/:orderId/status`,
  }),
  theme: route<{ body: Body<typeof request.testThemeBody> }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/theme`,
  }),
  appVersion: route<{ body: Body<typeof request.testAppVersionBody> }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/app-version`,
  }),
  addFault: route<{ body: Body<typeof request.testFaultBody> }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/faults`,
  }),
  faults: route()({ method: 'GET', path: `${TEST_CONTROL}/faults` }),
  clearFaults: route()({ method: 'DELETE', path: `${TEST_CONTROL}/faults` }),
  received: route<{ query: Out<typeof request.receivedQuery> }>()({
    method: 'GET',
    path: `${TEST_CONTROL}/received`,
  }),
  clearReceived: route()({ method: 'DELETE', path: `${TEST_CONTROL}/received` }),
  lastUpload: route()({ method: 'GET', path: `${TEST_CONTROL}/uploads/last` }),
  product: route<{ params: Out<typeof request.barcodeParams> }>()({
    method: 'GET',
    path: `${TEST_CONTROL}/products/:barcode`,
  }),
  productStock: route<{
    params: Out<typeof request.barcodeParams>;
    body: Body<typeof request.testStockBody>;
  }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/products/:barcode/stock`,
  }),
  simulate: route<{ body: Body<typeof request.simulateBody> }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/simulate`,
  }),
  expireSessions: route()({ method: 'POST', path: `${TEST_CONTROL}/sessions/expire` }),
  /** Adds racks and products with rack slots to the demo store, for a large store's refill list. */
  rackSlots: route<{ body: Body<typeof request.testRackSlotsBody> }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/rack-slots`,
  }),
  staff: route<{ params: Out<typeof request.phoneParams>; body: Body<typeof request.testStaffBody> }>()({
    method: 'POST',
    path: `${TEST_CONTROL}/staff/:phone`,
  }),
} as const;

export type TestControlRoutes = typeof testControlRoutes;
/**
 * Passes the ordinary route table on, so a test can import both tables from this module.
 */
export { routes };
