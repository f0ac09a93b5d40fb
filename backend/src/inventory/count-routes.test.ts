/*
 * Runs rack counts through the routes as a picker and a supervisor, from opening a rack to the
 * decision on a large difference. A count that matches the book is saved on the first submit; one
 * that differs is asked for again, and the second submit either posts the difference or leaves it
 * waiting for a supervisor. That is why tests and helpers often submit the same lines twice.
 * Expected figures rest on the seeded stock, 48, 40 and 30 units on the sample rack, so a change
 * to the seed data changes them too.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { countRoutes } from '../../../contract/extension-routes';
import { routes } from '../../../contract/routes';
import { SAMPLE_BARCODE, SAMPLE_RACK } from '../db/seed-catalog';
import { withSignedInServer } from '../testing/signed-in-server';
import { callRoute, dbRows, type Json, type Session, type TestServer } from '../testing/test-server';
import { NOT_A_SUPERVISOR } from './count-routes';

/**
 * Filled by the hooks below, so they can be used inside tests and hooks but not in a test table.
 */
let server: TestServer;
let picker: Session;
let supervisor: Session;
let milk: string;
let curd: string;
// The callback has to have run before the beforeEach below, which already queries through server.
withSignedInServer(['picker', 'supervisor'], (ready, staff) => {
  server = ready;
  ({ picker, supervisor } = staff);
});
beforeEach(async () => {
  milk = await barcodeOf('Full Cream Milk');
  curd = await barcodeOf('Fresh Curd Cup');
});

async function barcodeOf(title: string): Promise<string> {
  // A title missing from the seed data gives no row, and reading barcode from it throws here
  // rather than later in a test.
  return (await dbRows(server.app, sql`SELECT barcode FROM products WHERE title = ${title}`))[0].barcode;
}
const stockOf = async (barcode: string): Promise<number> =>
  (await dbRows(server.app, sql`SELECT stock_quantity FROM products WHERE barcode = ${barcode}`))[0]
    .stock_quantity;

/**
 * A new idempotency key at each call makes every request a new one. To send a true repeat, keep
 * the returned headers and use them twice, as the repeat test does.
 */
const keyed = (session: Session) => ({ ...session.headers, 'idempotency-key': randomUUID() });

/**
 * The caller chooses the count id, and it is returned beside the answer because later submits,
 * cancels and decisions need it.
 */
async function open(session: Session, rack = SAMPLE_RACK, countId = `c-${randomUUID()}`) {
  const answer = await callRoute(server.app, countRoutes.open, {
    headers: keyed(session),
    payload: { count_id: countId, rack_code: rack },
  });
  return { countId, ...answer };
}

/**
 * Tied to the sample rack; a test on another rack has to build its own request.
 */
function submit(session: Session, countId: string, lines: { barcode: string; quantity: number }[]) {
  return callRoute(server.app, countRoutes.submit, {
    headers: keyed(session),
    payload: { count_id: countId, rack_code: SAMPLE_RACK, lines },
  });
}

/** The book of the sample rack, as counted right. */
const exact = () => [
  { barcode: SAMPLE_BARCODE, quantity: 48 },
  { barcode: milk, quantity: 40 },
  { barcode: curd, quantity: 30 },
];

/**
 * Reads the ledger through the supervisor's session and keeps the rows of the count channel, so
 * movements from other sources do not disturb the comparison.
 */
async function countLedger(): Promise<Json[]> {
  const { body } = await callRoute(server.app, routes.movements, { headers: supervisor.headers });
  return (body as Json).data.movements.filter((row: Json) => row.channel === 'count');
}

