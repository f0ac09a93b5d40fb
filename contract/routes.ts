/**
 * Every endpoint of the store's API: its method, its path (with `:name` parameters), and the
 * schemas of its path, query and body. The backend mounts its routes from this table and the app's
 * client and the end-to-end tests call them through it, so a path or a shape is written once.
 */
import { z } from 'zod';
import * as answers from './answers';
import * as inventory from './inventory';
import * as request from './requests';
import { loginAnswer } from './staff';

export interface Route {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  /** Whether the route needs `Authorization: Bearer <token>`. */
  readonly signedIn: boolean;
  /** A state-changing route: it takes an `Idempotency-Key` and answers a repeat with the first answer. */
  readonly idempotent?: boolean;
  readonly params?: z.ZodType;
  readonly query?: z.ZodType;
  readonly body?: z.ZodType;
  /** The `data` of a success envelope, as the app reads it (the lenient record schemas). */
  readonly answer: z.core.$ZodType;
}

const route = <R extends Route>(definition: R): R => definition;
/** An answer whose data no reader in the contract describes (yet): the theme, test control. */
const answer = z.unknown();

const WAREHOUSE = '/api/v1/warehouse';
const INVENTORY = '/api/v1/inventory';
const TEST_CONTROL = '/api/test-control';

export const routes = {
  login: route({
    method: 'POST',
    path: `${WAREHOUSE}/login`,
    signedIn: false,
    body: request.loginBody,
    answer: loginAnswer,
  }),
  shiftToggle: route({
    method: 'POST',
    path: `${WAREHOUSE}/shift/toggle`,
    signedIn: true,
    idempotent: true,
    body: request.shiftToggleBody,
    answer: answers.shiftAnswer,
  }),
  queue: route({
    method: 'GET',
    path: `${WAREHOUSE}/queue`,
    signedIn: true,
    query: request.queueQuery,
    answer: answers.queueAnswer,
  }),
  pickItem: route({
    method: 'POST',
    path: `${WAREHOUSE}/orders/:orderId/pick-item/:itemId`,
    signedIn: true,
    idempotent: true,
    params: request.pickItemParams,
    body: request.pickItemBody,
    answer: answers.pickAnswer,
  }),
  batchStart: route({
    method: 'POST',
    path: `${WAREHOUSE}/batch-pick/start`,
    signedIn: true,
    idempotent: true,
    body: request.batchStartBody,
    answer: answers.batchPickAnswer,
  }),
  /** JSON, or a multipart form read through `checklistFormAsBody` and then the same schema. */
  packChecklist: route({
    method: 'POST',
    path: `${WAREHOUSE}/orders/:orderId/pack-checklist`,
    signedIn: true,
    idempotent: true,
    params: request.orderParams,
    body: request.packChecklistBody,
    answer: answers.packAnswer,
  }),
  verifyHandover: route({
    method: 'POST',
    path: `${WAREHOUSE}/orders/:orderId/verify-handover`,
    signedIn: true,
    idempotent: true,
    params: request.orderParams,
    body: request.verifyHandoverBody,
    answer: answers.handoverAnswer,
  }),
  substitutes: route({
    method: 'GET',
    path: `${WAREHOUSE}/substitutes/:productId`,
    signedIn: true,
    params: request.productParams,
    answer: answers.substitutesAnswer,
  }),
  movements: route({
    method: 'GET',
    path: `${INVENTORY}/movements`,
    signedIn: true,
    query: request.movementsQuery,
    answer: inventory.movementsAnswer,
  }),
  stockIn: route({
    method: 'POST',
    path: `${INVENTORY}/stock-in`,
    signedIn: true,
    idempotent: true,
    body: request.stockInBody,
    answer: inventory.stockInAnswer,
  }),
  offlineCheckout: route({
    method: 'POST',
    path: `${INVENTORY}/offline-checkout`,
    signedIn: true,
    idempotent: true,
    body: request.offlineCheckoutBody,
    answer: inventory.checkoutReceipt,
  }),
  verifyShelf: route({
    method: 'POST',
    path: `${INVENTORY}/verify-shelf`,
    signedIn: true,
    body: request.verifyShelfBody,
    answer: inventory.shelfCheck,
  }),
  /** Answers `{success: true, unchanged: true}` without data when the device's version is current. */
  activeTheme: route({
    method: 'GET',
    path: '/api/v1/theme/active',
    signedIn: false,
    query: request.themeQuery,
    answer,
  }),
  appVersion: route({
    method: 'GET',
    path: '/api/v1/app-version/check',
    signedIn: false,
    query: request.appVersionQuery,
    answer,
  }),
} as const;

