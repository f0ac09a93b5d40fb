/**
 * GS1 codes read by the camera: a GS1 DataMatrix and a GS1-128 on packs whose line carries the
 * plain EAN-13 are matched by their GTIN and sent as the line's own barcode, with the date, batch
 * and weight they carry; a GS1 code with a wrong check digit is refused with its reason and sends
 * nothing; an expired pack is refused, on an order's sheet and on a batch walk; stock goes in with
 * the code's date or a typed one; and a backend without the "expiry" capability gets the GTIN
 * alone and the screens show no date.
 */
import { routes } from '../contract/routes';
import { expect, signInWithCard, tab, test } from './fixtures';
import {
  addPickOrder,
  batchEntry,
  type ControlPickItem,
  FARM_EGGS,
  FULL_CREAM_MILK,
  itemCard,
  ONION,
  openPickSheet,
  pickItemBodies,
  pickSheet,
  SALTED_TABLE_BUTTER,
  scannerSheet,
  stockBatch,
  storedOrder,
} from './support/picking';

/** The pack's GS1 text (bracketed, as bwip-js draws it) for a line's EAN-13. */
const onPack = (ean13: string, rest: string) => `(01)0${ean13}${rest}`;

/** A calendar day `days` from today (this machine's day, as the app and the backend see it). */
function dayFromToday(days: number): Date {
  const now = new Date();
  // The Date constructor carries days that run out of the month: from January 31, one day on is
  // day 32, which becomes February 1, and negative offsets roll back the same way. Counting
  // calendar days instead of adding milliseconds keeps the result right across a clock change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}
/**
 * Dates in both formats need fixed widths, so 5 becomes "05".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** GS1's YYMMDD for a day from today. */
const yymmdd = (days: number) => {
  // June 5, 2026 becomes "260605": 2026 % 100 is 26, and getMonth counts from zero, hence the + 1.
  const d = dayFromToday(days);
  return `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}`;
};
/** The ISO date the app sends for a day from today. */
const isoDay = (days: number) => {
  // Put together from the local parts of the date. toISOString would convert local midnight to UTC
  // and give the day before wherever the clock is ahead of UTC.
  const d = dayFromToday(days);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
/** A day from today as the en-US screens write it ("Jun 30, 2026"). */
const shownDay = (days: number) =>
  new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', year: 'numeric' }).format(
    dayFromToday(days),
  );

test.describe('GS1 codes by camera', () => {
  test('the strip camera picks a GS1 DataMatrix item and a GS1-128 item', async ({
    page,
    control,
    camera,
  }) => {
    await control.reset({ orders: false });
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
    const lines = order.pick_items as readonly ControlPickItem[];
    const milk = lines.find((line) => line.barcode === FULL_CREAM_MILK)!;
    const onion = lines.find((line) => line.barcode === ONION)!;
    // The order follows the work on the sheet: a line's rack first, then its pack, then the same
    // for the next line. The milk code carries an expiry date (17) and a batch (10). The onion
    // code carries a batch and a net weight (3103), whose last digit sets three decimals, so
    // 001250 is 1.250 kg.
    camera.sequence([
      ['code128', milk.rack_barcode],
      ['gs1datamatrix', onPack(milk.barcode, `(17)${yymmdd(30)}(10)MLK-0412`)],
      ['code128', onion.rack_barcode],
      ['gs1-128', onPack(onion.barcode, '(10)ON7(3103)001250')],
    ]);
    await signInWithCard(page, 'picker');

    // Nothing is tapped after this. The strip camera has to work through all four codes on its
    // own, which is why the message below gets 45 seconds.
    await openPickSheet(page, order.order_number);
    await expect(page.getByTestId('snackbar')).toHaveText(`${order.order_number} sent to Packing Station!`, {
      timeout: 45_000,
    });
    await expect(pickSheet(page)).toBeHidden();

    const stored = await storedOrder(control, order.id);
    expect(stored.picker_status).toBe('picked');
    // What each pack's code adds to the request, keyed by line id. The onion has no expiry_date
    // because its code holds none, and the exact comparison below would fail if one were sent.
    const read = {
      [milk.id]: { expiry_date: isoDay(30), batch: 'MLK-0412' },
      [onion.id]: { batch: 'ON7', net_weight_kg: 1.25 },
    };
    for (const line of [milk, onion]) {
      // The list for a line can also hold its rack scan, so only the barcode scans are compared.
      // Matching a list of one also shows that the pack was sent once.
      const bodies = (await pickItemBodies(control, order.id, line.id)) as Array<Record<string, unknown>>;
      // The store knows the product by its barcode: the GS1 read is sent as the line's EAN-13,
      // with what else its code said.
      expect(bodies.filter((body) => body.scan_type === 'barcode')).toEqual([
        {
          scan_type: 'barcode',
          scanned_code: line.barcode,
          picked_qty: 1,
          status: 'picked',
          ...read[line.id],
        },
      ]);
    }
  });

  test('the scanner sheet reads a GS1 DataMatrix of the expected product', async ({
    page,
    control,
    camera,
  }) => {
    const order = await addPickOrder(control, { barcodes: [SALTED_TABLE_BUTTER, ONION] });
    // The line is found by its barcode, so the test does not depend on the order in which the
    // backend returns the lines.
    const line = (order.pick_items as readonly ControlPickItem[]).find(
      (item) => item.barcode === SALTED_TABLE_BUTTER,
    )!;
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    // Turns the strip's camera off, so the code can only be read by the scanner sheet opened
    // below. Asking for the pressed button means the click cannot switch on a camera that was
    // already off.
    await sheet.getByRole('button', { name: 'Camera', exact: true, pressed: true }).click();

    // The code is put before the camera before the scanner opens, so it is there for the first
    // frame.
    camera.show('gs1datamatrix', onPack(SALTED_TABLE_BUTTER, `(17)${yymmdd(45)}(10)BT9`));
    const card = itemCard(page, line.id);
    await card.getByRole('button', { name: 'Scan Item' }).click();
    await expect(scannerSheet(page, 'Scan Product Barcode')).toBeHidden({ timeout: 20_000 });
    await expect(card.getByRole('button', { name: 'Picked ✓' })).toBeVisible();
    // The list is compared whole: this way of picking sends one request for the line and no rack
    // scan before it.
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([
      {
        scan_type: 'barcode',
        scanned_code: SALTED_TABLE_BUTTER,
        picked_qty: 1,
        status: 'picked',
        expiry_date: isoDay(45),
        batch: 'BT9',
      },
    ]);
  });

  test('an expired GS1 DataMatrix pack is refused at picking and sends nothing', async ({
    page,
    control,
    camera,
  }) => {
    await control.reset({ orders: false });
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
    const milk = (order.pick_items as readonly ControlPickItem[]).find(
      (line) => line.barcode === FULL_CREAM_MILK,
    )!;
    // The rack is right and the pack is the right product. Only its date, yesterday, gives a
    // reason to refuse it.
    camera.sequence([
      ['code128', milk.rack_barcode],
      ['gs1datamatrix', onPack(milk.barcode, `(17)${yymmdd(-1)}(10)OLD-1`)],
    ]);
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    // Waiting for the refusal first matters: before the pack has been read, the check for no
    // barcode scan would pass without proving anything.
    await expect(sheet.getByTestId('scan-strip-message')).toHaveText(
      `Expired on ${shownDay(-1)}: put it aside.`,
      { timeout: 45_000 },
    );
    const bodies = (await pickItemBodies(control, order.id, milk.id)) as Array<Record<string, unknown>>;
    // The rack scan that came before may well have been sent, so only barcode scans have to be
    // absent.
    expect(bodies.filter((body) => body.scan_type === 'barcode')).toEqual([]);
    // The line still offers its scan button, so the picker can go on with another pack.
    await expect(itemCard(page, milk.id).getByRole('button', { name: 'Scan Item' })).toBeVisible();
  });

  test('a batch walk names the batch to take, refuses an expired pack, asks before a later one and sends its weight', async ({
    page,
    control,
    camera,
  }) => {
    await control.reset({ orders: false });
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
    const lines = order.pick_items as readonly ControlPickItem[];
    const milk = lines.find((line) => line.barcode === FULL_CREAM_MILK)!;
    const onion = lines.find((line) => line.barcode === ONION)!;
    // Puts a batch that expires in five days into stock. The hint on the stop and the question
    // about the later pack both come from this batch, so it has to exist before the walk is
    // opened.
    await stockBatch(page, FULL_CREAM_MILK, isoDay(5), 'EARLY-1');
    await signInWithCard(page, 'picker');
    await page.getByRole('checkbox', { name: `Select ${order.order_number} for batch picking` }).check();
    await page.getByRole('button', { name: 'Batch Pick (1 Order)' }).click();
    const walk = page.getByRole('dialog', { name: 'Optimized Batch Pick Path' });
    await expect(walk).toBeVisible();
    // The stops' own scans only: the strip's camera off, so each read below is the scanner sheet's.
    await walk.getByRole('button', { name: 'Camera', exact: true, pressed: true }).click();
    const stop = batchEntry(page, milk.id);
    await expect(stop.getByTestId('pick-item-earliest')).toHaveText(`Take the one expiring ${shownDay(5)}`);

    // First read: a pack that expired yesterday. The scanner sheet closes even so, and the reason
    // appears on the walk's own strip while the stop stays open.
    camera.show('gs1datamatrix', onPack(milk.barcode, `(17)${yymmdd(-1)}(10)OLD-1`));
    await stop.getByRole('button', { name: 'Scan' }).click();
    await expect(scannerSheet(page, 'Scan Batch Item')).toBeHidden({ timeout: 20_000 });
    await expect(walk.getByTestId('scan-strip-message')).toHaveText(
      `Expired on ${shownDay(-1)}: put it aside.`,
    );
    await expect(stop).toHaveAttribute('data-done', 'false');

    // Second read: good for 20 days, but the batch in stock runs out after 5, so the app asks
    // before taking it. The weight 000450 with three decimals is 0.450 kg, shown as 0.45.
    camera.show('gs1datamatrix', onPack(milk.barcode, `(17)${yymmdd(20)}(10)LATE-2(3103)000450`));
    await stop.getByRole('button', { name: 'Scan' }).click();
    const question = page.getByRole('dialog', { name: `A batch expiring ${shownDay(5)} is on this rack` });
    await expect(question).toBeVisible({ timeout: 20_000 });
    // The stop is marked done only once the picker confirms.
    await question.getByRole('button', { name: 'Take anyway' }).click();
    await expect(stop).toHaveAttribute('data-done', 'true');
    await expect(stop.getByTestId('pick-item-weight')).toHaveText('Weight 0.45 kg');
    // The whole list holds one entry, so neither the expired pack nor the pause for the question
    // left a request of its own.
    expect(await pickItemBodies(control, order.id, milk.id)).toEqual([
      {
        scan_type: 'barcode',
        scanned_code: milk.barcode,
        picked_qty: 1,
        status: 'picked',
        expiry_date: isoDay(20),
        batch: 'LATE-2',
        net_weight_kg: 0.45,
      },
    ]);

    // No onion batch was put into stock by this test, so the pack is expected to go through
    // without a question. It is the last open line, and picking it ends the walk.
    camera.show('gs1-128', onPack(onion.barcode, `(15)${yymmdd(9)}(10)ON7`));
    await batchEntry(page, onion.id).getByRole('button', { name: 'Scan' }).click();
    await expect(walk.getByTestId('walk-ended')).toHaveText('1 order sent to packing', { timeout: 20_000 });
    expect((await storedOrder(control, order.id)).picker_status).toBe('picked');
  });

  test('a GS1 code with a wrong check digit is refused in the scanner sheet and sends nothing', async ({
    page,
    control,
    camera,
  }) => {
    const order = await addPickOrder(control, { barcodes: [SALTED_TABLE_BUTTER, ONION] });
    const line = (order.pick_items as readonly ControlPickItem[]).find(
      (item) => item.barcode === SALTED_TABLE_BUTTER,
    )!;
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    await sheet.getByRole('button', { name: 'Camera', exact: true, pressed: true }).click();

    // The butter's GTIN with its last digit changed, printed as GS1 (FNC1 first) all the same.
    const last = Number(SALTED_TABLE_BUTTER.at(-1));
    // The remainder keeps the result to one digit and always different from the right one: 7
    // becomes 8, and 9 becomes 0. The leading 0 fills the 13 digits up to the 14 of field (01) and
    // adds nothing to the check sum, so the changed last digit is the only fault.
    const broken = `0${SALTED_TABLE_BUTTER.slice(0, -1)}${(last + 1) % 10}`;
    // Field numbers stand here without brackets: 01 with its 14 digits, then 10 with the batch.
    // The batch has no fixed length, but as the last field it needs no separator after it.
    camera.show('datamatrix', `^FNC101${broken}10BT9`);
    await itemCard(page, line.id).getByRole('button', { name: 'Scan Item' }).click();
    const scanner = scannerSheet(page, 'Scan Product Barcode');
    await expect(scanner.getByRole('alert')).toHaveText(
      'GS1 code refused: the check digit of field (01) is wrong.',
      {
        timeout: 20_000,
      },
    );
    // After a refusal the scanner stays open for another try, unlike after a match, when it closes
    // by itself.
    await expect(scanner).toBeVisible();
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([]);
  });

  test('a stock in by a GS1-128 read sends the product’s EAN-13 with the date and batch it carries', async ({
    page,
    control,
    camera,
  }) => {
    await signInWithCard(page, 'supervisor');
    await tab(page, 'Stock Scan').click();
    await expect(page.getByLabel('Loading stock movements')).toBeHidden();

    // This date comes in field (15), best before, rather than (17). The app is expected to send it
    // as expiry_date all the same.
    camera.show('gs1-128', onPack(FARM_EGGS, `(15)${yymmdd(20)}(10)EG-5`));
    await page.getByRole('button', { name: 'Stock IN Scan' }).click();
    await expect(page.getByTestId('scanner-sheet')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByTestId('snackbar')).toContainText(`Expires ${shownDay(20)}`);

    const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
    // The name of the signed-in supervisor does not matter here, so any string will do. The other
    // fields must match exactly, and a further field with a value would fail the test.
    expect(request.body).toEqual({
      barcode: FARM_EGGS,
      quantity: 1,
      staff_name: expect.any(String),
      expiry_date: isoDay(20),
      batch: 'EG-5',
    });
    // The new movement is expected at the top of the ledger, so the first row is the one to read.
    await expect(page.getByTestId('ledger-row-date').first()).toHaveText(
      `Batch EG-5 • Expires ${shownDay(20)}`,
    );
  });

  test('a stock in of a plain EAN goes in with the expiry date set on the steppers', async ({
    page,
    control,
    camera,
  }) => {
    await signInWithCard(page, 'supervisor');
    await tab(page, 'Stock Scan').click();
    await expect(page.getByLabel('Loading stock movements')).toBeHidden();
    // A week on is offered first; a day later by the stepper.
    await page.getByRole('button', { name: 'Add expiry date' }).click();
    await page.getByRole('button', { name: 'Day after' }).click();
    // Seven days offered plus one step makes eight.
    await expect(page.getByTestId('expiry-date-input')).toHaveValue(isoDay(8));

    // A plain EAN-13 holds nothing but the product number, so the date in the request can only
    // come from the steppers.
    camera.show('ean13', FARM_EGGS);
    await page.getByRole('button', { name: 'Stock IN Scan' }).click();
    await expect(page.getByTestId('scanner-sheet')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByTestId('snackbar')).toContainText(`Expires ${shownDay(8)}`);
    const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
    expect(request.body).toMatchObject({ barcode: FARM_EGGS, expiry_date: isoDay(8) });
    // toMatchObject ignores extra fields, so the absence of a batch has to be checked on its own.
    expect(request.body).not.toHaveProperty('batch');
  });

  test('without the expiry capability a GS1-128 stock in sends the EAN-13 alone and no date is offered', async ({
    page,
    control,
    camera,
  }) => {
    // The capabilities answer is broken before the sign-in, so the app never gets a list with
    // "expiry" in it. The high count keeps the fault going through repeated requests for the rest
    // of the test.
    await control.addFault({ path_prefix: routes.capabilities.path, status: 404, count: 1000 });
    await signInWithCard(page, 'supervisor');
    await tab(page, 'Stock Scan').click();
    await expect(page.getByLabel('Loading stock movements')).toBeHidden();
    const before = (await control.product(FARM_EGGS)).stock_quantity;
    // Checked once the screen has finished loading, since a missing button proves nothing before
    // that.
    await expect(page.getByRole('button', { name: 'Add expiry date' })).toHaveCount(0);

    camera.show('gs1-128', onPack(FARM_EGGS, `(15)${yymmdd(20)}(10)EG-5`));
    await page.getByRole('button', { name: 'Stock IN Scan' }).click();
    await expect(page.getByTestId('scanner-sheet')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByTestId('snackbar')).toContainText('Stock IN +1');

    const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
    // Without the backend's "expiry" capability the code's dates and batch are not sent.
    expect(request.body).toEqual({ barcode: FARM_EGGS, quantity: 1, staff_name: expect.any(String) });
    // The stock still goes up by one: leaving out the date must not cost the movement itself.
    expect((await control.product(FARM_EGGS)).stock_quantity).toBe(before + 1);
  });
});