describe('opening a count', () => {
  it('names the rack’s products without their quantities', async () => {
    // The code is sent in lower case, yet the answer must carry it as SAMPLE_RACK spells it.
    const { status, body } = await open(picker, 'rack-a1b1');
    expect(status).toBe(200);
    const data = (body as Json).data;
    expect(data.rack_code).toBe(SAMPLE_RACK);
    expect(data.products.map((p: Json) => p.title).sort()).toEqual([
      'Fresh Curd Cup',
      'Full Cream Milk',
      'Toned Milk Pouch',
    ]);
    // Searches the whole answer as text, so a book quantity added under a key containing one of
    // these words fails the test at any depth.
    expect(JSON.stringify(data)).not.toMatch(/stock|book|quantity/);
  });

  it('refuses an unknown rack with 404 and a rack another counter holds with 409', async () => {
    const unknown = await open(picker, 'RACK-Z9');
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toBe('No rack with the code RACK-Z9.');
    // This count is left open, and that is what holds the rack against the supervisor.
    await open(picker);
    const busy = await open(supervisor);
    expect(busy.status).toBe(409);
    expect(busy.body.message).toBe('Tarun Vellor is already counting this rack.');
  });

  it('frees the rack once the counter cancels', async () => {
    const { countId } = await open(picker);
    const cancelled = await callRoute(server.app, countRoutes.cancel, {
      params: { countId },
      headers: keyed(picker),
      payload: {},
    });
    expect((cancelled.body as Json).data.status).toBe('cancelled');
    // Without the cancel, this open would get the 409 of the test above.
    expect((await open(supervisor)).status).toBe(200);
  });
});

describe('sending a count', () => {
  it('a count that matches the book is saved at once and changes nothing', async () => {
    const { countId } = await open(picker);
    const { body } = await submit(picker, countId, exact());
    expect((body as Json).data).toMatchObject({ status: 'saved', products: 3, changed: 0 });
    expect(await countLedger()).toEqual([]);
  });

  it('asks the differing lines again, then posts counted − book to the ledger', async () => {
    const { countId } = await open(picker);
    // Milk is counted as 37 against a book of 40; the other two lines match and must not be asked
    // for again.
    const lines = exact().map((line) => (line.barcode === milk ? { ...line, quantity: 37 } : line));
    const first = await submit(picker, countId, lines);
    expect((first.body as Json).data).toMatchObject({
      status: 'recount',
      recount: [expect.objectContaining({ title: 'Full Cream Milk', barcode: milk })],
    });
    // The first submit only asks for a recount, so the stock has not moved yet.
    expect(await stockOf(milk)).toBe(40);
    const second = await submit(picker, countId, lines);
    expect((second.body as Json).data).toMatchObject({ status: 'saved', products: 3, changed: 1 });
    expect(await stockOf(milk)).toBe(37);
    // 37 − 40 = −3 is written as an 'out' movement of 3: the quantity is positive and the type
    // gives the direction. A single row also shows that matching lines post nothing.
    expect(await countLedger()).toEqual([
      expect.objectContaining({ movement_type: 'out', quantity: 3, stock_before: 40, stock_after: 37 }),
    ]);
    // The count is closed once saved. This submit has a new idempotency key, so it is refused
    // rather than answered as a repeat.
    const again = await submit(picker, countId, lines);
    expect(again.status).toBe(409);
  });

  it('a product not read counts as none; an empty rack is a count of zeros', async () => {
    const { countId } = await open(picker);
    // No lines at all: each of the rack's three products is taken as 0 and so differs from the
    // book.
    const first = await submit(picker, countId, []);
    expect((first.body as Json).data.recount).toHaveLength(3);
    const second = await submit(picker, countId, []);
    // 48 + 40 + 30 units gone is over the threshold: nothing changes until a supervisor decides.
    expect((second.body as Json).data.status).toBe('pending_approval');
    expect(await stockOf(SAMPLE_BARCODE)).toBe(48);
  });

  // The limit itself still passes: 38 counted of 48 is 10 off and saves, 37 is 11 off and waits.
  // At 27 rupees a unit, 11 units come to 297, well under the limit on value, so the units alone
  // decide here.
  it.each([
    ['units', 11, 'pending_approval'],
    ['units', 10, 'saved'],
  ])('over the threshold of %s (%s off) waits for approval', async (_what, off, status) => {
    const { countId } = await open(picker);
    const lines = exact().map((line) =>
      line.barcode === SAMPLE_BARCODE ? { ...line, quantity: 48 - off } : line,
    );
    // The first submit gets the recount request; the status under test comes from the second.
    await submit(picker, countId, lines);
    const { body } = await submit(picker, countId, lines);
    expect((body as Json).data.status).toBe(status);
  });

  it('a count worth more than ₹1,000 waits, whatever its units', async () => {
    const paneer = await barcodeOf('Malai Paneer Block');
    const butter = await barcodeOf('Salted Table Butter');
    const yogurt = await barcodeOf('Greek Yogurt Mango');
    // The other three products are meant to match the book, leaving Cheese Slices as the one
    // difference. If their seeded stock changes, their differences add to the total and the test
    // no longer isolates the value rule.
    const { countId } = await open(picker, 'RACK-A1B2');
    // Cheese Slices ₹145 × 8 = ₹1,160: 8 units, under the unit threshold.
    const lines = [
      { barcode: paneer, quantity: 18 },
      { barcode: butter, quantity: 25 },
      { barcode: yogurt, quantity: 22 },
      { barcode: await barcodeOf('Cheese Slices'), quantity: 8 },
    ];
    const send = () =>
      callRoute(server.app, countRoutes.submit, {
        headers: keyed(picker),
        payload: { count_id: countId, rack_code: 'RACK-A1B2', lines },
      });
    await send();
    expect(((await send()).body as Json).data.status).toBe('pending_approval');
  });

  it('a repeat with the same key is answered once', async () => {
    const { countId } = await open(picker);
    // Made once and used for both calls, so they share an idempotency key. With a new key, the
    // second submit would meet a count already saved and get a 409.
    const headers = keyed(picker);
    const payload = { count_id: countId, rack_code: SAMPLE_RACK, lines: exact() };
    const first = await callRoute(server.app, countRoutes.submit, { headers, payload });
    const repeat = await callRoute(server.app, countRoutes.submit, { headers, payload });
    expect(repeat.response.headers['idempotent-replayed']).toBe('true');
    expect(repeat.body).toEqual(first.body);
  });
});

