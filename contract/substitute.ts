/*
 * Reads one product object leniently, with a default for each absent member, and derives the
 * static type from that same reader.
 */
import * as z from 'zod/mini';
import { double, int, optionalText, text } from './members';

/** A product that can replace an out-of-stock line. */
export const substituteProduct = z.readonly(
  z.object({
    id: int(0),
    title: text('Substitute'),
    unit_size: optionalText(),
    selling_price: double(0.0),
    stock_quantity: int(0),
    barcode: optionalText(),
    rack_location: optionalText(),
  }),
);
export type SubstituteProduct = z.output<typeof substituteProduct>;