/** Set-up and inspection for end-to-end tests; mounted only with test control on. */
export const testControlRoutes = {
  reset: route({
    method: 'POST',
    path: `${TEST_CONTROL}/reset`,
    signedIn: false,
    body: request.resetBody,
    answer,
  }),
  createOrder: route({
    method: 'POST',
    path: `${TEST_CONTROL}/orders`,
    signedIn: false,
    body: request.testOrderBody,
    answer,
  }),
  order: route({
    method: 'GET',
    path: `${TEST_CONTROL}/orders/:orderId`,
    signedIn: false,
    params: request.orderParams,
    answer,
  }),
  orderStatus: route({
    method: 'POST',
    path: `${TEST_CONTROL}/orders/:orderId/status`,
    signedIn: false,
    params: request.orderParams,
    body: request.testOrderStatusBody,
    answer,
  }),
  theme: route({
    method: 'POST',
    path: `${TEST_CONTROL}/theme`,
    signedIn: false,
    body: request.testThemeBody,
    answer,
  }),
  appVersion: route({
    method: 'POST',
    path: `${TEST_CONTROL}/app-version`,
    signedIn: false,
    body: request.testAppVersionBody,
    answer,
  }),
  addFault: route({
    method: 'POST',
    path: `${TEST_CONTROL}/faults`,
    signedIn: false,
    body: request.testFaultBody,
    answer,
  }),
  faults: route({ method: 'GET', path: `${TEST_CONTROL}/faults`, signedIn: false, answer }),
  clearFaults: route({ method: 'DELETE', path: `${TEST_CONTROL}/faults`, signedIn: false, answer }),
  received: route({
    method: 'GET',
    path: `${TEST_CONTROL}/received`,
    signedIn: false,
    query: request.receivedQuery,
    answer,
  }),
  clearReceived: route({ method: 'DELETE', path: `${TEST_CONTROL}/received`, signedIn: false, answer }),
  lastUpload: route({ method: 'GET', path: `${TEST_CONTROL}/uploads/last`, signedIn: false, answer }),
  product: route({
    method: 'GET',
    path: `${TEST_CONTROL}/products/:barcode`,
    signedIn: false,
    params: request.barcodeParams,
    answer,
  }),
  productStock: route({
    method: 'POST',
    path: `${TEST_CONTROL}/products/:barcode/stock`,
    signedIn: false,
    params: request.barcodeParams,
    body: request.testStockBody,
    answer,
  }),
  simulate: route({
    method: 'POST',
    path: `${TEST_CONTROL}/simulate`,
    signedIn: false,
    body: request.simulateBody,
    answer,
  }),
  expireSessions: route({ method: 'POST', path: `${TEST_CONTROL}/sessions/expire`, signedIn: false, answer }),
  staff: route({
    method: 'POST',
    path: `${TEST_CONTROL}/staff/:phone`,
    signedIn: false,
    params: request.phoneParams,
    body: request.testStaffBody,
    answer,
  }),
} as const;

/** A path with its `:name` parameters filled in, e.g. for the client. */
export function pathTo(path: string, params: Readonly<Record<string, string | number>> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
}
