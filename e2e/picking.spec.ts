/*
 * Drives the picker's side of the store app through Playwright: picking one order from its sheet,
 * marking lines short, out of stock or substituted, and walking several orders as a batch. Each
 * test first seeds its orders through the `control` fixture, then signs in and works the page as a
 * picker would. Results are typically checked at three levels: what the screen shows, which
 * request bodies the backend received, and what it stored. The ids, titles and rack labels used in
 * expectations come from the seeded orders and products, so seeding has to come before the steps
 * that use them.
 */
import type { Page } from '@playwright/test';
import { pathOf, routes } from '../contract/routes';
import { deviceFeedback, expect, keepScansWhenOffline, signInWithCard, tab, test } from './fixtures';
import {
  addPickOrder,
  batchEntry,
  type ControlOrder,
  type ControlPickItem,
  FARM_EGGS,
  FULL_CREAM_MILK,
  itemCard,
  matchScan,
  ONION,
  openPickSheet,
  orderCard,
  PALE_GREEN,
  pickItemBodies,
  pickSheet,
  queueTitle,
  SALTED_TABLE_BUTTER,
  SUGAR,
  scannerSheet,
  storedOrder,
  typeScan,
  WHITE,
} from './support/picking';
import type { TestControl } from './support/test-control';

/**
 * `toHaveCSS` compares computed styles, and browsers report an opaque colour in this `rgb(...)`
 * form, so a hex value here would not match.
 */
const RED = 'rgb(220, 38, 38)';
const CONNECTION_FAILURE = 'The store cannot be reached. Check the Wi-Fi and try again.';
/**
 * Anchored only at the end, so the chime's URL may start with whatever host and port the test run
 * uses.
 */
const CHIME = /\/uploads\/ads\/vorlix_festive_ad\.wav$/;

/**
 * Reads the order as it was returned at seeding, so status and quantities on the result are the
 * starting ones; use `storedLine` for the state after a scan. With the same barcode on two lines,
 * only the first would be found. Throwing here gives a clearer failure than an undefined id later
 * on.
 */
function lineOf(order: ControlOrder, barcode: string): ControlPickItem {
  const line = order.pick_items.find((item) => item.barcode === barcode);
  if (!line) throw new Error(`${order.order_number} has no line for ${barcode}.`);
  return line;
}

/**
 * Fetches the order again on each call and looks the line up by id, so it shows what the backend
 * holds at that moment. It reads once and does not retry, which is why the tests call it after the
 * screen has already shown the outcome.
 */
async function storedLine(control: TestControl, orderId: number, itemId: number) {
  const line = (await storedOrder(control, orderId)).pick_items.find((item) => item.id === itemId);
  if (!line) throw new Error(`Order ${orderId} has no line ${itemId}.`);
  return line;
}

/**
 * The tab's text changes with the orders waiting to be packed, from plain "Pack & Rider" to a
 * number in front of it, so callers assert on the text themselves.
 */
function packTab(page: Page) {
  return tab(page, 'Pack & Rider');
}

