/** The "data" of the work-queue endpoints: each names the members it needs in its failures. */
import * as z from 'zod/mini';
import { batchStop } from './batch-stop';
import { listOf, objectOr, requiredListOf, requiredObject } from './members';
import { order, pickItem } from './order';
import { staffProfile } from './staff';
import { substituteProduct } from './substitute';

export const queueAnswer = requiredObject(
  z.readonly(
    z.object({
      orders: listOf(order, 'the queue\'s "orders"'),
      // A queue without a staff member gives the built-in profile.
      staff: objectOr(staffProfile, 'the queue\'s "staff"', () => z.parse(staffProfile, {})),
    }),
  ),
  'the queue',
);
export type QueueAnswer = z.output<typeof queueAnswer>;

export const pickAnswer = requiredObject(
  z.readonly(
    z.object({
      item: requiredObject(pickItem, 'the pick answer\'s "item"'),
      order: requiredObject(order, 'the pick answer\'s "order"'),
      staff: requiredObject(staffProfile, 'the pick answer\'s "staff"'),
    }),
  ),
  'the pick answer',
);
export type PickAnswer = z.output<typeof pickAnswer>;

/** The stops come in the backend's walking order. */
export const batchPickAnswer = requiredObject(
  z.readonly(
    z.object({
      optimized_pick_path: listOf(batchStop, 'the batch pick\'s "optimized_pick_path"'),
    }),
  ),
  'the batch pick answer',
);
export type BatchPickAnswer = z.output<typeof batchPickAnswer>;

export const packAnswer = requiredObject(
  z.readonly(
    z.object({
      order: requiredObject(order, 'the checklist answer\'s "order"'),
      staff: requiredObject(staffProfile, 'the checklist answer\'s "staff"'),
    }),
  ),
  'the checklist answer',
);
export type PackAnswer = z.output<typeof packAnswer>;

/** The handed-over order. */
export const handoverAnswer = requiredObject(order, 'the handover answer');
export type HandoverAnswer = z.output<typeof handoverAnswer>;

export const shiftAnswer = requiredObject(staffProfile, 'the shift answer');
export type ShiftAnswer = z.output<typeof shiftAnswer>;

export const substitutesAnswer = requiredListOf(substituteProduct, 'the substitutes answer');
export type SubstitutesAnswer = z.output<typeof substitutesAnswer>;
