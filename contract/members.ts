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

/**
 * How a member is read, kept beside its schema so that what a backend should send can be written
 * out (the API's document, the contract check) from the readers themselves. `fallback` is what the
 * app reads when the member is missing; `whenMissing` says the same for records and lists.
 */
export type MemberForm =
  | { readonly kind: 'text' | 'int' | 'double' | 'truth' | 'strict-truth'; readonly fallback: unknown }
  | {
      readonly kind: 'object';
      readonly of: Schema;
      /** A record that must be there, one that may be null, or one the app fills in itself. */
      readonly whenMissing: 'fails' | 'null' | (() => unknown);
    }
  | {
      readonly kind: 'list';
      readonly of: Schema;
      readonly whenMissing: 'fails' | 'empty';
      /** A hint a backend may leave out altogether (the app then goes without it). */
      readonly mayBeLeftOut?: true;
    };

const forms = new WeakMap<Schema, MemberForm>();

/** Records how `schema` reads its member. */
export function formed<S extends Schema>(schema: S, form: MemberForm): S {
  forms.set(schema, form);
  return schema;
}

/** How `schema` reads its member; undefined for a schema not made by these builders. */
export function memberFormOf(schema: Schema): MemberForm | undefined {
  return forms.get(schema);
}

/** Any member, absent included: an absent member reaches its schema as undefined. */
export const anyMember = z.optional(z.unknown());

/** A member read by `read`, also when it is absent. */
export function member<T>(read: (value: unknown, ctx: Issues) => T) {
  return z.pipe(
    anyMember,
    z.transform((value: unknown, ctx) => read(value, ctx)),
  );
}

/** The text form; `fallback` when missing. */
export function text<T extends string | null>(fallback: T) {
  return formed(
    member((value) => (isMissing(value) ? fallback : textForm(value))),
    { kind: 'text', fallback },
  );
}

/** The text form; null when missing. */
export const optionalText = () => text(null);

/** `asInt` with its fallback. */
export const int = (fallback = 0) =>
  formed(
    member((value) => asInt(value, fallback)),
    { kind: 'int', fallback },
  );

/** Null when missing, else `asInt` with the fallback 0. */
export const optionalInt = () =>
  formed(
    member((value) => (isMissing(value) ? null : asInt(value, 0))),
    { kind: 'int', fallback: null },
  );

/** `asDouble` with its fallback. */
export const double = (fallback = 0.0) =>
  formed(
    member((value) => asDouble(value, fallback)),
    { kind: 'double', fallback },
  );

/** True exactly for the boolean true and the number 1. */
export const truth = () => formed(member(isTruthy), { kind: 'truth', fallback: false });

/** The branding library's stricter rule: true only for the JSON boolean true. */
export const strictTruth = () =>
  formed(
    member((value) => value === true),
    { kind: 'strict-truth', fallback: false },
  );

/** The member as a JSON object; a failure naming `what` for anything else, missing included. */
export function requiredObject<S extends Schema>(schema: S, what: string) {
  return formed(
    z.pipe(
      member((value, ctx): unknown => (isJsonObject(value) ? value : fail(ctx, value, notAnObject(what)))),
      schema,
    ),
    { kind: 'object', of: schema, whenMissing: 'fails' },
  );
}

/** The member as a record; `whenMissing` when missing, a failure naming `what` for another kind. */
export function objectOr<S extends Schema, M>(schema: S, what: string, whenMissing: () => M) {
  const read = member((value, ctx): z.output<S> | M => {
    if (isMissing(value)) return whenMissing();
    if (!isJsonObject(value)) return fail(ctx, value, notAnObject(what));
    const parsed = z.safeParse(schema, value);
    if (!parsed.success) {
      ctx.issues.push(...parsed.error.issues);
      return z.NEVER as never;
    }
    return parsed.data;
  });
  return formed(read, { kind: 'object', of: schema, whenMissing });
}

/** The member as a record when it is an object; anything else, missing included, gives null. */
export function objectIfAny<S extends Schema>(schema: S) {
  return formed(
    z.pipe(
      member((value): unknown => (isJsonObject(value) ? value : null)),
      z.nullable(schema),
    ),
    { kind: 'object', of: schema, whenMissing: 'null' },
  );
}

/**
 * The member as a list of records: empty when missing, a failure naming `what` for another kind.
 * Entries that are not objects are skipped.
 */
export function listOf<S extends Schema>(schema: S, what: string) {
  return formed(
    z.pipe(
      member((value, ctx): unknown => {
        if (isMissing(value)) return [];
        if (!Array.isArray(value)) return fail(ctx, value, notAList(what));
        return value.filter(isJsonObject);
      }),
      z.readonly(z.array(schema)),
    ),
    { kind: 'list', of: schema, whenMissing: 'empty' },
  );
}

/**
 * A list of record ids: empty when missing or not a list, entries that are not whole positive
 * numbers skipped. For hints a backend may not send, so nothing here fails the answer.
 */
export function idList() {
  return formed(
    member((value): readonly number[] =>
      Object.freeze(
        Array.isArray(value)
          ? value.filter((id): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0)
          : [],
      ),
    ),
    { kind: 'list', of: int(), whenMissing: 'empty', mayBeLeftOut: true },
  );
}

/** Like `listOf`, but a missing list fails too. */
export function requiredListOf<S extends Schema>(schema: S, what: string) {
  return formed(
    z.pipe(
      member((value, ctx): unknown =>
        Array.isArray(value) ? value.filter(isJsonObject) : fail(ctx, value, notAList(what)),
      ),
      z.readonly(z.array(schema)),
    ),
    { kind: 'list', of: schema, whenMissing: 'fails' },
  );
}
