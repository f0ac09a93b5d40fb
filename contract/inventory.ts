/**
 * The inventory answers. The stock screens print what they find and leave out what is missing,
 * so most members are optional text; a product that is not an object counts as none.
 */
import * as z from 'zod/mini';
import { optionalIsoDate } from './expiry';
import { listOf, objectIfAny, optionalText, requiredObject } from './members';

export const product = z.readonly(
  z.object({
    title: optionalText(),
    stock_quantity: optionalText(),
  }),
);
export type Product = z.output<typeof product>;

/** One entry of the stock ledger. */
export const stockMovement = z.readonly(
  z.object({
    movement_type: optionalText(),
    barcode: optionalText(),
    channel: optionalText(),
    quantity: optionalText(),
    stock_before: optionalText(),
    stock_after: optionalText(),
    product: objectIfAny(product),
    /** Kept per batch and date where the store knows them; absent from a store that does not. */
    batch: optionalText(),
    expiry_date: optionalIsoDate(),
  }),
);
export type StockMovement = z.output<typeof stockMovement>;

/** The ledger, newest first as the backend sends it. */
export const movementsAnswer = requiredObject(
  z.readonly(z.object({ movements: listOf(stockMovement, 'the movements list') })),
  'the movements answer',
);
export type MovementsAnswer = z.output<typeof movementsAnswer>;

export const stockInAnswer = requiredObject(
  z.readonly(z.object({ product: objectIfAny(product) })),
  'the stock-in answer',
);
export type StockInAnswer = z.output<typeof stockInAnswer>;

export const checkoutReceipt = requiredObject(
  z.readonly(z.object({ receipt_number: optionalText() })),
  'the checkout answer',
);
export type CheckoutReceipt = z.output<typeof checkoutReceipt>;

export const shelfCheck = requiredObject(
  z.readonly(
    z.object({
      product: objectIfAny(product),
      rack_location: optionalText(),
      rack_barcode: optionalText(),
    }),
  ),
  'the shelf answer',
);
export type ShelfCheck = z.output<typeof shelfCheck>;
