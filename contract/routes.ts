/**
 * Every endpoint of the store's API: its method, its path (with `:name` parameters), the types of
 * its path parameters, query and body, and the reader of its answer. The app's client calls the
 * routes through this table, the backend mounts them from it (with the checks of
 * `route-checks.ts`), and the tests address them through it, so a path or a key is written once.
 *
 * The table holds types, not request schemas, so that the app can use it without loading them.
 */
import * as z from 'zod/mini';
import * as answers from './answers';
import { type CapabilitiesAnswer, capabilitiesAnswer } from './capabilities';
import { CHECKLIST_PHOTO_FIELD, type ChecklistFields, checklistBodyAsForm } from './checklist-form';
import * as expiry from './expiry';
import { intakeAnswer } from './intake';
import * as inventory from './inventory';
import type * as request from './requests';
import { loginAnswer } from './staff';
import * as count from './stock-count';

/** What the path parameters, query and body of a route hold once read. */
export interface Parts {
  readonly params?: object;
  readonly query?: object;
  readonly body?: object;
}

export interface Route<P extends Parts = Parts> {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  /** Whether the route needs `Authorization: Bearer <token>`. */
  readonly signedIn: boolean;
  /** A storefront's route: `Authorization: Bearer <the store's intake key>` instead of a session. */
  readonly storeKey?: boolean;
  /** A state-changing route: it takes an `Idempotency-Key` and answers a repeat with the first answer. */
  readonly idempotent?: boolean;
  /** Answers carry an ETag, and a request whose If-None-Match holds it is answered 304 without a body. */
  readonly conditional?: boolean;
  /** The app's reader of the answer: the "data" of a success envelope, or the whole envelope. */
  readonly answer: z.core.$ZodType;
  /** The answer's members sit beside "success" rather than in "data". */
  readonly answerInEnvelope?: boolean;
  /** A route that also takes a multipart form: the body's text fields and the file part's name. */
  readonly form?: {
    readonly fields: (body: never) => [string, string][];
    readonly file: string;
  };
  /** Types only: never set. */
  readonly parts?: P;
}

type Member<R, K extends keyof Parts> =
  R extends Route<infer P> ? (P[K] extends object ? P[K] : undefined) : undefined;
/** The path parameters of a route, as the backend reads them (numbers for ids). */
export type ParamsOf<R> = Member<R, 'params'>;
export type QueryOf<R> = Member<R, 'query'>;
/** The body in the contract's keys, as the backend reads it. */
export type BodyOf<R> = Member<R, 'body'>;
/** What the app reads from a route's answer. */
export type AnswerOf<R> = R extends { readonly answer: infer A extends z.core.$ZodType }
  ? z.output<A>
  : never;

type NullableKeys<T> = { [K in keyof T]-?: null extends T[K] ? K : never }[keyof T];

/**
 * What a backend may send for an answer the app reads as `T`: the same members, where a text may
 * also be a number, a yes/no may be 1 or 0, a record may be null (the readers take all of these),
 * and a member the app reads as possibly null may be left out. Further members are allowed.
 */
export type Sent<T> = T extends string
  ? string | number
  : T extends boolean
    ? boolean | 0 | 1
    : T extends readonly (infer E)[]
      ? readonly Sent<E>[]
      : T extends object
        ?
            | ({ readonly [K in Exclude<keyof T, NullableKeys<T>>]: Sent<T[K]> } & {
                readonly [K in NullableKeys<T>]?: Sent<T[K]>;
              })
            | null
        : T;
/** What the backend answers a route with: `data` in the success envelope, or the envelope's members. */
export type SentOf<R> =
  unknown extends AnswerOf<R>
    ? { readonly success: true }
    : R extends { readonly answerInEnvelope: true }
      ? { readonly success: true } & NonNullable<Sent<AnswerOf<R>>>
      : { readonly success: true; readonly data: NonNullable<Sent<AnswerOf<R>>> };

/** A call of a route: the parts it has, each required. */
export type CallOf<R> = (ParamsOf<R> extends undefined ? unknown : { readonly params: ParamsOf<R> }) &
  (QueryOf<R> extends undefined ? unknown : { readonly query?: Partial<QueryOf<R>> }) &
  (BodyOf<R> extends undefined ? unknown : { readonly body: BodyOf<R> });

export const route =
  <P extends Parts = Record<never, never>>() =>
  <const D extends Omit<Route, 'parts'>>(definition: D): D & Route<P> =>
    definition;

/** An answer whose data no reader in the contract describes: the theme, the version check. */
const unread = z.unknown();

export const API_PREFIX = '/api/v1';
/** The store API's OpenAPI document (contract/openapi.ts), served beside the API. */
export const OPENAPI_PATH = '/api/openapi.json';
export const WAREHOUSE = `${API_PREFIX}/warehouse`;
const INVENTORY = `${API_PREFIX}/inventory`;
const STORE_API = `${API_PREFIX}/store`;

type UndefinedKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];
/** A body as read, where a member that may be undefined may also be left out (as JSON leaves it). */
export type Body<S extends z.core.$ZodType> = Optional<z.output<S>>;
type Optional<T> = { [K in Exclude<keyof T, UndefinedKeys<T>>]: T[K] } & { [K in UndefinedKeys<T>]?: T[K] };

export const routes = {
  login: route<{ body: Body<typeof request.loginBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/login`,
    signedIn: false,
    answer: loginAnswer,
  }),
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
  /** Answers `{success: true, unchanged: true}` without data when the device's version is current. */
  activeTheme: route<{ query: z.output<typeof request.themeQuery> }>()({
    method: 'GET',
    path: `${API_PREFIX}/theme/active`,
    signedIn: false,
    answer: unread,
  }),
  appVersion: route<{ query: z.output<typeof request.appVersionQuery> }>()({
    method: 'GET',
    path: `${API_PREFIX}/app-version/check`,
    signedIn: false,
    answer: unread,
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

export type Routes = typeof routes;
export type { CapabilitiesAnswer };

/**
 * A route's path with its parameters filled in. Ids must be whole numbers: anything else would
 * change which resource is addressed. Other parameters are escaped.
 */
export function pathOf<R extends Route>(
  route: R,
  ...[params]: ParamsOf<R> extends undefined ? [] : [ParamsOf<R>]
): string {
  const values = (params ?? {}) as Readonly<Record<string, unknown>>;
  return route.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name];
    if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Not an id: ${String(value)}`);
      return String(value);
    }
    if (typeof value !== 'string') throw new TypeError(`Missing path parameter "${name}" of ${route.path}`);
    return encodeURIComponent(value);
  });
}

/** A route's path with its parameters and query, as a test or a script addresses it. */
export function urlOf<R extends Route>(
  route: R,
  parts: { readonly params?: ParamsOf<R>; readonly query?: Readonly<Record<string, string | number>> } = {},
): string {
  const path = (pathOf as (route: Route, params?: unknown) => string)(route, parts.params);
  const entries = Object.entries(parts.query ?? {});
  if (entries.length === 0) return path;
  return `${path}?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`;
}
