/**
 * Blind rack counts. A handheld opens a count on a rack (which holds the rack for that counter),
 * sends the whole count, and the lines that differ from the book are asked once more; the second
 * sending is final. A final count posts one adjustment per differing product, unless its
 * differences are worth more than the approval threshold: then it waits for a supervisor.
 *
 * A supervisor's "Recount" frees the rack and asks its counter to count it again: the rack is on
 * that counter's list of recounts (polled with the queue) until anyone finishes a new count of it,
 * and whoever opens a count on it is told that it is a recount.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { countRoutes } from '../../../contract/extension-routes';
import type { RoutesOptions } from '../auth/auth-routes';
import { requireStaff, signedIn } from '../auth/authenticate';
import { isoTime } from '../clock';
import type { Queryable } from '../db/engine';
import type { RackCountRow, RackRow, StaffRow } from '../db/rows';
import { conflict, forbidden, notFound, unprocessable } from '../http/api-error';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';

/** An open count nobody has touched for this long no longer holds its rack. */
export const COUNT_HOLD_MS = 30 * 60_000;
/**
 * A count in either state still holds its rack, can be sent and can be cancelled; any other status
 * ends the counter's part in it.
 */
const ACTIVE = ['open', 'recount'] as const;
export const NOT_A_SUPERVISOR = 'Only a supervisor can approve counts.';

/**
 * Looks a rack up within one store, ignoring case and outer spaces, so " rack-a1b1 " finds
 * RACK-A1B1. The result is undefined when nothing matches, and the caller turns that into an
 * error.
 */
async function rackByCode(db: Queryable, storeId: number, code: string): Promise<RackRow | undefined> {
  return db
    .selectFrom('racks')
    .selectAll()
    .where('dark_store_id', '=', storeId)
    .where(sql`LOWER(code)`, '=', code.trim().toLowerCase())
    .executeTakeFirst();
}

/**
 * Reads what the book places on a rack at this moment. Both opening and sending call it, so a
 * product moved on or off the rack in between is judged by where it is when the count is sent. The
 * id settles the order of equal titles. The rows carry stock and price, which opening must strip
 * before it answers.
 */
async function rackProducts(db: Queryable, storeId: number, rackId: number) {
  return db
    .selectFrom('products')
    .select(['id', 'title', 'unit_size', 'barcode', 'stock_quantity', 'selling_price'])
    .where('dark_store_id', '=', storeId)
    .where('rack_id', '=', rackId)
    .orderBy('title')
    .orderBy('id')
    .execute();
}

/**
 * Finds a count by the id the handheld sent, which is a different column from the numeric id used
 * in updates and joins. Pass hold = true when the status is about to be changed on the strength of
 * what was read.
 */
async function countById(db: Queryable, storeId: number, countId: string, hold = false) {
  let query = db
    .selectFrom('rack_counts')
    .selectAll()
    .where('dark_store_id', '=', storeId)
    .where('count_id', '=', countId);
  // Locks the row until the surrounding transaction ends, so a second request that also asks for
  // the lock waits and then sees the new status. Unlike FOR UPDATE, this lock still lets others
  // insert rows whose foreign keys point here.
  if (hold) query = query.forNoKeyUpdate();
  return query.executeTakeFirst();
}

/**
 * The never return type lets TypeScript treat the count as defined after a check that ends in this
 * call. Sending and cancelling use it for another person's count too, so the reply does not tell
 * that case from an unknown id.
 */
function noCount(): never {
  throw notFound('No count with this id in this store.');
}