describe('approving a count', () => {
  // Leaves a count waiting for approval: 30 counted of 48 is 18 units off, over the limit of 10,
  // and the second submit confirms it.
  async function pendingCount(): Promise<string> {
    const { countId } = await open(picker);
    const lines = exact().map((line) => (line.barcode === SAMPLE_BARCODE ? { ...line, quantity: 30 } : line));
    await submit(picker, countId, lines);
    await submit(picker, countId, lines);
    return countId;
  }

  it('lists the count for a supervisor with book, counted and the value of the difference', async () => {
    const countId = await pendingCount();
    const { body } = await callRoute(server.app, countRoutes.toApprove, { headers: supervisor.headers });
    // The one differing line is listed, without the two that match. Its value is (30 − 48) × 27 =
    // −486, negative because stock is missing.
    expect((body as Json).data.counts).toEqual([
      expect.objectContaining({
        count_id: countId,
        rack_code: SAMPLE_RACK,
        counter_name: 'Tarun Vellor',
        lines: [expect.objectContaining({ book_qty: 48, counted_qty: 30, difference_value: -486 })],
      }),
    ]);
  });

  // The last two columns are the stock afterwards and the number of ledger rows. Approving sets
  // the stock to the counted 30 and writes one row; the other two decisions leave the book at 48.
  it.each([
    ['approve', 'approved', 30, 1],
    ['recount', 'recount_requested', 48, 0],
    ['reject', 'rejected', 48, 0],
  ] as const)('%s leaves the count %s', async (decision, status, stock, rows) => {
    const countId = await pendingCount();
    // The decision's name is also the key of its route, so the table needs 'as const' to keep the
    // names as literal types.
    const { body } = await callRoute(server.app, countRoutes[decision], {
      params: { countId },
      headers: keyed(supervisor),
      payload: {},
    });
    expect((body as Json).data.status).toBe(status);
    expect(await stockOf(SAMPLE_BARCODE)).toBe(stock);
    expect(await countLedger()).toHaveLength(rows);
    // Approving after any of the three decisions is refused, so a count that was rejected or sent
    // back cannot be approved later.
    const twice = await callRoute(server.app, countRoutes.approve, {
      params: { countId },
      headers: keyed(supervisor),
      payload: {},
    });
    expect(twice.status).toBe(409);
  });

  it('refuses a picker with 403, listing and deciding alike', async () => {
    const countId = await pendingCount();
    const list = await callRoute(server.app, countRoutes.toApprove, { headers: picker.headers });
    const approve = await callRoute(server.app, countRoutes.approve, {
      params: { countId },
      headers: keyed(picker),
      payload: {},
    });
    expect([list.status, approve.status]).toEqual([403, 403]);
    expect(approve.body.message).toBe(NOT_A_SUPERVISOR);
    // The refused approval must not have posted the count, which would have set the stock to 30.
    expect(await stockOf(SAMPLE_BARCODE)).toBe(48);
  });
});

