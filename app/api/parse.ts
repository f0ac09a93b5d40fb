import * as z from 'zod/mini';
import { UNEXPECTED_DATA } from '../../contract/members';
import { unexpectedError } from './api-error';
import { apiText as t } from './text';

const CONTRACT_PREFIX = `${UNEXPECTED_DATA} `;

/**
 * The contract words its failures in English: its lead-in becomes the language's, while the
 * member it names stays as written, which is how support knows it.
 */
function issueText(message: string | undefined): string {
  if (message === undefined) return t('api.answerUnreadable');
  if (!message.startsWith(CONTRACT_PREFIX)) return message;
  return t('api.unexpectedData', { detail: message.slice(CONTRACT_PREFIX.length) });
}

/** The value read by a contract schema; data of the wrong shape is an `unexpected` failure. */
export function parseAs<S extends z.core.$ZodType>(schema: S, value: unknown): z.output<S> {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  throw unexpectedError(issueText(result.error.issues[0]?.message));
}
