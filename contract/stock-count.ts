/**
 * The answers of the rack count and the refill tasks. A count is blind: nothing the counter's
 * handheld reads carries a book quantity; only the supervisor's list of counts to approve does.
 */
import * as z from 'zod/mini';
import { double, int, listOf, optionalText, requiredObject, text, truth } from './members';

/** Where a sent count stands: counted again once, saved with its adjustments, or waiting for a supervisor. */
export const COUNT_OUTCOMES = ['recount', 'saved', 'pending_approval'] as const;
export type CountOutcome = (typeof COUNT_OUTCOMES)[number];

/** Where a count stands as the store keeps it. */
export const COUNT_STATUSES = [
  'open',
  'recount',
  'saved',
  'pending_approval',
  'approved',
  'recount_requested',
  /** A count a supervisor sent back, once a later count of its rack was finished. */
  'recounted',
  'rejected',
  'cancelled',
] as const;
export type CountStatus = (typeof COUNT_STATUSES)[number];

/** What a supervisor does with a count over the approval threshold. */
export const COUNT_DECISIONS = ['approve', 'recount', 'reject'] as const;
export type CountDecision = (typeof COUNT_DECISIONS)[number];

/** A product the rack holds by the book, without its quantity. */
export const countProduct = z.readonly(
  z.object({
    product_id: int(0),
    title: text('Item'),
    unit_size: optionalText(),
    barcode: text(''),
  }),
);
export type CountProduct = z.output<typeof countProduct>;

/** A count opened on a rack: the rack and the products it should hold (titles only). */
export const countOpenAnswer = requiredObject(
  z.readonly(
    z.object({
      count_id: text(''),
      rack_code: text(''),
      rack_location: text(''),
      products: listOf(countProduct, 'the count\'s "products"'),
      /** A supervisor sent this rack back to be counted again; this count answers that. */
      recount_requested: truth(),
    }),
  ),
  'the count answer',
);
export type CountOpenAnswer = z.output<typeof countOpenAnswer>;

/** What a sent count came to. */
export const countSubmitAnswer = requiredObject(
  z.readonly(
    z.object({
      count_id: text(''),
      status: text('saved'),
      /** The lines to count once more (only with "recount"). */
      recount: listOf(countProduct, 'the count\'s "recount"'),
      /** Products on the count: those the rack holds by the book and those read on it. */
      products: int(0),
      /** Products whose count differs from the book. */
      changed: int(0),
    }),
  ),
  'the count answer',
);
export type CountSubmitAnswer = z.output<typeof countSubmitAnswer>;

/** One line of a count waiting for approval: the book, the count and the value of the difference. */
export const reviewLine = z.readonly(
  z.object({
    product_id: int(0),
    title: text('Item'),
    barcode: text(''),
    book_qty: int(0),
    counted_qty: int(0),
    difference_value: double(0),
  }),
);
export type ReviewLine = z.output<typeof reviewLine>;

export const countReview = z.readonly(
  z.object({
    count_id: text(''),
    rack_code: text(''),
    rack_location: text(''),
    counter_name: text(''),
    submitted_at: optionalText(),
    lines: listOf(reviewLine, 'the count\'s "lines"'),
  }),
);
export type CountReview = z.output<typeof countReview>;

export const countsToApproveAnswer = requiredObject(
  z.readonly(z.object({ counts: listOf(countReview, 'the counts list') })),
  'the counts answer',
);
export type CountsToApproveAnswer = z.output<typeof countsToApproveAnswer>;

/** A rack a supervisor sent back to its counter to be counted again. */
export const recountRequest = z.readonly(
  z.object({
    count_id: text(''),
    rack_code: text(''),
    rack_location: text(''),
    requested_at: optionalText(),
  }),
);
export type RecountRequest = z.output<typeof recountRequest>;

/** The racks sent back to the signed-in counter, oldest request first, one entry per rack. */
export const recountsAnswer = requiredObject(
  z.readonly(z.object({ racks: listOf(recountRequest, 'the racks to count again') })),
  'the recounts answer',
);
export type RecountsAnswer = z.output<typeof recountsAnswer>;

/** A count after a decision or a cancel. */
export const countStatusAnswer = requiredObject(
  z.readonly(z.object({ count_id: text(''), status: text('') })),
  'the count answer',
);
export type CountStatusAnswer = z.output<typeof countStatusAnswer>;

/** One refill: from the backroom to a rack slot, with the suggested quantity. */
export const refillTask = z.readonly(
  z.object({
    id: int(0),
    product_id: int(0),
    title: text('Item'),
    unit_size: optionalText(),
    barcode: text(''),
    from_location: text(''),
    from_barcode: text(''),
    to_rack: text(''),
    to_rack_barcode: text(''),
    quantity: int(0),
    urgent: truth(),
  }),
);
export type RefillTask = z.output<typeof refillTask>;

/** The refill tasks in the order to walk them. */
export const refillTasksAnswer = requiredObject(
  z.readonly(z.object({ tasks: listOf(refillTask, 'the refill tasks') })),
  'the refill answer',
);
export type RefillTasksAnswer = z.output<typeof refillTasksAnswer>;

export const refillDoneAnswer = requiredObject(
  z.readonly(
    z.object({
      id: int(0),
      status: text(''),
      quantity: int(0),
      title: text('Item'),
      to_rack: text(''),
    }),
  ),
  'the refill answer',
);
export type RefillDoneAnswer = z.output<typeof refillDoneAnswer>;
