/**
 * Builders for the members of the backend's records. Every member reads leniently: a missing
 * member (absent or null) takes a fixed fallback and never fails the record. Only a member that
 * must be an object or a list and holds something else fails, with a message naming it.
 */
import * as z from 'zod/mini';
import { asDouble, asInt, isJsonObject, isMissing, isTruthy, textForm } from './json';

/** The start of every data-shape failure a store worker may see. */
export const UNEXPECTED_DATA = 'Unexpected data from the store:';

export function notAnObject(what: string): string {
  return `${UNEXPECTED_DATA} ${what} is not an object.`;
}

export function notAList(what: string): string {
  return `${UNEXPECTED_DATA} ${what} is not a list.`;
}

type Issues = { issues: unknown[] };

/**
 * Any record schema. Its input is left open: the members below hand it an object (or a list of
 * them) typed as unknown, which every schema accepts.
 */
type Schema = z.core.$ZodType;

function fail(ctx: Issues, value: unknown, message: string): never {
  (ctx.issues as z.core.$ZodRawIssue[]).push({ code: 'custom', message, input: value });
  return z.NEVER as never;
}

/** A member read by `read`, also when it is absent. */
export function member<T>(read: (value: unknown, ctx: Issues) => T) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown, ctx) => read(value, ctx)),
  );
}

/** The text form; `fallback` when missing. */
export function text<T extends string | null>(fallback: T) {
  return member((value) => (isMissing(value) ? fallback : textForm(value)));
}

/** The text form; null when missing. */
export const optionalText = () => text(null);

/** `asInt` with its fallback. */
export const int = (fallback = 0) => member((value) => asInt(value, fallback));

/** Null when missing, else `asInt` with the fallback 0. */
export const optionalInt = () => member((value) => (isMissing(value) ? null : asInt(value, 0)));

/** `asDouble` with its fallback. */
export const double = (fallback = 0.0) => member((value) => asDouble(value, fallback));

/** True exactly for the boolean true and the number 1. */
export const truth = () => member(isTruthy);

/** The member as a JSON object; a failure naming `what` for anything else, missing included. */
export function requiredObject<S extends Schema>(schema: S, what: string) {
  return z.pipe(
    member((value, ctx): unknown => (isJsonObject(value) ? value : fail(ctx, value, notAnObject(what)))),
    schema,
  );
}

/** The member as a record; `whenMissing` when missing, a failure naming `what` for another kind. */
export function objectOr<S extends Schema, M>(schema: S, what: string, whenMissing: () => M) {
  return member((value, ctx): z.output<S> | M => {
    if (isMissing(value)) return whenMissing();
    if (!isJsonObject(value)) return fail(ctx, value, notAnObject(what));
    const parsed = z.safeParse(schema, value);
    if (!parsed.success) {
      ctx.issues.push(...parsed.error.issues);
      return z.NEVER as never;
    }
    return parsed.data;
  });
}

/** The member as a record when it is an object; anything else, missing included, gives null. */
export function objectIfAny<S extends Schema>(schema: S) {
  return z.pipe(
    member((value): unknown => (isJsonObject(value) ? value : null)),
    z.nullable(schema),
  );
}

/**
 * The member as a list of records: empty when missing, a failure naming `what` for another kind.
 * Entries that are not objects are skipped.
 */
export function listOf<S extends Schema>(schema: S, what: string) {
  return z.pipe(
    member((value, ctx): unknown => {
      if (isMissing(value)) return [];
      if (!Array.isArray(value)) return fail(ctx, value, notAList(what));
      return value.filter(isJsonObject);
    }),
    z.readonly(z.array(schema)),
  );
}

/** Like `listOf`, but a missing list fails too. */
export function requiredListOf<S extends Schema>(schema: S, what: string) {
  return z.pipe(
    member((value, ctx): unknown =>
      Array.isArray(value) ? value.filter(isJsonObject) : fail(ctx, value, notAList(what)),
    ),
    z.readonly(z.array(schema)),
  );
}
