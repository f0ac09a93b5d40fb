import * as z from 'zod/mini';

/** A decoded JSON object: the shape every record of the wire is read from. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value as text: texts unchanged, numbers and truth values as written, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// Member readers shared by the records. An absent member reaches its schema as undefined:
// `optional` lets it through to the reader's fallback instead of failing the object.
export const anyMember = z.optional(z.unknown());

/** Any JSON value in its text form; absent or null gives `fallback`. */
export function textMember<F extends string | null>(fallback: F) {
  return z.pipe(
    anyMember,
    z.transform((value): string | F => (value === null || value === undefined ? fallback : textForm(value))),
  );
}

/** True only for the JSON boolean true: a text "true" or the number 1 reads as false. */
export const strictTruthMember = z.pipe(
  anyMember,
  z.transform((value) => value === true),
);