/** Posts the difference of each line as a "count" movement; the stock never goes below zero. */
async function postAdjustments(
  db: Queryable,
  staff: StaffRow,
  count: RackCountRow,
  now: number,
): Promise<number> {
  // Works from the stored lines, not from the request, so the lines must be inserted before this
  // runs. Approval can therefore post the same differences long after the count was sent.
  const lines = await db
    .selectFrom('rack_count_lines')
    .innerJoin('products', 'products.id', 'rack_count_lines.product_id')
    .select([
      'rack_count_lines.product_id',
      'rack_count_lines.book_qty',
      'rack_count_lines.counted_qty',
      'products.barcode',
    ])
    .where('rack_count_id', '=', count.id)
    .execute();
  let posted = 0;
  for (const line of lines) {
    // With a book of 48 and a count of 45 the delta is -3. If a pick has since brought the stock
    // to 46, the result is 43, not 45.
    const delta = line.counted_qty - line.book_qty;
    if (delta === 0) continue;
    // The difference as counted; stock that moved since (a pick) stays moved.
    const before = await db
      .selectFrom('products')
      .select('stock_quantity')
      .where('id', '=', line.product_id)
      .forNoKeyUpdate()
      .executeTakeFirstOrThrow();
    // With a book of 5, a count of 0 and a present stock of 2, the delta of -5 is cut off at 0,
    // and the movement below records the 2 pieces that really left.
    const after = Math.max(0, before.stock_quantity + delta);
    // Reached when the stock is already 0 and the delta is negative: nothing changes, so no
    // movement is written.
    if (after === before.stock_quantity) continue;
    await db
      .updateTable('products')
      .set({ stock_quantity: after })
      .where('id', '=', line.product_id)
      .execute();
    // Direction and quantity come from the change actually made, so stock_before and stock_after
    // agree with them even after the cut-off at zero. The staff member is whoever caused the
    // posting: the counter for a count saved at once, the supervisor for an approved one.
    await db
      .insertInto('inventory_movements')
      .values({
        dark_store_id: count.dark_store_id,
        product_id: line.product_id,
        barcode: line.barcode,
        movement_type: after > before.stock_quantity ? 'in' : 'out',
        channel: 'count',
        quantity: Math.abs(after - before.stock_quantity),
        stock_before: before.stock_quantity,
        stock_after: after,
        staff_id: staff.id,
        staff_name: staff.name,
        reference: count.count_id,
        created_at: now,
      })
      .execute();
    posted += 1;
  }
  return posted;
}

function requireSupervisor(staff: StaffRow): void {
  if (staff.role !== 'supervisor') throw forbidden(NOT_A_SUPERVISOR);
}

/**
 * A count starts as open and may pass through recount before it ends as saved or pending_approval.
 * From pending_approval a supervisor moves it to approved, rejected or recount_requested, and the
 * last becomes recounted once a final count of that rack comes in. Cancelling, or opening a new
 * count of the same rack, turns an open or recount one into cancelled.
 */
