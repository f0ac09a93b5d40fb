/**
 * What a route of the store's API is: its method, its path (with `:name` parameters), the types of
 * its path parameters, query and body, and the reader of its answer, with the helpers that fill
 * in a path. The tables are in routes.ts (the store API), start-routes.ts (what a signed-out
 * start calls), extension-routes.ts and floor.ts; this module holds no reader, so the login
 * screen can use it without loading them.
 */
import * as z from 'zod/mini';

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
export const unread = z.unknown();

export const API_PREFIX = '/api/v1';
/** The store API's OpenAPI document (contract/openapi.ts), served beside the API. */
export const OPENAPI_PATH = '/api/openapi.json';
export const WAREHOUSE = `${API_PREFIX}/warehouse`;
export const INVENTORY = `${API_PREFIX}/inventory`;
export const STORE_API = `${API_PREFIX}/store`;

type UndefinedKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];
/** A body as read, where a member that may be undefined may also be left out (as JSON leaves it). */
export type Body<S extends z.core.$ZodType> = Optional<z.output<S>>;
type Optional<T> = { [K in Exclude<keyof T, UndefinedKeys<T>>]: T[K] } & { [K in UndefinedKeys<T>]?: T[K] };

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
