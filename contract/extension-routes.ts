/**
 * The routes of the extensions a backend may serve (see contract/capabilities.ts), kept apart from
 * the store API's table in routes.ts, as floor.ts keeps the floor's: the login screen loads that
 * table, and none of these or their readers. Only the signed-in screens that use them do.
 */
import type * as z from 'zod/mini';
import * as expiry from './expiry';
import { intakeAnswer } from './intake';
import type * as request from './requests';
import { type Body, INVENTORY, route, STORE_API, WAREHOUSE } from './route';
import * as count from './stock-count';

/** Dates on the shelf ("expiry"). */
export const expiryRoutes = {
  /** The store's expiry settings (capability "expiry"). */
  expiryRules: route()({
    method: 'GET',
    path: `${WAREHOUSE}/expiry/rules`,
    signedIn: true,
    answer: expiry.expiryRulesAnswer,
  }),
  /** The supervisor's list of batches near or past their date, per rack (capability "expiry"). */
  expiringSoon: route<{ query: z.output<typeof request.expiringSoonQuery> }>()({
    method: 'GET',
    path: `${INVENTORY}/expiring-soon`,
    signedIn: true,
    answer: expiry.expiringSoonAnswer,
  }),
  /** Takes a batch off its rack and writes it off in the ledger (capability "expiry"). */
  writeOffBatch: route<{
    params: z.output<typeof request.batchParams>;
    body: Body<typeof request.writeOffBody>;
  }>()({
    method: 'POST',
    path: `${INVENTORY}/batches/:batchId/write-off`,
    signedIn: true,
    idempotent: true,
    answer: expiry.writeOffAnswer,
  }),
} as const;

/** A storefront's orders, sent with the store's intake key rather than a session. */
export const intakeRoutes = {
  /** A storefront's order into the store's queue; a repeat of its external id gets the first answer. */
  intakeOrder: route<{ body: Body<typeof request.intakeOrderBody> }>()({
    method: 'POST',
    path: `${STORE_API}/orders`,
    signedIn: false,
    storeKey: true,
    answer: intakeAnswer,
  }),
  /** Takes an order that is not packed yet out of the queue. */
  cancelIntakeOrder: route<{ params: z.output<typeof request.intakeOrderParams> }>()({
    method: 'POST',
    path: `${STORE_API}/orders/:externalId/cancel`,
    signedIn: false,
    storeKey: true,
    answer: intakeAnswer,
  }),
} as const;

/**
 * The rack count ("cycle_count"): a handheld opens a count on a rack, sends the whole count once
 * or twice (the lines that differ are asked again, blind), and a supervisor decides the counts
 * whose value is over the threshold.
 */
export const countRoutes = {
  open: route<{ body: Body<typeof request.countOpenBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/counts/open`,
    signedIn: true,
    idempotent: true,
    answer: count.countOpenAnswer,
  }),
  submit: route<{ body: Body<typeof request.countSubmitBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/counts`,
    signedIn: true,
    idempotent: true,
    answer: count.countSubmitAnswer,
  }),
  cancel: route<{ params: z.output<typeof request.countParams>; body: Body<typeof request.emptyBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/counts/:countId/cancel`,
    signedIn: true,
    idempotent: true,
    answer: count.countStatusAnswer,
  }),
  toApprove: route()({
    method: 'GET',
    path: `${WAREHOUSE}/counts/pending`,
    signedIn: true,
    answer: count.countsToApproveAnswer,
  }),
  recounts: route()({
    method: 'GET',
    path: `${WAREHOUSE}/counts/recounts`,
    signedIn: true,
    answer: count.recountsAnswer,
  }),
  approve: route<{ params: z.output<typeof request.countParams>; body: Body<typeof request.emptyBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/counts/:countId/approve`,
    signedIn: true,
    idempotent: true,
    answer: count.countStatusAnswer,
  }),
  recount: route<{ params: z.output<typeof request.countParams>; body: Body<typeof request.emptyBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/counts/:countId/recount`,
    signedIn: true,
    idempotent: true,
    answer: count.countStatusAnswer,
  }),
  reject: route<{ params: z.output<typeof request.countParams>; body: Body<typeof request.emptyBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/counts/:countId/reject`,
    signedIn: true,
    idempotent: true,
    answer: count.countStatusAnswer,
  }),
} as const;

/** Refilling rack slots from the backroom ("replenishment"). */
export const refillRoutes = {
  tasks: route()({
    method: 'GET',
    path: `${WAREHOUSE}/replenishment`,
    signedIn: true,
    answer: count.refillTasksAnswer,
  }),
  complete: route<{
    params: z.output<typeof request.refillParams>;
    body: Body<typeof request.refillCompleteBody>;
  }>()({
    method: 'POST',
    path: `${WAREHOUSE}/replenishment/:taskId/complete`,
    signedIn: true,
    idempotent: true,
    answer: count.refillDoneAnswer,
  }),
  short: route<{ params: z.output<typeof request.refillParams>; body: Body<typeof request.emptyBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/replenishment/:taskId/short`,
    signedIn: true,
    idempotent: true,
    answer: count.refillDoneAnswer,
  }),
} as const;
