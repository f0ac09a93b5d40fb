import * as z from 'zod/mini';
import { optionalIsoDate } from './expiry';
import { int, optionalText, text, truth } from './members';

/**
 * One stop of the walking path of a batch pick. Unlike a pick item it has no stand-in barcode or
 * rack: a stop the backend did not locate stays empty rather than pointing at a sample shelf.
 */
export const batchStop = z.readonly(
  z.object({
    pick_item_id: int(0),
    order_id: int(0),
    order_number: text(''),
    priority_level: text('normal'),
    title: text('Item'),
    unit_size: optionalText(),
    barcode: text(''),
    rack_location: text(''),
    rack_barcode: optionalText(),
    requested_qty: int(1),
    picked_qty: int(0),
    rack_verified: truth(),
    barcode_verified: truth(),
    status: text('pending'),
    /** The earliest expiry date of this product on the stop's rack, from a store that keeps dates. */
    earliest_expiry: optionalIsoDate(),
  }),
);
export type BatchStop = z.output<typeof batchStop>;
