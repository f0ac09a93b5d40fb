/**
 * Every endpoint of the store's API. The app's client calls the routes through this table, the
 * backend mounts them from it (with the checks of `route-checks.ts`), and the tests address them
 * through it, so a path or a key is written once. What a route is, and the helpers, are in
 * route.ts (re-exported here).
 *
 * The table holds types, not request schemas, so that the app can use it without loading them.
 * The extensions' routes are in tables of their own (extension-routes.ts, floor.ts); the login
 * screen loads only start-routes.ts, so none of the readers here are in its first load.
 */
import type * as z from 'zod/mini';
import * as answers from './answers';
import { type CapabilitiesAnswer, capabilitiesAnswer } from './capabilities';
import { CHECKLIST_PHOTO_FIELD, type ChecklistFields, checklistBodyAsForm } from './checklist-form';
import * as inventory from './inventory';
import type * as request from './requests';
import { type Body, INVENTORY, route, WAREHOUSE } from './route';
import { startRoutes } from './start-routes';

export * from './route';

export const routes = {
  login: startRoutes.login,
  shiftToggle: route<{ body: Body<typeof request.shiftToggleBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/shift/toggle`,
    signedIn: true,
    idempotent: true,
    answer: answers.shiftAnswer,
  }),
  queue: route<{ query: z.output<typeof request.queueQuery> }>()({
    method: 'GET',
    path: `${WAREHOUSE}/queue`,
    signedIn: true,
    conditional: true,
    answer: answers.queueAnswer,
  }),
  pickItem: route<{
    params: z.output<typeof request.pickItemParams>;
    body: Body<typeof request.pickItemBody>;
  }>()({
    method: 'POST',
    path: `${WAREHOUSE}/orders/:orderId/pick-item/:itemId`,
    signedIn: true,
    idempotent: true,
    answer: answers.pickAnswer,
  }),
  /** A line resolved a moment ago back to pending, while its order is still being picked. */
  undoPickLine: route<{ params: z.output<typeof request.pickItemParams> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/orders/:orderId/pick-item/:itemId/undo`,
    signedIn: true,
    idempotent: true,
    answer: answers.pickAnswer,
  }),
  batchStart: route<{ body: Body<typeof request.batchStartBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/batch-pick/start`,
    signedIn: true,
    idempotent: true,
    answer: answers.batchPickAnswer,
  }),
  /** JSON, or a multipart form whose text fields read as the same body. */
  packChecklist: route<{
    params: z.output<typeof request.orderParams>;
    body: Body<typeof request.packChecklistBody>;
  }>()({
    method: 'POST',
    path: `${WAREHOUSE}/orders/:orderId/pack-checklist`,
    signedIn: true,
    idempotent: true,
    answer: answers.packAnswer,
    form: {
      fields: checklistBodyAsForm as (body: ChecklistFields) => [string, string][],
      file: CHECKLIST_PHOTO_FIELD,
    },
  }),
  verifyHandover: route<{
    params: z.output<typeof request.orderParams>;
    body: Body<typeof request.verifyHandoverBody>;
  }>()({
    method: 'POST',
    path: `${WAREHOUSE}/orders/:orderId/verify-handover`,
    signedIn: true,
    idempotent: true,
    answer: answers.handoverAnswer,
  }),
  substitutes: route<{ params: z.output<typeof request.productParams> }>()({
    method: 'GET',
    path: `${WAREHOUSE}/substitutes/:productId`,
    signedIn: true,
    answer: answers.substitutesAnswer,
  }),
  /** The extensions this backend serves; a backend without the route serves none. */
  capabilities: route()({
    method: 'GET',
    path: `${WAREHOUSE}/capabilities`,
    signedIn: true,
    answer: capabilitiesAnswer,
    answerInEnvelope: true,
  }),
  movements: route<{ query: z.output<typeof request.movementsQuery> }>()({
    method: 'GET',
    path: `${INVENTORY}/movements`,
    signedIn: true,
    answer: inventory.movementsAnswer,
  }),
  stockIn: route<{ body: Body<typeof request.stockInBody> }>()({
    method: 'POST',
    path: `${INVENTORY}/stock-in`,
    signedIn: true,
    idempotent: true,
    answer: inventory.stockInAnswer,
  }),
  offlineCheckout: route<{ body: Body<typeof request.offlineCheckoutBody> }>()({
    method: 'POST',
    path: `${INVENTORY}/offline-checkout`,
    signedIn: true,
    idempotent: true,
    answer: inventory.checkoutReceipt,
  }),
  verifyShelf: route<{ body: Body<typeof request.verifyShelfBody> }>()({
    method: 'POST',
    path: `${INVENTORY}/verify-shelf`,
    signedIn: true,
    answer: inventory.shelfCheck,
  }),
  activeTheme: startRoutes.activeTheme,
  appVersion: startRoutes.appVersion,
} as const;

export type Routes = typeof routes;
export type { CapabilitiesAnswer };
