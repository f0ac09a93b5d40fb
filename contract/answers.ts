/** The "data" of the work-queue endpoints: each names the members it needs in its failures. */
import * as z from 'zod/mini';
import { batchStop } from './batch-stop';
import { anyMember, idList, listOf, objectOr, requiredListOf, requiredObject } from './members';
import { order, pickItem } from './order';
import { staffProfile } from './staff';
import { substituteProduct } from './substitute';

const queueOrders = <S extends z.core.$ZodType>(entry: S) => listOf(entry, 'the queue\'s "orders"');
// A queue without a staff member gives the built-in profile.
export const queueStaff = objectOr(staffProfile, 'the queue\'s "staff"', () => z.parse(staffProfile, {}));

/** The store's latest cancelled orders, so an open order that leaves can be told from a finished one. */
const cancelledOrderIds = idList();

export const queueAnswer = requiredObject(
  z.readonly(
    z.object({ orders: queueOrders(order), staff: queueStaff, cancelled_order_ids: cancelledOrderIds }),
  ),
  'the queue',
);
/**
 * The queue with its orders and staff left unread, for a reader that takes the orders a few at a
 * time: reading each with `order`, then the staff with `queueStaff`, gives what `queueAnswer`
 * gives, failures included and in the same order.
 */
export const queueParts = requiredObject(
  z.object({ orders: queueOrders(z.unknown()), staff: anyMember, cancelled_order_ids: cancelledOrderIds }),
  'the queue',
);
/** The queue as read; an answer made in the app (a test's, a stand-in's) may leave the cancels out. */
export type QueueAnswer = Omit<z.output<typeof queueAnswer>, 'cancelled_order_ids'> & {
  readonly cancelled_order_ids?: readonly number[];
};

/** An action's answer: the changed order and the staff member's new figures, with `extra` members. */
function orderAndStaff<E extends z.core.$ZodLooseShape>(what: string, extra: E) {
  return requiredObject(
    z.readonly(
      z.object({
        ...extra,
        order: requiredObject(order, `${what}'s "order"`),
        staff: requiredObject(staffProfile, `${what}'s "staff"`),
      }),
    ),
    what,
  );
}

export const pickAnswer = orderAndStaff('the pick answer', {
  item: requiredObject(pickItem, 'the pick answer\'s "item"'),
});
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

export const packAnswer = orderAndStaff('the checklist answer', {});
export type PackAnswer = z.output<typeof packAnswer>;

/** The handed-over order. */
export const handoverAnswer = requiredObject(order, 'the handover answer');
export type HandoverAnswer = z.output<typeof handoverAnswer>;

export const shiftAnswer = requiredObject(staffProfile, 'the shift answer');
export type ShiftAnswer = z.output<typeof shiftAnswer>;

export const substitutesAnswer = requiredListOf(substituteProduct, 'the substitutes answer');
export type SubstitutesAnswer = z.output<typeof substitutesAnswer>;
