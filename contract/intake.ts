/**
 * Order intake: what a storefront sends to put a customer order in a store's queue, and what it
 * reads back. The storefront authenticates with the store's intake key, not a staff session.
 */
import * as z from 'zod/mini';
import { int, requiredObject, text } from './members';

/** The most lines one order may carry. */
export const MAX_INTAKE_LINES = 100;
/** The most units of one line. */
export const MAX_INTAKE_QUANTITY = 1_000;
/** How far ahead an order may be promised (a day). */
export const MAX_PROMISED_MINUTES = 24 * 60;

/** The same external order id with other items. */
export const OTHER_ITEMS = 'This order was already taken with other items.';
export const BAD_INTAKE_KEY = 'This intake key is not valid for any store. Ask the store for a new key.';

/** The order as the store took it. */
export const intakeAnswer = requiredObject(
  z.readonly(
    z.object({
      order_id: int(),
      order_number: text(''),
      external_id: text(''),
      picker_status: text(''),
    }),
  ),
  'the intake answer',
);
export type IntakeAnswer = z.output<typeof intakeAnswer>;
