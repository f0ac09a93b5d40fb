/**
 * The checks the backend runs on each route's path parameters, query and body: the request schemas
 * of `requests.ts`, bound to the routes of the tables. A schema whose result differs from the type
 * the table declares for its route does not compile.
 */
import type * as z from 'zod/mini';
import { countRoutes, expiryRoutes, intakeRoutes, refillRoutes } from './extension-routes';
import { floorRoutes } from './floor';
import * as request from './requests';
import { type BodyOf, type ParamsOf, type QueryOf, type Route, routes } from './routes';
import { testControlRoutes } from './test-control-routes';

/**
 * A part the route doesn't declare comes out as undefined rather than as a schema of undefined.
 * `queue` declares only a query, so its `params` check is undefined, while its `query` check must
 * be a schema whose output is the declared query type.
 */
type Check<T> = T extends undefined ? undefined : z.core.$ZodType<T>;

/** The schemas a route's declared parts need, each producing exactly the declared type. */
export type ChecksOf<R> = { readonly params?: Check<ParamsOf<R>> } & (ParamsOf<R> extends undefined
  ? unknown
  : { readonly params: Check<ParamsOf<R>> }) &
  (QueryOf<R> extends undefined ? unknown : { readonly query: Check<QueryOf<R>> }) &
  (BodyOf<R> extends undefined ? unknown : { readonly body: Check<BodyOf<R>> });

/**
 * The same checks with the per-route types dropped, so that routes of different shapes fit in one
 * map. An absent member means the route declares no such part.
 */
export interface Checks {
  readonly params?: z.core.$ZodType;
  readonly query?: z.core.$ZodType;
  readonly body?: z.core.$ZodType;
}

/**
 * Pairs each route object with its checks. `T` is inferred from the route table and the mapped
 * type asks for an entry under each of its names, so a route added to a table stops this module
 * compiling until it is listed here, with `{}` if it takes no parts.
 */
function table<T extends Record<string, Route>>(of: T, checks: { readonly [K in keyof T]: ChecksOf<T[K]> }) {
  // `Object.keys` gives plain strings, which lose the link between a name and its route's type;
  // the casts rely on the mapped type above for both lookups. `as const` keeps each pair a
  // two-element tuple, which the `Map` constructor needs.
  return Object.keys(of).map((name) => [of[name] as Route, checks[name] as Checks] as const);
}

/**
 * Keyed by the route object itself, since names repeat between tables: `appVersion` checks a query
 * in `routes` but a body in `testControlRoutes`. Built once, when the module loads.
 */
const byRoute: ReadonlyMap<Route, Checks> = new Map([
  ...table(routes, {
    login: { body: request.loginBody },
    shiftToggle: { body: request.shiftToggleBody },
    queue: { query: request.queueQuery },
    pickItem: { params: request.pickItemParams, body: request.pickItemBody },
    undoPickLine: { params: request.pickItemParams },
    batchStart: { body: request.batchStartBody },
    packChecklist: { params: request.orderParams, body: request.packChecklistBody },
    verifyHandover: { params: request.orderParams, body: request.verifyHandoverBody },
    substitutes: { params: request.productParams },
    capabilities: {},
    movements: { query: request.movementsQuery },
    stockIn: { body: request.stockInBody },
    offlineCheckout: { body: request.offlineCheckoutBody },
    verifyShelf: { body: request.verifyShelfBody },
    activeTheme: { query: request.themeQuery },
    appVersion: { query: request.appVersionQuery },
  }),
  ...table(expiryRoutes, {
    expiryRules: {},
    expiringSoon: { query: request.expiringSoonQuery },
    writeOffBatch: { params: request.batchParams, body: request.writeOffBody },
  }),
  ...table(intakeRoutes, {
    intakeOrder: { body: request.intakeOrderBody },
    cancelIntakeOrder: { params: request.intakeOrderParams },
  }),
  ...table(floorRoutes, { floor: {} }),
  ...table(countRoutes, {
    open: { body: request.countOpenBody },
    submit: { body: request.countSubmitBody },
    cancel: { params: request.countParams, body: request.emptyBody },
    toApprove: {},
    recounts: {},
    approve: { params: request.countParams, body: request.emptyBody },
    recount: { params: request.countParams, body: request.emptyBody },
    reject: { params: request.countParams, body: request.emptyBody },
  }),
  ...table(refillRoutes, {
    tasks: {},
    complete: { params: request.refillParams, body: request.refillCompleteBody },
    short: { params: request.refillParams, body: request.emptyBody },
  }),
  ...table(testControlRoutes, {
    reset: { body: request.resetBody },
    createOrder: { body: request.testOrderBody },
    order: { params: request.orderParams },
    orderStatus: { params: request.orderParams, body: request.testOrderStatusBody },
    theme: { body: request.testThemeBody },
    appVersion: { body: request.testAppVersionBody },
    addFault: { body: request.testFaultBody },
    faults: {},
    clearFaults: {},
    received: { query: request.receivedQuery },
    clearReceived: {},
    lastUpload: {},
    product: { params: request.barcodeParams },
    productStock: { params: request.barcodeParams, body: request.testStockBody },
    simulate: { body: request.simulateBody },
    expireSessions: {},
    rackSlots: { body: request.testRackSlotsBody },
    staff: { params: request.phoneParams, body: request.testStaffBody },
  }),
]);

/** The checks of a route of either table. */
export function checksOf(route: Route): Checks {
  // Found by identity: a spread copy of a route misses, even with the same method and path.
  const checks = byRoute.get(route);
  // A route without parts has `{}`, which is truthy and passes. Only an unlisted route throws, so
  // a caller can't mistake "not listed" for "nothing to check".
  if (!checks) throw new Error(`${route.method} ${route.path} is not a route of the contract's tables`);
  return checks;
}