test.describe('order pick sheet scans', () => {
  test('an item the camera sees is picked without a tap, and its card turns green', async ({
    page,
    control,
    camera,
  }) => {
    const milk = await control.product(FULL_CREAM_MILK);
    // Two lines, so that picking the milk leaves the order open and the sheet on screen. A
    // quantity of 2 shows that one scan covers the whole line: the card goes from 0/2 straight to
    // 2/2.
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION], requested_qty: 2 });
    const line = lineOf(order, FULL_CREAM_MILK);
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    const card = itemCard(page, line.id);
    await expect(card).toContainText(milk.title);
    await expect(card).toContainText(`Barcode: ${FULL_CREAM_MILK}`);
    await expect(card).toContainText('Qty: 0/2');
    await expect(card).toHaveCSS('background-color', WHITE);

    // This flow is the scanner sheet's camera: the strip's would read the code first.
    await sheet.getByRole('button', { name: 'Camera', exact: true, pressed: true }).click();
    // The code is put in front of the camera before the scanner opens, so the scanner can find it
    // without any further step from the test.
    camera.show('ean13', FULL_CREAM_MILK);
    await card.getByRole('button', { name: 'Scan Item' }).click();
    const scanner = scannerSheet(page, 'Scan Product Barcode');
    await expect(scanner).toContainText(`${milk.title} (2 units)`);
    await expect(scanner.getByRole('button', { name: `Tap to Match: ${FULL_CREAM_MILK}` })).toBeVisible();
    // Nothing is tapped or typed: the camera's reading alone closes the scanner.
    await expect(scanner).toBeHidden({ timeout: 20_000 });

    await expect(card.getByRole('button', { name: 'Picked ✓' })).toBeVisible();
    await expect(card).toContainText('Qty: 2/2');
    await expect(card).toHaveCSS('background-color', PALE_GREEN);
    await expect(sheet).toContainText('Sorted by Dark Store Aisle • 1/2 done');
    // The other line is still open, so the sheet stays.
    await expect(sheet).toBeVisible();

    // `toEqual` on the whole list also proves the count: a camera that keeps seeing the same code
    // must still send one request, carrying the full quantity of 2 and not one request per unit.
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([
      { scan_type: 'barcode', scanned_code: FULL_CREAM_MILK, picked_qty: 2, status: 'picked' },
    ]);
    expect(await storedLine(control, order.id, line.id)).toMatchObject({
      barcode_verified: true,
      status: 'picked',
      picked_qty: 2,
    });
    // With one of two lines resolved the order is `picking`; it becomes `picked` once the last
    // line is done, as the next test shows.
    expect((await storedOrder(control, order.id)).picker_status).toBe('picking');

    // A picked line can be scanned again from its "Picked ✓" button.
    camera.blank();
    // With the camera blank, the second reading can come only from the match shortcut below.
    await card.getByRole('button', { name: 'Picked ✓' }).click();
    await matchScan(page, 'Scan Product Barcode', FULL_CREAM_MILK);
    // The button already reads "Picked ✓" before this second scan, so the screen gives no change
    // to wait for. Polling the received bodies until there are two is what tells that the scan
    // arrived.
    await expect.poll(async () => (await pickItemBodies(control, order.id, line.id)).length).toBe(2);
    await expect(card.getByRole('button', { name: 'Picked ✓' })).toBeVisible();
    // Scanning a picked line again does not count it twice: the progress stays at 1/2.
    await expect(sheet).toContainText('Sorted by Dark Store Aisle • 1/2 done');
  });

  test('a whole order picked with rack and item scans goes to the packing station', async ({
    page,
    control,
  }) => {
    // The exact queue counts below, 1 and then 0, and the empty-queue text hold only if no other
    // order is waiting, so the store starts this test without orders.
    await control.reset({ orders: false });
    const order = await addPickOrder(control, { barcodes: [FARM_EGGS, SUGAR] });
    await signInWithCard(page, 'picker');
    await expect(queueTitle(page)).toHaveText('Pick Queue (1)');
    await expect(packTab(page)).toHaveText('Pack & Rider');
    const sheet = await openPickSheet(page, order.order_number);
    await expect(sheet).toContainText('Sorted by Dark Store Aisle • 0/2 done');

    // The cast tells the compiler there are exactly two lines, which matches the two barcodes
    // seeded above. It checks nothing at run time, so change both together.
    const [first, last] = order.pick_items as [ControlPickItem, ControlPickItem];
    for (const line of [first, last]) {
      const card = itemCard(page, line.id);
      await card.getByRole('button', { name: 'Scan Rack' }).click();
      await expect(scannerSheet(page, 'Scan Shelf / Rack Location')).toContainText(
        `Walk to ${line.rack_location} and scan rack label.`,
      );
      await matchScan(page, 'Scan Shelf / Rack Location', line.rack_location);
      await expect(card.getByRole('button', { name: 'Rack OK' })).toBeVisible();
      // A verified rack alone does not resolve the line.
      await expect(card).toHaveCSS('background-color', WHITE);
      // A rack scan carries neither `picked_qty` nor `status`. The backend therefore records the
      // rack check without resolving the line, and the item scan has to follow.
      expect(await pickItemBodies(control, order.id, line.id)).toEqual([
        { scan_type: 'rack', scanned_code: line.rack_location },
      ]);

      await card.getByRole('button', { name: 'Scan Item' }).click();
      await matchScan(page, 'Scan Product Barcode', line.barcode);
      // The comparison is by reference and works because the loop runs over these same objects.
      // The card is checked only for the first line: scanning the last one completes the order and
      // closes the sheet, taking its cards away.
      if (line === first) {
        await expect(card.getByRole('button', { name: 'Picked ✓' })).toBeVisible();
        await expect(card).toHaveCSS('background-color', PALE_GREEN);
        await expect(sheet).toContainText('Sorted by Dark Store Aisle • 1/2 done');
        // Only the scan that completes the order chimes.
        expect((await deviceFeedback(page)).played).toEqual([]);
      }
    }

    await expect(page.getByTestId('snackbar')).toHaveText(`${order.order_number} sent to Packing Station!`);
    await expect(sheet).toBeHidden();
    await expect(orderCard(page, order.order_number)).toHaveCount(0);
    await expect(queueTitle(page)).toHaveText('Pick Queue (0)');
    await expect(page.getByText('All orders picked!')).toBeVisible();
    // The count comes first and the label after it; `\s*` accepts them with or without white space
    // between. One finished order gives "1".
    await expect(packTab(page)).toHaveText(/^1\s*Pack & Rider$/);
    // Read after the snackbar and the queue have settled. The list was empty after the first line,
    // so a length of 1 means a single chime for the whole order, not one per line.
    const played = (await deviceFeedback(page)).played;
    expect(played).toHaveLength(1);
    expect(played[0]).toMatch(CHIME);

    const stored = await storedOrder(control, order.id);
    expect(stored.picker_status).toBe('picked');
    for (const line of stored.pick_items) {
      expect(line).toMatchObject({ rack_verified: true, barcode_verified: true, status: 'picked' });
    }
    // Shows the requests in the order they arrived: rack first, then barcode. The quantity is 1
    // because no `requested_qty` was given when the order was seeded.
    expect(await pickItemBodies(control, order.id, last.id)).toEqual([
      { scan_type: 'rack', scanned_code: last.rack_location },
      { scan_type: 'barcode', scanned_code: last.barcode, picked_qty: 1, status: 'picked' },
    ]);
  });

  // One row of the table below. Each row becomes its own test, so a new refusal needs only a new
  // row, provided its name is unique, since the name goes into the test title.
  interface Refusal {
    readonly name: string;
    readonly button: 'Scan Item' | 'Scan Rack';
    readonly scanner: string;
    /** What the picker types; null takes the match shortcut. */
    readonly typed: string | null;
    /**
     * When set, the test turns off the offline keeping of scans and cuts the connection for pick
     * requests, so even a correct code fails.
     */
    readonly dropConnection?: boolean;
    /**
     * A function rather than a string, because the line's title, barcode and rack are known only
     * after the test has seeded its order.
     */
    readonly message: (line: ControlPickItem, sugarTitle: string) => string;
  }

  const refusals: readonly Refusal[] = [
    {
      name: "another product's barcode",
      button: 'Scan Item',
      scanner: 'Scan Product Barcode',
      // Pasted with blanks around it: the scanner trims them, the backend still refuses the code.
      typed: `  ${SUGAR} `,
      // This code belongs to a product the store sells, so the message can name what was scanned.
      // The next row has a code without a product, and there the message repeats the digits
      // instead.
      message: (line, sugarTitle) =>
        `Wrong product. That is ${sugarTitle}; scan ${line.title} (${line.barcode}).`,
    },
    {
      name: 'a code the store does not know',
      button: 'Scan Item',
      scanner: 'Scan Product Barcode',
      typed: '4006381333931',
      message: (line) =>
        `Wrong product. Barcode 4006381333931 is not this product; scan ${line.title} (${line.barcode}).`,
    },
    {
      name: 'the label of another rack',
      button: 'Scan Rack',
      scanner: 'Scan Shelf / Rack Location',
      typed: 'RACK-A4B4',
      // The message gives both the rack's location and its barcode, so the picker can find the
      // shelf and compare the label.
      message: (line) => `Wrong rack. ${line.title} is on ${line.rack_location} (${line.rack_barcode}).`,
    },
    {
      name: 'the right code while the connection drops',
      button: 'Scan Item',
      scanner: 'Scan Product Barcode',
      typed: null,
      dropConnection: true,
      // No answer comes back from the backend here, so the text is the app's own and does not
      // depend on the line.
      message: () => CONNECTION_FAILURE,
    },
  ];

  // The loop runs while the tests are being collected, registering one test per row; nothing in a
  // row may depend on a fixture until the test body runs.
  for (const refusal of refusals) {
    test(`${refusal.name} is refused in red and the card stays pending`, async ({ page, control }) => {
      const sugar = await control.product(SUGAR);
      const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
      const line = lineOf(order, FULL_CREAM_MILK);
      // Without the offline journal a lost connection is reported at once.
      if (refusal.dropConnection) await keepScansWhenOffline(page, false);
      await signInWithCard(page, 'picker');
      const sheet = await openPickSheet(page, order.order_number);
      const card = itemCard(page, line.id);
      if (refusal.dropConnection) {
        // The path is built with item id 0 and the closing `0` is then cut off, leaving a prefix
        // that covers the lines of this order. Kept whole, it would match only ids that begin with
        // 0 and the fault would never hit the real line.
        await control.addFault({
          path_prefix: pathOf(routes.pickItem, { orderId: order.id, itemId: 0 }).replace(/0$/, ''),
          drop: true,
        });
      }

      await card.getByRole('button', { name: refusal.button }).click();
      // `null` means the code itself is right, so the expected one is supplied: the barcode for an
      // item scan, the rack location for a rack scan.
      if (refusal.typed === null) {
        await matchScan(
          page,
          refusal.scanner,
          refusal.button === 'Scan Item' ? line.barcode : line.rack_location,
        );
      } else {
        await typeScan(page, refusal.scanner, refusal.typed);
      }

      const snack = page.getByTestId('snackbar');
      await expect(snack).toHaveText(refusal.message(line, sugar.title));
      await expect(snack).toHaveCSS('background-color', RED);
      await expect(sheet).toBeVisible();
      // The button keeps its first label. A success would have turned it into "Picked ✓" or "Rack
      // OK", so this and the white card show that the refusal changed nothing on screen.
      await expect(card.getByRole('button', { name: refusal.button })).toBeVisible();
      await expect(card).toContainText('Qty: 0/1');
      await expect(card).toHaveCSS('background-color', WHITE);
      await expect(sheet).toContainText('Sorted by Dark Store Aisle • 0/2 done');

      // Skipped for the dropped connection, where the test makes no claim about what the backend
      // received. For typed codes exactly one request must arrive, holding the trimmed text: the
      // blanks around the sugar barcode are gone. Only `scanned_code` is compared, because rack
      // and item scans send different fields.
      if (refusal.typed !== null) {
        const bodies = await pickItemBodies(control, order.id, line.id);
        expect(bodies).toHaveLength(1);
        expect(bodies[0]).toMatchObject({ scanned_code: refusal.typed.trim() });
      }
      // Holds for each row, the dropped connection included: neither check is recorded, even
      // though one row used the right barcode.
      expect(await storedLine(control, order.id, line.id)).toMatchObject({
        status: 'pending',
        rack_verified: false,
        barcode_verified: false,
        picked_qty: 0,
      });
    });
  }

  test('a dismissed scanner sends nothing and shows nothing', async ({ page, control }) => {
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
    const line = lineOf(order, FULL_CREAM_MILK);
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    const card = itemCard(page, line.id);

    await card.getByRole('button', { name: 'Scan Item' }).click();
    const scanner = scannerSheet(page, 'Scan Product Barcode');
    await expect(scanner).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(scanner).toBeHidden();

    await expect(sheet).toBeVisible();
    await expect(card.getByRole('button', { name: 'Scan Item' })).toBeEnabled();
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    // Closing the scanner without a code must not reach the backend at all, so the list of bodies
    // is empty rather than holding a cancelled or blank scan.
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([]);
  });
});

