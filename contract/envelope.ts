import * as z from 'zod/mini';
import { member, optionalText } from './members';

/**
 * Every answer of the store: a JSON object whose "data" is the answer, unless "success" is the
 * boolean false (or the status is above 399), when "message" says why.
 */
export const envelope = z.readonly(
  z.object({
    // Only the boolean false marks a failure: the text "false" or the number 0 let the data through.
    success: member((value) => value !== false),
    data: member((value) => value),
    message: optionalText(),
  }),
);
export type Envelope = z.output<typeof envelope>;
