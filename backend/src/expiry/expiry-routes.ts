/*
 * Serves expiry data for the store of the signed-in staff member; the store id comes from that
 * staff row, not from the request, so a caller cannot name another store. The settings handler
 * checks no role, while the list and the write-off call `requireSupervisor` before they touch the
 * database. The write-off does its work in one transaction, so the batch, the product's total and
 * the queue revision change together or not at all.
 */
import type { FastifyPluginAsync } from 'fastify';
import { expiryRoutes as expiryTable } from '../../../contract/extension-routes';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import { inTransaction } from '../db/engine';
import type { StaffRow } from '../db/rows';
import { conflict, forbidden, notFound } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';
import { moveStock } from '../inventory/inventory-routes';
import { batchesExpiringWithin, expiryRules, moveQueueRevision, storeToday } from './stock-batches';

function requireSupervisor(staff: StaffRow): void {
  if (staff.role !== 'supervisor')
    throw forbidden('Only a hub supervisor can see and remove expiring stock.');
}

/** The store's expiry settings, the supervisor's expiring-soon list and its write-off. */
export const expiryRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db, clock } = ctx;
  const preValidation = requireStaff(ctx);

  mount(app, expiryTable.expiryRules, { preValidation }, async (request) => {
    const staff = signedIn(request);
    return ok(await expiryRules(db, staff.dark_store_id));
  });

  mount(app, expiryTable.expiringSoon, { preValidation }, async (request) => {
    const staff = signedIn(request);
    requireSupervisor(staff);
    const rules = await expiryRules(db, staff.dark_store_id);
    // `??` falls back only when no value was sent; a 0 is kept and means today's and past dates.
    const within = request.query.within_days ?? rules.expiring_soon_days;
    const rows = await batchesExpiringWithin(db, staff.dark_store_id, storeToday(clock.now()), within);
    return ok({
      within_days: within,
      batches: rows.map((row) => ({
        id: row.id,
        product: { title: row.title },
        barcode: row.barcode,
        rack_location: row.rack_location,
        batch: row.batch === '' ? null : row.batch,
        expiry_date: row.expiry_date,
        quantity: row.quantity,
      })),
    });
  });

  mount(app, expiryTable.writeOffBatch, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    requireSupervisor(staff);
    const { batchId } = request.params;
    return inTransaction(db, async (trx) => {
      // The row lock is held until commit, so two write-offs of one batch cannot both remove the
      // same units. The store is part of the lookup, which makes another store's batch look
      // unknown.
      const batch = await trx
        .selectFrom('stock_batches')
        .selectAll()
        .where('id', '=', batchId)
        .where('dark_store_id', '=', staff.dark_store_id)
        .forNoKeyUpdate()
        .executeTakeFirst();
      if (!batch) throw notFound(`No batch ${batchId} in this store; refresh the list.`);
      if (batch.quantity === 0) throw conflict('This batch has already been removed from the shelf.');
      // Locked as well, because the total read here decides how much may be removed.
      const product = await trx
        .selectFrom('products')
        .selectAll()
        .where('id', '=', batch.product_id)
        .forNoKeyUpdate()
        .executeTakeFirstOrThrow();
      // The product's total never goes below zero, even if it was sold off without its batch.
      const quantity = Math.min(batch.quantity, product.stock_quantity);
      // The batch is emptied even when less leaves the total: with 4 in the batch and a total of
      // 3, the batch goes to 0 and 3 are moved.
      await trx.updateTable('stock_batches').set({ quantity: 0 }).where('id', '=', batch.id).execute();
      // With a total of 0 there is nothing to move, so `moveStock` is skipped and the total is
      // returned as it stands.
      const after =
        quantity > 0
          ? await moveStock(trx, staff, product, {
              type: 'out',
              channel: 'expiry_write_off',
              quantity,
              reference: `batch-${batch.id}`,
              now: clock.now(),
              pack: { batch: batch.batch || undefined, expiryDate: batch.expiry_date || undefined },
            })
          : product.stock_quantity;
      // Needed even when no stock moved: emptying the batch can change the earliest date shown on
      // pick lines.
      await moveQueueRevision(trx, staff.dark_store_id, [product.id]);
      return ok({ quantity, product: { title: product.title, stock_quantity: after } });
    });
  });
};