test.describe('short, out of stock and substitutes', () => {
  // Pairs of requested quantity and the quantity sent. A line of 3 goes out as 2, one fewer than
  // asked; a line of 1 stays at 1 rather than dropping to 0, which is what "Mark Out of Stock"
  // sends. `as const` keeps each pair a tuple, so both values are typed as numbers when unpacked.
  for (const [requested, sent] of [
    [3, 2],
    [1, 1],
  ] as const) {
    test(`"Mark Short Qty" on a line of ${requested} sends ${sent} and resolves the line`, async ({
      page,
      control,
    }) => {
      const order = await addPickOrder(control, {
        barcodes: [FULL_CREAM_MILK, ONION],
        requested_qty: requested,
      });
      const line = lineOf(order, FULL_CREAM_MILK);
      await signInWithCard(page, 'picker');
      const sheet = await openPickSheet(page, order.order_number);
      const card = itemCard(page, line.id);

      await card.getByRole('button', { name: 'Mark Short Qty' }).click();
      await expect(card).toContainText(`Qty: ${sent}/${requested}`);
      // Green stands for a resolved line, not a complete one: 2/3 turns the card green and counts
      // towards the progress just as 3/3 would.
      await expect(card).toHaveCSS('background-color', PALE_GREEN);
      await expect(sheet).toContainText('Sorted by Dark Store Aisle • 1/2 done');
      // Short is not a barcode check.
      await expect(card.getByRole('button', { name: 'Scan Item' })).toBeVisible();

      // A manual resolution has no `scanned_code`, since nothing was read; `status` says why the
      // line is closed.
      expect(await pickItemBodies(control, order.id, line.id)).toEqual([
        { scan_type: 'manual', picked_qty: sent, status: 'short' },
      ]);
      expect(await storedLine(control, order.id, line.id)).toMatchObject({
        status: 'short',
        picked_qty: sent,
      });
    });
  }

  test('"Mark Out of Stock" in the substitute dialog resolves the line with nothing picked', async ({
    page,
    control,
  }) => {
    const milk = await control.product(FULL_CREAM_MILK);
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION], requested_qty: 3 });
    const line = lineOf(order, FULL_CREAM_MILK);
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    const card = itemCard(page, line.id);

    await card.getByRole('button', { name: 'Out of Stock / Substitute' }).click();
    // The dialog is found by the product's title, so the match also proves it was opened for the
    // right line.
    const dialog = page.getByRole('dialog', { name: `Out of Stock: ${milk.title}` });
    await expect(dialog).toContainText('Choose a quick substitute or mark out-of-stock:');
    await dialog.getByRole('button', { name: 'Mark Out of Stock' }).click();
    await expect(dialog).toBeHidden();

    await expect(card).toContainText('Qty: 0/3');
    await expect(card).toHaveCSS('background-color', PALE_GREEN);
    await expect(sheet).toContainText('Sorted by Dark Store Aisle • 1/2 done');
    // The zero is sent explicitly together with the status. The line then counts as done although
    // nothing was picked, so a missing product does not hold up the order.
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([
      { scan_type: 'manual', picked_qty: 0, status: 'out_of_stock' },
    ]);
    expect(await storedLine(control, order.id, line.id)).toMatchObject({
      status: 'out_of_stock',
      picked_qty: 0,
    });
  });

  test("a substitute from the store's list replaces the line and is named on its card", async ({
    page,
    control,
  }) => {
    const milk = await control.product(FULL_CREAM_MILK);
    // Expected to be the first suggestion, as the nearest in price to the milk. Changing the
    // seeded prices, stock or categories can alter both the four rows and which one leads.
    const butter = await control.product(SALTED_TABLE_BUTTER);
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION], requested_qty: 3 });
    const line = lineOf(order, FULL_CREAM_MILK);
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    const card = itemCard(page, line.id);

    await card.getByRole('button', { name: 'Out of Stock / Substitute' }).click();
    const dialog = page.getByRole('dialog', { name: `Out of Stock: ${milk.title}` });
    const rows = dialog.getByTestId('substitute-row');
    // The store has five other dairy products in stock; the dialog offers the nearest four by price.
    await expect(rows).toHaveCount(4);
    await expect(rows.first()).toContainText(butter.title);
    await expect(rows.first()).toContainText(`₹${butter.selling_price} • ${butter.rack_location}`);
    // Counts the lookups made for this line's product; opening the dialog should ask for the list
    // once. The `!` is there because the type allows a line without a product, which a line seeded
    // from a known barcode has.
    const lookups = await control.received(
      pathOf(routes.substitutes, { productId: line.product_id! }),
      'GET',
    );
    expect(lookups.requests).toHaveLength(1);

    await rows
      .first()
      .getByRole('button', { name: `Use ${butter.title}` })
      .click();
    await expect(dialog).toBeHidden();
    // The card keeps the barcode of the product that was ordered and adds the substitute's title
    // after it.
    await expect(card).toContainText(`Barcode: ${FULL_CREAM_MILK} • Sub: ${butter.title}`);
    await expect(card).toContainText('Qty: 3/3');
    await expect(card).toHaveCSS('background-color', PALE_GREEN);
    await expect(sheet).toContainText('Sorted by Dark Store Aisle • 1/2 done');

    // The substitute is taken for the full requested quantity, 3, and is sent as a manual
    // resolution: choosing it from the list requires no barcode scan. `substitute_product_id`
    // names the product that replaces the milk.
    expect(await pickItemBodies(control, order.id, line.id)).toEqual([
      { scan_type: 'manual', picked_qty: 3, status: 'substituted', substitute_product_id: butter.id },
    ]);
    // `substitute_title` was not in the request, so finding it here shows that the backend filled
    // it in from the product id.
    expect(await storedLine(control, order.id, line.id)).toMatchObject({
      status: 'substituted',
      substitute_product_id: butter.id,
      substitute_title: butter.title,
      picked_qty: 3,
    });
  });
});