describe('a count sent back to be counted again', () => {
  /** The picker's count of the sample rack, over the threshold, sent back by the supervisor. */
  async function sentBack(): Promise<string> {
    // The count ends here as sent back, which frees the rack: the tests open it again straight
    // afterwards, under a new count id.
    const { countId } = await open(picker);
    const lines = exact().map((line) => (line.barcode === SAMPLE_BARCODE ? { ...line, quantity: 30 } : line));
    await submit(picker, countId, lines);
    await submit(picker, countId, lines);
    await callRoute(server.app, countRoutes.recount, {
      params: { countId },
      headers: keyed(supervisor),
      payload: {},
    });
    return countId;
  }
  const recounts = async (session: Session) =>
    ((await callRoute(server.app, countRoutes.recounts, { headers: session.headers })).body as Json).data
      .racks;

  it('is on its counter’s list alone, and whoever opens the rack is told it is a recount', async () => {
    const countId = await sentBack();
    expect(await recounts(picker)).toEqual([
      expect.objectContaining({ count_id: countId, rack_code: SAMPLE_RACK, rack_location: 'Aisle 1 • A1' }),
    ]);
    // The supervisor who sent the count back does not get it on their own list; it belongs to the
    // person who counted.
    expect(await recounts(supervisor)).toEqual([]);
    const other = await open(supervisor);
    expect(other.status).toBe(200);
    // The flag follows the rack and not the person, so the supervisor sees it as well. A rack that
    // was not sent back, opened next, does not carry it.
    expect((other.body as Json).data.recount_requested).toBe(true);
    const elsewhere = await open(supervisor, 'RACK-A1B2');
    expect((elsewhere.body as Json).data.recount_requested).toBe(false);
  });

  it('stays until a new count of the rack is finished, by anyone; a cancelled one leaves it', async () => {
    await sentBack();
    // A new count of the same rack, dropped before anything was submitted. It must not settle the
    // recount.
    const dropped = await open(picker);
    await callRoute(server.app, countRoutes.cancel, {
      params: { countId: dropped.countId },
      headers: keyed(picker),
      payload: {},
    });
    expect(await recounts(picker)).toHaveLength(1);
    // The supervisor counts it this time, right at once.
    const { countId } = await open(supervisor);
    // The lines match the book, so a single submit finishes the count.
    expect(((await submit(supervisor, countId, exact())).body as Json).data.status).toBe('saved');
    // The entry leaves the picker's list although someone else finished the count.
    expect(await recounts(picker)).toEqual([]);
    expect(((await open(picker)).body as Json).data.recount_requested).toBe(false);
  });

  it('a rack sent back twice is one recount on the list', async () => {
    // The second round opens and sends back a new count while the first request is still
    // outstanding. The list must show the rack once, not one entry per count.
    await sentBack();
    await sentBack();
    expect(await recounts(picker)).toHaveLength(1);
  });
});
