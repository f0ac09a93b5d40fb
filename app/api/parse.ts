import * as z from 'zod/mini';
import { UNEXPECTED_DATA } from '../../contract/members';
import { unexpectedError } from './api-error';

/** The value read by a contract schema; data of the wrong shape is an `unexpected` failure. */
export function parseAs<S extends z.core.$ZodType>(schema: S, value: unknown): z.output<S> {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  throw unexpectedError(result.error.issues[0]?.message ?? `${UNEXPECTED_DATA} the answer cannot be read.`);
}