export const countRoutesPlugin: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { clock, settings } = ctx;
  const preValidation = requireStaff(ctx);

  mount(app, countRoutes.open, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const { count_id: countId, rack_code: rackCode } = request.body;
    const storeId = staff.dark_store_id;
    const rack = await rackByCode(db, storeId, rackCode);
    if (!rack) throw notFound(`No rack with the code ${rackCode}.`);
    const now = clock.now();
    // Finds counts that still hold the rack. The age is measured from updated_at, which is set on
    // opening and again when the first sending is answered with a recount, so that step renews the
    // hold. At exactly 30 minutes the hold is over.
    const holder = await db
      .selectFrom('rack_counts')
      .innerJoin('staff', 'staff.id', 'rack_counts.staff_id')
      .select(['rack_counts.id', 'rack_counts.staff_id', 'rack_counts.count_id', 'staff.name'])
      .where('rack_counts.rack_id', '=', rack.id)
      .where('rack_counts.status', 'in', ACTIVE)
      .where('rack_counts.updated_at', '>', now - COUNT_HOLD_MS)
      .forNoKeyUpdate()
      .execute();
    // The counter's own active count may be among the holders and does not block them.
    const other = holder.find((count) => count.staff_id !== staff.id);
    if (other) throw conflict(`${other.name} is already counting this rack.`);
    const existing = await countById(db, storeId, countId);
    // The same person opening the same rack under the same id again, as after a lost reply, is let
    // through and gets the product list once more. Any other reuse of the id is refused.
    if (existing && !(existing.staff_id === staff.id && existing.rack_id === rack.id)) {
      throw conflict('This count id is already in use; start the count again.');
    }
    if (!existing) {
      // The counter's own earlier count of this rack, left unfinished, gives way to this one.
      await db
        .updateTable('rack_counts')
        .set({ status: 'cancelled', updated_at: now })
        .where('rack_id', '=', rack.id)
        .where('staff_id', '=', staff.id)
        .where('status', 'in', ACTIVE)
        .execute();
      // Has to come after the update above, which would otherwise match this new row and cancel it
      // as well.
      await db
        .insertInto('rack_counts')
        .values({
          dark_store_id: storeId,
          count_id: countId,
          rack_id: rack.id,
          staff_id: staff.id,
          status: 'open',
          round: 1,
          created_at: now,
          updated_at: now,
          decided_by_staff_id: null,
        })
        .execute();
    }
    const products = await rackProducts(db, storeId, rack.id);
    // Not limited to this counter: a recount asked of someone else is reported to whoever opens
    // the rack.
    const sentBack = await db
      .selectFrom('rack_counts')
      .select('id')
      .where('rack_id', '=', rack.id)
      .where('status', '=', 'recount_requested')
      .executeTakeFirst();
    return ok({
      count_id: countId,
      rack_code: rack.code,
      rack_location: rack.location,
      // Titles only: the counter never sees the book.
      products: products.map((p) => ({
        product_id: p.id,
        title: p.title,
        unit_size: p.unit_size,
        barcode: p.barcode,
      })),
      recount_requested: sentBack !== undefined,
    });
  });

  mount(app, countRoutes.submit, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const { count_id: countId, rack_code: rackCode, lines } = request.body;
    const storeId = staff.dark_store_id;
    // The lock is taken before status and round are read, so a cancel or another sending of this
    // count waits until this one is done.
    const count = await countById(db, storeId, countId, true);
    if (!count || count.staff_id !== staff.id) noCount();
    // The cast is for the compiler: includes on the narrow tuple type would not accept a plain
    // string.
    if (!(ACTIVE as readonly string[]).includes(count.status)) {
      throw conflict('This count has already been sent.');
    }
    const rack = await db
      .selectFrom('racks')
      .selectAll()
      .where('id', '=', count.rack_id)
      .executeTakeFirstOrThrow();
    // Guards against lines scanned at one rack being booked to another. The count's own rack_id
    // decides; the code sent along must merely agree with it.
    if (rack.code.toLowerCase() !== rackCode.trim().toLowerCase()) {
      throw unprocessable(`This count is of rack ${rack.code}, not ${rackCode}.`);
    }
    const products = await rackProducts(db, storeId, rack.id);
    // Repeated barcodes add up; codes of products kept on another rack (or none) count for nothing here.
    const counted = new Map<string, number>();
    // Two lines of one barcode with 2 and 3 give 5.
    for (const line of lines) counted.set(line.barcode, (counted.get(line.barcode) ?? 0) + line.quantity);
    // Walks the products of the rack, not the lines sent, so a product missing from the request
    // counts as 0. The second sending must therefore repeat the whole count, not just the products
    // asked about. Sums above 1,000,000 are cut to that figure.
    const result = products.map((product) => ({
      product,
      counted: Math.min(counted.get(product.barcode) ?? 0, 1_000_000),
    }));
    const differing = result.filter((line) => line.counted !== line.product.stock_quantity);
    const now = clock.now();

    // A first sending with differences stores no lines and moves no stock; it just advances the
    // round. A first sending that matches the book skips this and is final at once.
    if (count.round === 1 && differing.length > 0) {
      await db
        .updateTable('rack_counts')
        .set({ status: 'recount', round: 2, updated_at: now })
        .where('id', '=', count.id)
        .execute();
      // Names the products to count again without saying what the book expects or which way they
      // differ, so the second count stays blind.
      return ok({
        count_id: countId,
        status: 'recount',
        recount: differing.map(({ product: p }) => ({
          product_id: p.id,
          title: p.title,
          unit_size: p.unit_size,
          barcode: p.barcode,
        })),
        products: result.length,
        changed: differing.length,
      });
    }

    // Lines that match the book are stored too. Book quantity and price are copied as they stand
    // now, so a later approval works with the figures of the sending even if stock or price has
    // changed.
    for (const line of result) {
      await db
        .insertInto('rack_count_lines')
        .values({
          rack_count_id: count.id,
          product_id: line.product.id,
          book_qty: line.product.stock_quantity,
          counted_qty: line.counted,
          unit_price: line.product.selling_price,
        })
        .execute();
    }
    // Absolute differences, so gains and losses do not cancel out: +2 on one product and -2 on
    // another make 4 units.
    const units = differing.reduce(
      (sum, line) => sum + Math.abs(line.counted - line.product.stock_quantity),
      0,
    );
    // The same sum in money: 48 in the book, 45 counted and a price of 27 add 3 × 27 = 81.
    const value = differing.reduce(
      (sum, line) => sum + Math.abs(line.counted - line.product.stock_quantity) * line.product.selling_price,
      0,
    );
    // Passing either limit is enough to need approval; a count exactly at both limits is still
    // saved directly.
    const needsApproval = value > settings.countApprovalValue || units > settings.countApprovalUnits;
    await db
      .updateTable('rack_counts')
      .set({ status: needsApproval ? 'pending_approval' : 'saved', updated_at: now })
      .where('id', '=', count.id)
      .execute();
    // Relies on the lines inserted above. A count that needs approval leaves the stock alone until
    // a supervisor approves it.
    if (!needsApproval) await postAdjustments(db, staff, count, now);
    // Whoever counted it, the rack has been counted again: a supervisor's request for that is met.
    await db
      .updateTable('rack_counts')
      .set({ status: 'recounted', updated_at: now })
      .where('rack_id', '=', rack.id)
      .where('status', '=', 'recount_requested')
      .execute();
    return ok({
      count_id: countId,
      status: needsApproval ? 'pending_approval' : 'saved',
      recount: [],
      products: result.length,
      changed: differing.length,
    });
  });

  mount(app, countRoutes.cancel, { preValidation }, async (request, _reply, db) => {
    const staff = signedIn(request);
    const count = await countById(db, staff.dark_store_id, request.params.countId, true);
    if (!count || count.staff_id !== staff.id) noCount();
    let status = count.status;
    // A count that is already finished or cancelled is left as it is and its present status is
    // returned, so repeating a cancel is not an error.
    if ((ACTIVE as readonly string[]).includes(status)) {
      status = 'cancelled';
      await db
        .updateTable('rack_counts')
        .set({ status, updated_at: clock.now() })
        .where('id', '=', count.id)
        .execute();
    }
    return ok({ count_id: count.count_id, status });
  });

  // Lists the store's waiting counts, longest waiting first, in two queries: the counts, then the
  // differing lines of them all, which are matched up by the numeric count id.
  mount(app, countRoutes.toApprove, { preValidation }, async (request) => {
    const staff = signedIn(request);
    requireSupervisor(staff);
    const { db } = ctx;
    const counts = await db
      .selectFrom('rack_counts')
      .innerJoin('racks', 'racks.id', 'rack_counts.rack_id')
      .innerJoin('staff', 'staff.id', 'rack_counts.staff_id')
      .select([
        'rack_counts.id',
        'rack_counts.count_id',
        'rack_counts.updated_at',
        'racks.code as rack_code',
        'racks.location as rack_location',
        'staff.name as counter_name',
      ])
      .where('rack_counts.dark_store_id', '=', staff.dark_store_id)
      .where('rack_counts.status', '=', 'pending_approval')
      .orderBy('rack_counts.updated_at')
      .orderBy('rack_counts.id')
      .execute();
    // An empty list would produce "IN ()", which PostgreSQL rejects, so the second query is
    // skipped when nothing waits.
    const lines =
      counts.length === 0
        ? []
        : await db
            .selectFrom('rack_count_lines')
            .innerJoin('products', 'products.id', 'rack_count_lines.product_id')
            .select([
              'rack_count_lines.rack_count_id',
              'rack_count_lines.product_id',
              'rack_count_lines.book_qty',
              'rack_count_lines.counted_qty',
              'rack_count_lines.unit_price',
              'products.title',
              'products.barcode',
            ])
            .where(
              'rack_count_id',
              'in',
              counts.map((count) => count.id),
            )
            .whereRef('rack_count_lines.book_qty', '<>', 'rack_count_lines.counted_qty')
            .orderBy('products.title')
            .execute();
    // The difference keeps its sign, so a shortage of 3 at 27 shows as -81. Multiplying by 100,
    // rounding and dividing again leaves two decimals without floating-point residue. submitted_at
    // can use updated_at because the final sending was the last change to a waiting count.
    return ok({
      counts: counts.map((count) => ({
        count_id: count.count_id,
        rack_code: count.rack_code,
        rack_location: count.rack_location,
        counter_name: count.counter_name,
        submitted_at: isoTime(count.updated_at),
        lines: lines
          .filter((line) => line.rack_count_id === count.id)
          .map((line) => ({
            product_id: line.product_id,
            title: line.title,
            barcode: line.barcode,
            book_qty: line.book_qty,
            counted_qty: line.counted_qty,
            difference_value: Math.round((line.counted_qty - line.book_qty) * line.unit_price * 100) / 100,
          })),
      })),
    });
  });

  // Matches on staff_id, which stays that of the original counter when a supervisor sends the
  // count back; the supervisor is kept in decided_by_staff_id.
  mount(app, countRoutes.recounts, { preValidation }, async (request) => {
    const staff = signedIn(request);
    const rows = await ctx.db
      .selectFrom('rack_counts')
      .innerJoin('racks', 'racks.id', 'rack_counts.rack_id')
      .select([
        'rack_counts.count_id',
        'rack_counts.rack_id',
        'rack_counts.updated_at',
        'racks.code as rack_code',
        'racks.location as rack_location',
      ])
      .where('rack_counts.staff_id', '=', staff.id)
      .where('rack_counts.status', '=', 'recount_requested')
      .where('rack_counts.dark_store_id', '=', staff.dark_store_id)
      .orderBy('rack_counts.updated_at')
      .orderBy('rack_counts.id')
      .execute();
    // One entry per rack: a rack sent back twice is counted again once.
    const seen = new Set<number>();
    // Set.add returns the set, which is truthy, so the first row of each rack passes and later
    // ones are dropped. As rows are sorted by time, the earliest request is the one shown.
    const racks = rows.filter((row) => !seen.has(row.rack_id) && seen.add(row.rack_id));
    return ok({
      racks: racks.map((row) => ({
        count_id: row.count_id,
        rack_code: row.rack_code,
        rack_location: row.rack_location,
        requested_at: isoTime(row.updated_at),
      })),
    });
  });

  // The three decisions share one handler and differ in the status they write; approval alone also
  // moves stock.
  const decisions = [
    [countRoutes.approve, 'approved'],
    [countRoutes.recount, 'recount_requested'],
    [countRoutes.reject, 'rejected'],
  ] as const;
  for (const [route, status] of decisions) {
    mount(app, route, { preValidation }, async (request, _reply, db) => {
      const staff = signedIn(request);
      requireSupervisor(staff);
      // With two supervisors deciding at once, the second waits for this lock, then finds the
      // count no longer pending and gets the conflict. Without it an approval could post its
      // adjustments twice.
      const count = await countById(db, staff.dark_store_id, request.params.countId, true);
      if (!count) noCount();
      if (count.status !== 'pending_approval') throw conflict('This count is not waiting for approval.');
      const now = clock.now();
      if (status === 'approved') await postAdjustments(db, staff, count, now);
      // The time written here is what the list of recounts later gives as requested_at.
      await db
        .updateTable('rack_counts')
        .set({ status, updated_at: now, decided_by_staff_id: staff.id })
        .where('id', '=', count.id)
        .execute();
      return ok({ count_id: count.count_id, status });
    });
  }
};