test('an order that leaves the queue while its sheet is open turns into "Order completed"', async ({
  page,
  control,
}) => {
  const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
  await signInWithCard(page, 'picker');
  await openPickSheet(page, order.order_number);
  // Finished on another device and already on its way: the backend stops sending it.
  await control.setOrderStatus(order.id, 'dispatched', { rider_name: 'Anil Demrow' });

  // The page is not touched after the status change, so the app has to learn of it by itself; the
  // longer timeout leaves room for that. `toHaveText` with a string compares the full text, so
  // nothing of the old pick sheet may remain in the dialog.
  const band = page.getByRole('dialog', { name: 'Order completed' });
  await expect(band).toHaveText('Order completed', { timeout: 10_000 });
  await expect(pickSheet(page).getByText(`${order.order_number} Pick Path`)).toHaveCount(0);
  await expect(orderCard(page, order.order_number)).toHaveCount(0);
  // The notice stays until the picker dismisses it.
  await page.keyboard.press('Escape');
  await expect(band).toBeHidden();
});

test.describe('batch pick walk', () => {
  test('two ticked orders are walked along the store path and picked by the match shortcut', async ({
    page,
    control,
  }) => {
    await control.reset({ orders: false });
    // Onion is listed before milk on purpose: the walk below must come out as milk, onion, sugar,
    // so a path that merely kept the order of the lines would fail.
    const first = await addPickOrder(control, { barcodes: [ONION, FULL_CREAM_MILK] });
    const second = await addPickOrder(control, { barcodes: [SUGAR] });
    await signInWithCard(page, 'picker');
    await expect(queueTitle(page)).toHaveText('Pick Queue (2)');
    // The pattern accepts any count, singular or plural, so one locator follows the button as its
    // label changes. It is absent while nothing is ticked.
    const batchButton = page.getByRole('button', { name: /^Batch Pick \(\d+ Orders?\)$/ });
    await expect(batchButton).toHaveCount(0);

    // Ticked in the other order than the list shows them: the path is asked for in ticking order.
    await page.getByRole('checkbox', { name: `Select ${second.order_number} for batch picking` }).check();
    await expect(batchButton).toHaveText('Batch Pick (1 Order)');
    await page.getByRole('checkbox', { name: `Select ${first.order_number} for batch picking` }).check();
    await expect(batchButton).toHaveText('Batch Pick (2 Orders)');
    await batchButton.click();

    const sheet = page.getByRole('dialog', { name: 'Optimized Batch Pick Path' });
    await expect(sheet).toContainText('Grouped across orders by aisle location');
    const { last: start } = await control.received(routes.batchStart.path, 'POST');
    // The ids appear in ticking order, second before first, although the path that comes back is
    // sorted by aisle.
    expect(start?.body).toEqual({ order_ids: [second.id, first.id] });

    // Aisle by aisle, whatever order the lines were ordered in.
    const path = [lineOf(first, FULL_CREAM_MILK), lineOf(first, ONION), lineOf(second, SUGAR)];
    // Entries of different orders are mixed in the walk, so each line is traced back to its order
    // through `order_id`.
    const numberOf = (line: ControlPickItem) => (line.order_id === first.id ? first : second).order_number;
    const shown = await sheet
      .getByTestId(/^batch-entry-\d+$/)
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
    // The cards are read in document order, so this checks the sequence of the walk and also that
    // no entry is missing or extra.
    expect(shown).toEqual(path.map((line) => `batch-entry-${line.id}`));
    for (const line of path) {
      const entry = batchEntry(page, line.id);
      await expect(entry).toContainText(`${line.rack_location} • ${numberOf(line)}`);
      await expect(entry).toContainText(`1x ${line.title}`);
      await expect(entry).toContainText(`EAN: ${line.barcode}`);
      await expect(entry).toHaveAttribute('data-done', 'false');
    }

    // Follows the walk stop by stop. The onion, second stop, completes the first order and the
    // sugar completes the other, which accounts for the two chimes expected afterwards.
    for (const line of path) {
      const entry = batchEntry(page, line.id);
      await entry.getByRole('button', { name: 'Scan' }).click();
      await expect(scannerSheet(page, 'Scan Batch Item')).toContainText(`${numberOf(line)} • ${line.title}`);
      await matchScan(page, 'Scan Batch Item', line.barcode);
      await expect(entry).toHaveAttribute('data-done', 'true');
      // Unlike on an order's own sheet, where "Picked ✓" opens the scanner again, a finished stop
      // in the batch cannot be rescanned.
      await expect(entry.getByRole('button', { name: 'Picked ✓' })).toBeDisabled();
      await expect(entry).toHaveCSS('background-color', PALE_GREEN);
    }
    // Completing both orders chimed twice, and the walk stays open until the picker closes it.
    await expect.poll(async () => (await deviceFeedback(page)).played.length).toBe(2);
    await expect(sheet).toBeVisible();

    for (const order of [first, second]) {
      const stored = await storedOrder(control, order.id);
      expect(stored.picker_status).toBe('picked');
      for (const line of stored.pick_items) {
        expect(line).toMatchObject({ barcode_verified: true, status: 'picked', picked_qty: 1 });
        // A batch scan sends the same body as an item scan on a single order's sheet, once per
        // line, and no rack scan is needed for the line to be picked.
        expect(await pickItemBodies(control, order.id, line.id)).toEqual([
          { scan_type: 'barcode', scanned_code: line.barcode, picked_qty: 1, status: 'picked' },
        ]);
      }
    }

    await sheet.getByRole('button', { name: 'Close batch pick' }).click();
    await expect(sheet).toBeHidden();
    // Both orders have left the queue, so their ticks are gone too and the button disappears with
    // them.
    await expect(batchButton).toHaveCount(0);
    await expect(queueTitle(page)).toHaveText('Pick Queue (0)');
    await expect(packTab(page)).toHaveText(/^2\s*Pack & Rider$/);
  });

  test('a refused batch scan leaves its stop open, and scanning it again picks it', async ({
    page,
    control,
  }) => {
    const order = await addPickOrder(control, { barcodes: [FULL_CREAM_MILK, ONION] });
    const milk = lineOf(order, FULL_CREAM_MILK);
    await signInWithCard(page, 'picker');
    await page.getByRole('checkbox', { name: `Select ${order.order_number} for batch picking` }).check();
    await page.getByRole('button', { name: 'Batch Pick (1 Order)' }).click();
    const sheet = page.getByRole('dialog', { name: 'Optimized Batch Pick Path' });
    await expect(sheet).toBeVisible();
    const entry = batchEntry(page, milk.id);

    await entry.getByRole('button', { name: 'Scan' }).click();
    // The onion belongs to this very order, yet it is refused: a scan is checked against the stop
    // whose button was pressed, not against the batch as a whole.
    await typeScan(page, 'Scan Batch Item', ONION);
    await expect(page.getByTestId('snackbar')).toContainText('Wrong product.');
    await expect(entry).toHaveAttribute('data-done', 'false');
    await expect(entry.getByRole('button', { name: 'Scan' })).toBeEnabled();
    expect(await storedLine(control, order.id, milk.id)).toMatchObject({ status: 'pending' });

    await entry.getByRole('button', { name: 'Scan' }).click();
    await matchScan(page, 'Scan Batch Item', FULL_CREAM_MILK);
    await expect(entry).toHaveAttribute('data-done', 'true');
    // The onion's barcode was read earlier, but at the milk's stop, so it must not have picked the
    // onion's own stop.
    await expect(batchEntry(page, lineOf(order, ONION).id)).toHaveAttribute('data-done', 'false');
    expect(await storedLine(control, order.id, milk.id)).toMatchObject({
      status: 'picked',
      barcode_verified: true,
    });
  });

  test('a batch the backend refuses shows its message and keeps the ticks', async ({ page, control }) => {
    await control.reset({ orders: false });
    const first = await addPickOrder(control, { barcodes: [ONION] });
    const second = await addPickOrder(control, { barcodes: [SUGAR] });
    await signInWithCard(page, 'picker');
    // Both orders must be ticked while they are still waiting to be picked; the status change that
    // makes the batch invalid comes afterwards.
    await page.getByRole('checkbox', { name: `Select ${first.order_number} for batch picking` }).check();
    await page.getByRole('checkbox', { name: `Select ${second.order_number} for batch picking` }).check();
    // Picked elsewhere after it was ticked.
    await control.setOrderStatus(second.id, 'picked');

    await page.getByRole('button', { name: 'Batch Pick (2 Orders)' }).click();
    const snack = page.getByTestId('snackbar');
    // The message names the order that blocks the batch, so the picker knows which one to untick.
    await expect(snack).toHaveText(
      `${second.order_number} is already picked and waiting at the packing station. Untick it to start the batch.`,
    );
    await expect(snack).toHaveCSS('background-color', RED);
    await expect(page.getByRole('dialog', { name: 'Optimized Batch Pick Path' })).toHaveCount(0);
    // The count of 2 shows that the blocking order stays ticked as well; removing it is left to
    // the picker.
    await expect(page.getByRole('button', { name: 'Batch Pick (2 Orders)' })).toBeVisible();
    await expect(
      page.getByRole('checkbox', { name: `Select ${first.order_number} for batch picking` }),
    ).toBeChecked();
    // One unsuitable order refuses the whole batch: the other is not started and remains `queued`.
    expect((await storedOrder(control, first.id)).picker_status).toBe('queued');
  });
});
