/*
 * Drives the stock screen in a browser and checks each outcome twice: in what the page shows, and
 * in what the test backend stored or received. Most tests sign in through openStockScan, start a
 * scan with one of three buttons, finish it in the scanner sheet by match shortcut, typed code or
 * camera, then wait for the snack bar or the banner. The control object reads stock and recorded
 * requests, and plants faults such as delays, error answers and dropped connections. Those reads
 * do not retry, so they come after a page check that proves the action has finished. Expected
 * figures are worked out from the seeded stock, so the tests need a freshly seeded store with an
 * empty ledger.
 */
import type { Page } from '@playwright/test';
import { routes } from '../contract/routes';
import { expect, keepScansWhenOffline, type Role, signInWithCard, tab, test } from './fixtures';
import type { TestControl } from './support/test-control';

/**
 * Everything before the last slash of the stock-in path: a path such as /a/b/c would give /a/b. It
 * lets movementsPosted look wider than the stock-in route alone.
 */
const INVENTORY_PREFIX = routes.stockIn.path.slice(0, routes.stockIn.path.lastIndexOf('/'));

// Seeded store: the sample milk pouch (a code with a wrong check digit, so typed or matched only)
// and a few catalogue products with valid EAN-13 codes the fake camera can show.
const MILK = { code: '8901058000001', title: 'Toned Milk Pouch', stock: 48 };
/**
 * The stock figures must equal the seed, because expected messages and ledger lines are computed
 * from them.
 */
const FULL_CREAM = { code: '8906123000021', title: 'Full Cream Milk', stock: 40 };
const FARM_EGGS = { code: '8906123000137', title: 'Farm Eggs', stock: 36 };
/**
 * Needs no title or stock here: its test expects the out-of-stock message and reads the stock at
 * run time.
 */
const CHEESE_SLICES = '8906123000069';
const SAMPLE_RACK = 'RACK-A1B1';
/**
 * Carries a valid EAN-13 check digit (the weighted sum is 89, so the digit is 1) but belongs to no
 * seeded product. The refusal therefore comes from the product lookup.
 */
const UNKNOWN_CODE = '4006381333931';

/**
 * Names the backend must receive as staff_name for the signed-in role. Record over Role makes the
 * compiler demand an entry for every role.
 */
const STAFF_NAME: Record<Role, string> = {
  picker: 'Tarun Vellor',
  packer: 'Mohan Pradel',
  supervisor: 'Kiran Ostrada',
};
/**
 * Login numbers for direct calls to the backend; the page itself signs in by card.
 */
const STAFF_PHONE: Record<Role, string> = {
  picker: '9876511111',
  packer: '9876522222',
  supervisor: '9876533333',
};

// The readable shade of the brand green: the stock-in message is white text on it.
const GREEN = 'rgb(39, 134, 67)';
/**
 * Background of the stock-out message, which tells it apart from the green stock-in one.
 */
const DARK = 'rgb(15, 23, 42)';
const CONNECTION_FAILURE = 'The store cannot be reached. Check the Wi-Fi and try again.';

/**
 * Leaves the page on the stock screen with its first ledger load finished. Tests that count ledger
 * requests rely on this, since a load still running would shift their baseline. The role decides
 * which staff name the requests carry.
 */
async function openStockScan(page: Page, role: Role = 'supervisor'): Promise<void> {
  await signInWithCard(page, role);
  await tab(page, 'Stock Scan').click();
  await expect(page).toHaveURL(/\/stock$/);
  await expect(page.getByRole('heading', { name: 'Barcode Stock IN / OUT' })).toBeVisible();
  // The first ledger answer is in: nothing below races the screen's own load.
  await expect(page.getByLabel('Loading stock movements')).toBeHidden();
}

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * while the sheet opens and closes or the ledger reloads.
 */
const sheet = (page: Page) => page.getByTestId('scanner-sheet');
const snackbar = (page: Page) => page.getByTestId('snackbar');
const ledgerRows = (page: Page) => page.getByTestId('ledger-row');
const banner = (page: Page) => page.getByTestId('shelf-banner');
const stockInButton = (page: Page) => page.getByRole('button', { name: 'Stock IN Scan' });
const stockOutButton = (page: Page) => page.getByRole('button', { name: 'Stock OUT Scan' });
const shelfButton = (page: Page) =>
  page.getByRole('button', { name: 'Verify Shelf Barcode + Product Placement' });

/** Completes the open scanner with its match shortcut; the sheet closes. */
async function tapMatch(page: Page, code: string): Promise<void> {
  await sheet(page)
    .getByRole('button', { name: `Tap to Match: ${code}` })
    .click();
  // Waiting for the sheet to close keeps the next step from acting on a page the scanner still
  // covers.
  await expect(sheet(page)).toBeHidden();
}

/** Types a code into the open scanner and confirms it. */
async function enterCode(page: Page, code: string): Promise<void> {
  // Does not wait for the sheet to close, because the first step of a shelf check goes on to a
  // second scan. Use typeCode where the code ends the scan. Spaces in the code are typed as given,
  // which the trimming tests depend on.
  await sheet(page).getByLabel('Enter / Paste Scanned Code').fill(code);
  await sheet(page).getByRole('button', { name: 'Verify' }).click();
}

/** Completes the open scanner with a typed code; the sheet closes. */
async function typeCode(page: Page, code: string): Promise<void> {
  await enterCode(page, code);
  await expect(sheet(page)).toBeHidden();
}

/**
 * Replaces the whole field with the raw text, including blanks and letters. Playwright refuses to
 * fill letters into a number input, so the "abc" case needs a text field.
 */
async function setQuantity(page: Page, text: string): Promise<void> {
  await page.getByLabel('Quantity').fill(text);
}

/**
 * Index 0 is the newest movement. Title and subtitle may be part of the row's text, but the
 * quantity must match in full, so "+5" does not pass for "+50".
 */
async function expectLedgerRow(
  page: Page,
  index: number,
  row: { title: string; subtitle: string; quantity: string; inbound: boolean },
): Promise<void> {
  const entry = ledgerRows(page).nth(index);
  await expect(entry).toContainText(row.title);
  await expect(entry).toContainText(row.subtitle);
  await expect(entry.getByTestId('ledger-row-quantity')).toHaveText(row.quantity);
  await expect(entry.getByRole('img', { name: row.inbound ? 'Stock in' : 'Stock out' })).toBeVisible();
}

/**
 * Asks the backend, not the screen, so a correct message with a wrong stored stock still fails. It
 * reads once, so call it after the page has shown the result.
 */
async function stockOf(control: TestControl, code: string): Promise<number> {
  return (await control.product(code)).stock_quantity;
}

/**
 * Used to prove that nothing was sent. Compare it with an empty list once the page has settled,
 * since a request still on its way would not be counted yet.
 */
async function movementsPosted(control: TestControl): Promise<unknown[]> {
  return (await control.received(INVENTORY_PREFIX, 'POST')).requests;
}

/**
 * A running total since the store started recording, so tests note it before an action and compare
 * afterwards instead of expecting a fixed number.
 */
async function ledgerLoads(control: TestControl): Promise<number> {
  return (await control.received(routes.movements.path, 'GET')).requests.length;
}

/** Another handheld of the store: signs in on its own and receives stock, for the ledger to show. */
async function stockInFromAnotherDevice(
  control: TestControl,
  movements: readonly { code: string; quantity: number }[],
): Promise<void> {
  // Posts JSON straight from the test process, so the page and its session take no part. The token
  // is left out for the login call, which is the one that obtains it.
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${control.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // Stops the test at the failed call; otherwise a missing movement would surface later as a
    // puzzling ledger mismatch.
    expect(response.ok).toBe(true);
    return (await response.json()) as { data: { token: string } };
  };
  // Signs in as the packer, a role the pages in these tests do not use, so the movements come from
  // a separate session.
  const { token } = (await post(routes.login.path, { phone: STAFF_PHONE.packer, otp: '1234' })).data;
  // One request at a time, because the ledger shows movements by age: sending them in parallel
  // would make their order unpredictable.
  for (const { code, quantity } of movements) {
    await post(routes.stockIn.path, { barcode: code, quantity, staff_name: 'Counter' }, token);
  }
}

test.describe('stock in and stock out', () => {
  test('stock in, then stock out of the sample code through the match shortcut', async ({
    page,
    control,
  }) => {
    await openStockScan(page, 'supervisor');
    await expect(page.getByLabel('Quantity')).toHaveValue('1');
    // The row counts further down are absolute, so they hold only if the ledger starts out empty.
    await expect(ledgerRows(page)).toHaveCount(0);

    await setQuantity(page, '5');
    await stockInButton(page).click();
    await expect(sheet(page).getByRole('heading', { name: 'Scan Barcode for Stock IN' })).toBeVisible();
    await expect(sheet(page)).toContainText(
      'Receive warehouse inventory into unified online & offline store stock.',
    );
    await tapMatch(page, MILK.code);

    // With a seeded stock of 48, receiving 5 must read "now 53 in stock".
    await expect(snackbar(page)).toHaveText(`Stock IN +5 • ${MILK.title} (now ${MILK.stock + 5} in stock)`);
    await expect(snackbar(page)).toHaveCSS('background-color', GREEN);
    expect(await stockOf(control, MILK.code)).toBe(MILK.stock + 5);
    const stockIn = (await control.received(routes.stockIn.path, 'POST')).requests;
    expect(stockIn).toHaveLength(1);
    expect(stockIn[0].body).toEqual({ barcode: MILK.code, quantity: 5, staff_name: STAFF_NAME.supervisor });
    // toEqual ignores the order of keys, so this separate check pins the order in which the fields
    // are sent.
    expect(Object.keys(stockIn[0].body as object)).toEqual(['barcode', 'quantity', 'staff_name']);
    await expect(ledgerRows(page)).toHaveCount(1);
    await expectLedgerRow(page, 0, {
      title: MILK.title,
      subtitle: `${MILK.code} • Goods received • ${MILK.stock} → ${MILK.stock + 5}`,
      quantity: '+5',
      inbound: true,
    });
    // The next product starts from one unit, not from the five just received.
    await expect(page.getByLabel('Quantity')).toHaveValue('1');

    // Set again because a successful movement put the field back to 1; without this the sale would
    // be for one unit.
    await setQuantity(page, '3');
    await stockOutButton(page).click();
    await expect(sheet(page).getByRole('heading', { name: 'Scan Barcode for Stock OUT' })).toBeVisible();
    await expect(sheet(page)).toContainText('Deduct walk-in / floor stock via strict barcode scan.');
    await tapMatch(page, MILK.code);

    // The reference differs from run to run, so a pattern checks its shape: POS, eight digits,
    // five digits. The parentheses are escaped, but the title is inserted as it is, so a title
    // with pattern characters would need escaping too. The stock goes from 53 to 50.
    await expect(snackbar(page)).toHaveText(
      new RegExp(
        `^Stock OUT -3 • ${MILK.title} \\(now ${MILK.stock + 2} in stock\\) • Ref POS-\\d{8}-\\d{5}$`,
      ),
    );
    await expect(snackbar(page)).toHaveCSS('background-color', DARK);
    expect(await stockOf(control, MILK.code)).toBe(MILK.stock + 2);
    const checkout = (await control.received(routes.offlineCheckout.path, 'POST')).requests;
    expect(checkout).toHaveLength(1);
    // A stock out is sent as a one-item counter sale through the checkout route, with qty in place
    // of quantity and cash as the payment method.
    expect(checkout[0].body).toEqual({
      items: [{ barcode: MILK.code, qty: 3 }],
      payment_method: 'Cash',
      staff_name: STAFF_NAME.supervisor,
    });
    expect(Object.keys(checkout[0].body as object)).toEqual(['items', 'payment_method', 'staff_name']);

    await expect(ledgerRows(page)).toHaveCount(2);
    await expectLedgerRow(page, 0, {
      title: MILK.title,
      subtitle: `${MILK.code} • Counter sale • ${MILK.stock + 5} → ${MILK.stock + 2}`,
      quantity: '-3',
      inbound: false,
    });
    // The earlier receipt moves down to index 1 and keeps its own before and after figures, 48 and
    // 53.
    await expectLedgerRow(page, 1, {
      title: MILK.title,
      subtitle: `${MILK.code} • Goods received • ${MILK.stock} → ${MILK.stock + 5}`,
      quantity: '+5',
      inbound: true,
    });
  });

  test('a product code read by the camera closes the sheet by itself and receives the stock', async ({
    page,
    control,
    camera,
  }) => {
    await openStockScan(page, 'picker');
    await setQuantity(page, '2');
    // The code is put before the camera ahead of opening the scanner, so it is there from the
    // first frame.
    camera.show('ean13', FULL_CREAM.code);
    await stockInButton(page).click();
    await expect(sheet(page)).toBeVisible();
    // No button is pressed here: the sheet must close on the read itself. Starting the camera and
    // decoding a frame can take a while, hence the longer limit.
    await expect(sheet(page)).toBeHidden({ timeout: 20_000 });

    await expect(snackbar(page)).toHaveText(
      `Stock IN +2 • ${FULL_CREAM.title} (now ${FULL_CREAM.stock + 2} in stock)`,
    );
    expect(await stockOf(control, FULL_CREAM.code)).toBe(FULL_CREAM.stock + 2);
    const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
    expect(request.body).toEqual({ barcode: FULL_CREAM.code, quantity: 2, staff_name: STAFF_NAME.picker });
    await expectLedgerRow(page, 0, {
      title: FULL_CREAM.title,
      subtitle: `${FULL_CREAM.code} • Goods received • ${FULL_CREAM.stock} → ${FULL_CREAM.stock + 2}`,
      quantity: '+2',
      inbound: true,
    });
  });

  // Whole numbers below 1 are understood as typed and refused, unlike unreadable text, which
  // counts as 1.
  for (const quantity of ['0', '-2']) {
    test(`a quantity of "${quantity}" is refused for both directions and nothing is sent`, async ({
      page,
      control,
    }) => {
      await openStockScan(page);
      await setQuantity(page, quantity);
      for (const button of [stockInButton(page), stockOutButton(page)]) {
        await button.click();
        // The scanner still opens with a bad quantity; the refusal comes after the code has been
        // matched.
        await tapMatch(page, MILK.code);
        await expect(snackbar(page)).toHaveText('Quantity must be at least 1.');
        // The buttons must be usable again before the loop presses the second one.
        await expect(stockInButton(page)).toBeEnabled();
      }
      expect(await movementsPosted(control)).toEqual([]);
      expect(await stockOf(control, MILK.code)).toBe(MILK.stock);
      await expect(ledgerRows(page)).toHaveCount(0);
      // A refusal keeps the typed quantity for correction, whereas a completed movement resets it
      // to 1.
      await expect(page.getByLabel('Quantity')).toHaveValue(quantity);
    });
  }

  // Text that is not a whole number falls back to one unit, so "2.5" moves 1 and is not cut to 2.
  // Surrounding blanks are dropped, so "  7  " moves 7 and the stock goes from 48 to 55.
  for (const [text, moved] of [
    ['', 1],
    ['abc', 1],
    ['2.5', 1],
    ['  7  ', 7],
  ] as const) {
    test(`a quantity field reading "${text}" moves ${moved}`, async ({ page, control }) => {
      await openStockScan(page);
      await setQuantity(page, text);
      await stockInButton(page).click();
      await tapMatch(page, MILK.code);
      await expect(snackbar(page)).toHaveText(
        `Stock IN +${moved} • ${MILK.title} (now ${MILK.stock + moved} in stock)`,
      );
      const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
      expect(request.body).toMatchObject({ quantity: moved });
      expect(await stockOf(control, MILK.code)).toBe(MILK.stock + moved);
      await expect(ledgerRows(page).first().getByTestId('ledger-row-quantity')).toHaveText(`+${moved}`);
    });
  }

  test('an unknown barcode typed in shows the backend message and reloads nothing', async ({
    page,
    control,
  }) => {
    await openStockScan(page);
    // Taken after the first load has finished, so any later increase would come from the refused
    // movement.
    const loads = await ledgerLoads(control);
    await stockInButton(page).click();
    // Typed with blanks on both sides; the message and the request below must carry the bare code.
    await typeCode(page, `  ${UNKNOWN_CODE} `);
    await expect(snackbar(page)).toHaveText(
      `No product with barcode ${UNKNOWN_CODE} in this store. Check the code and scan again.`,
    );
    const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
    expect(request.body).toMatchObject({ barcode: UNKNOWN_CODE, quantity: 1 });
    await expect(stockInButton(page)).toBeEnabled();
    // A refused movement changed nothing in the store, so the screen has no reason to fetch the
    // ledger again.
    expect(await ledgerLoads(control)).toBe(loads);
    await expect(ledgerRows(page)).toHaveCount(0);
  });

  // The first case asks for 49 of 48, one more than there is, which tests the exact limit. The
  // second has nothing to sell at all, and gets a different message.
  for (const [name, code, quantity, message] of [
    [
      'more than the stock',
      MILK.code,
      MILK.stock + 1,
      `Only ${MILK.stock} of ${MILK.title} in stock; cannot sell ${MILK.stock + 1}.`,
    ],
    ['an out-of-stock product', CHEESE_SLICES, 1, 'Cheese Slices is out of stock; it cannot be sold.'],
  ] as const) {
    test(`a stock out of ${name} is refused with the backend message, the stock unchanged`, async ({
      page,
      control,
    }) => {
      // Read before the attempt because the table gives no stock figure for the second product.
      const before = await stockOf(control, code);
      await openStockScan(page, 'picker');
      await setQuantity(page, String(quantity));
      await stockOutButton(page).click();
      await typeCode(page, code);
      await expect(snackbar(page)).toHaveText(message);
      expect(await stockOf(control, code)).toBe(before);
      await expect(ledgerRows(page)).toHaveCount(0);
      await expect(stockOutButton(page)).toBeEnabled();
    });
  }

  // The first value is one above the limit of 10,000. The second has 24 digits, far more than a
  // JavaScript number can hold exactly.
  for (const quantity of ['10001', '123456789012345678901234']) {
    test(`a stock in of ${quantity} is sent as a whole number and refused by the backend`, async ({
      page,
      control,
    }) => {
      await openStockScan(page);
      await setQuantity(page, quantity);
      await stockInButton(page).click();
      await tapMatch(page, MILK.code);
      await expect(snackbar(page)).toHaveText('Quantity must be between 1 and 10,000.');
      const [request] = (await control.received(routes.stockIn.path, 'POST')).requests;
      // Checks for a whole number and not for the typed digits, since the long value is rounded on
      // conversion. The range is enforced by the backend, so the request must reach it.
      expect(Number.isInteger((request.body as { quantity: unknown }).quantity)).toBe(true);
      expect(await stockOf(control, MILK.code)).toBe(MILK.stock);
    });
  }

  test('only the first "Exception: " of a failure is left out of the snack bar', async ({
    page,
    control,
  }) => {
    // The prefix appears twice in the message on purpose: removing every occurrence would also
    // damage the second sentence.
    await control.addFault({
      path_prefix: routes.offlineCheckout.path,
      status: 409,
      message: 'Exception: Till is closed. Exception: ask the supervisor',
    });
    await openStockScan(page);
    await stockOutButton(page).click();
    await tapMatch(page, MILK.code);
    await expect(snackbar(page)).toHaveText('Till is closed. Exception: ask the supervisor');
    // The planted error takes the place of the sale, so the stock stays at 48.
    expect(await stockOf(control, MILK.code)).toBe(MILK.stock);
  });

  test('a lost connection during a stock in is shown and the buttons come back', async ({
    page,
    control,
  }) => {
    // Without the offline journal a lost connection is reported at once.
    await keepScansWhenOffline(page, false);
    await openStockScan(page);
    const loads = await ledgerLoads(control);
    // Added after the screen has opened, so that the stock-in request alone loses its connection.
    await control.addFault({ path_prefix: routes.stockIn.path, drop: true });
    await stockInButton(page).click();
    await tapMatch(page, MILK.code);
    await expect(snackbar(page)).toHaveText(CONNECTION_FAILURE);
    for (const button of [stockInButton(page), stockOutButton(page), shelfButton(page)]) {
      await expect(button).toBeEnabled();
    }
    // After a lost connection the ledger is not fetched again, just as after a refusal.
    expect(await ledgerLoads(control)).toBe(loads);
    expect(await stockOf(control, MILK.code)).toBe(MILK.stock);
  });

  test('while a movement runs the three scan buttons are disabled and refresh is not', async ({
    page,
    control,
  }) => {
    await openStockScan(page);
    // The delay holds the answer back long enough to check all three buttons while the request is
    // still running.
    await control.addFault({ path_prefix: routes.stockIn.path, delay_ms: 3500 });
    await stockInButton(page).click();
    await tapMatch(page, MILK.code);
    for (const button of [stockInButton(page), stockOutButton(page), shelfButton(page)]) {
      await expect(button).toBeDisabled();
    }
    // Refreshing only reads the ledger, so it stays available during a movement.
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    await expect(snackbar(page)).toHaveText(`Stock IN +1 • ${MILK.title} (now ${MILK.stock + 1} in stock)`);
    for (const button of [stockInButton(page), stockOutButton(page), shelfButton(page)]) {
      await expect(button).toBeEnabled();
    }
  });

  test('an answer that arrives after leaving the tab shows nothing', async ({ page, control }) => {
    await openStockScan(page);
    await control.addFault({ path_prefix: routes.stockIn.path, delay_ms: 2000 });
    await stockInButton(page).click();
    // Starts listening before the tap that sends the request. Set up afterwards, it could miss the
    // answer and wait until it timed out.
    const answered = page.waitForResponse(`**${routes.stockIn.path}`);
    await tapMatch(page, MILK.code);
    await tab(page, 'Pick Queue').click();
    await expect(page).toHaveURL(/\/pick$/);
    // Waits until the late answer has really arrived; otherwise the checks below could pass merely
    // because it was still on its way.
    await answered;

    // Back on a fresh screen: the movement is in the ledger, and nothing of the old screen shows.
    await tab(page, 'Stock Scan').click();
    await expect(ledgerRows(page)).toHaveCount(1);
    await expect(ledgerRows(page).first().getByTestId('ledger-row-quantity')).toHaveText('+1');
    // The old screen's success message must not appear on the new one, even though the movement
    // was stored.
    await expect(snackbar(page)).toBeHidden();
    await expect(stockInButton(page)).toBeEnabled();
    expect(await stockOf(control, MILK.code)).toBe(MILK.stock + 1);
  });

  test('a dismissed scanner sends nothing', async ({ page, control }) => {
    await openStockScan(page);
    await stockOutButton(page).click();
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(stockOutButton(page)).toBeEnabled();
    // Closing the sheet without a code ends the action before any request, with no message either.
    expect(await movementsPosted(control)).toEqual([]);
    await expect(snackbar(page)).toBeHidden();
  });
});

test.describe('the movements ledger', () => {
  test('shows a progress indicator until the first answer', async ({ page, control }) => {
    // Planted before sign-in, because the first ledger request goes out as soon as the tab opens.
    await control.addFault({ path_prefix: routes.movements.path, delay_ms: 2000 });
    await stockInFromAnotherDevice(control, [{ code: FARM_EGGS.code, quantity: 4 }]);
    await signInWithCard(page, 'picker');
    await tab(page, 'Stock Scan').click();
    // The quantity field is ready while the ledger is still loading, so the form does not wait for
    // it.
    await expect(page.getByLabel('Quantity')).toHaveValue('1');
    await expect(page.getByLabel('Loading stock movements')).toBeVisible();
    await expect(ledgerRows(page)).toHaveCount(0);
    await expect(page.getByLabel('Loading stock movements')).toBeHidden();
    await expectLedgerRow(page, 0, {
      title: FARM_EGGS.title,
      subtitle: `${FARM_EGGS.code} • Goods received • ${FARM_EGGS.stock} → ${FARM_EGGS.stock + 4}`,
      quantity: '+4',
      inbound: true,
    });
  });

  test('refresh shows other devices’ movements; a failed refresh keeps the ledger without a message', async ({
    page,
    control,
  }) => {
    await openStockScan(page);
    // Confirms the empty ledger first, so the row seen later must come from the refresh.
    await expect(ledgerRows(page)).toHaveCount(0);
    await stockInFromAnotherDevice(control, [{ code: FARM_EGGS.code, quantity: 4 }]);
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await expect(ledgerRows(page)).toHaveCount(1);
    await expectLedgerRow(page, 0, {
      title: FARM_EGGS.title,
      subtitle: `${FARM_EGGS.code} • Goods received • ${FARM_EGGS.stock} → ${FARM_EGGS.stock + 4}`,
      quantity: '+4',
      inbound: true,
    });

    const loads = await ledgerLoads(control);
    await control.addFault({ path_prefix: routes.movements.path, status: 503, message: 'Down' });
    await refresh.click();
    // A failed refresh leaves no visible trace, so the request count is the sign that it took
    // place. Polling is needed because the click returns before the request is recorded.
    await expect.poll(() => ledgerLoads(control)).toBe(loads + 1);
    await expect(page.getByLabel('Loading stock movements')).toBeHidden();
    await expect(ledgerRows(page)).toHaveCount(1);
    await expect(ledgerRows(page).first()).toContainText(FARM_EGGS.title);
    // The failure stays silent and the row already loaded remains, so the ledger may be out of
    // date without saying so.
    await expect(snackbar(page)).toBeHidden();
  });

  test('of 40 movements shows the newest 25', async ({ page, control }) => {
    // Quantities run from 1 to 40 in order of sending, so each row's quantity tells its age.
    await stockInFromAnotherDevice(
      control,
      Array.from({ length: 40 }, (_, i) => ({ code: MILK.code, quantity: i + 1 })),
    );
    await openStockScan(page);
    await expect(ledgerRows(page)).toHaveCount(25);
    await expect(ledgerRows(page).first().getByTestId('ledger-row-quantity')).toHaveText('+40');
    // The newest 25 of 40 run from 40 down to 16, since 40 - 25 + 1 = 16. Both ends together prove
    // the order and the cut.
    await expect(ledgerRows(page).last().getByTestId('ledger-row-quantity')).toHaveText('+16');
  });
});

test.describe('shelf placement check', () => {
  // Walks through both scans of a shelf check, with the caller deciding how each one is completed.
  // The shelf callback must leave the scanner going on to step 2, so it must not wait for the
  // sheet to close; the product callback ends the check, by a code or by dismissal.
  async function checkShelf(page: Page, shelf: () => Promise<void>, product: () => Promise<void>) {
    await shelfButton(page).click();
    await expect(sheet(page).getByRole('heading', { name: 'Step 1: Scan Shelf Barcode' })).toBeVisible();
    await expect(sheet(page)).toContainText('Scan the shelf / rack barcode sticker.');
    await shelf();
    await expect(sheet(page).getByRole('heading', { name: 'Step 2: Scan Product Barcode' })).toBeVisible();
    await product();
  }

  test('the sample product on the sample rack is confirmed in a green banner', async ({ page, control }) => {
    await openStockScan(page, 'supervisor');
    await checkShelf(
      page,
      () =>
        sheet(page)
          .getByRole('button', { name: `Tap to Match: ${SAMPLE_RACK}` })
          .click(),
      async () => {
        // The hint repeats the shelf code from step 1, which shows that it was carried into the
        // second scan.
        await expect(sheet(page)).toContainText(`Confirm this product belongs on shelf ${SAMPLE_RACK}.`);
        await tapMatch(page, MILK.code);
      },
    );
    await expect(banner(page)).toHaveText(
      `Confirmed! ${MILK.title} belongs on shelf Aisle 1 • A1 (${SAMPLE_RACK}).`,
    );
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(220, 252, 231)');
    // The colour is checked on the element holding the text, as the banner around it may have a
    // colour of its own.
    await expect(banner(page).getByText(/^Confirmed!/)).toHaveCSS('color', 'rgb(22, 101, 52)');
    const verify = (await control.received(routes.verifyShelf.path, 'POST')).requests;
    expect(verify).toHaveLength(1);
    expect(verify[0].body).toEqual({ rack_barcode: SAMPLE_RACK, product_barcode: MILK.code });
    expect(Object.keys(verify[0].body as object)).toEqual(['rack_barcode', 'product_barcode']);
    // A shelf check moves no stock.
    expect(await stockOf(control, MILK.code)).toBe(MILK.stock);
  });

  test('a typed shelf code is trimmed into the step-2 hint and the request', async ({ page, control }) => {
    await openStockScan(page, 'picker');
    // Uses enterCode because the sheet stays in use for step 2; typeCode would wait for it to
    // close.
    await checkShelf(
      page,
      () => enterCode(page, '  rack-a1b1  '),
      async () => {
        await expect(sheet(page)).toContainText('Confirm this product belongs on shelf rack-a1b1.');
        await typeCode(page, ` ${MILK.code} `);
      },
    );
    // The request keeps the lower-case code as typed, yet the banner shows the store's own
    // spelling, so the backend matches shelf labels regardless of case.
    await expect(banner(page)).toHaveText(
      `Confirmed! ${MILK.title} belongs on shelf Aisle 1 • A1 (${SAMPLE_RACK}).`,
    );
    const [request] = (await control.received(routes.verifyShelf.path, 'POST')).requests;
    expect(request.body).toEqual({ rack_barcode: 'rack-a1b1', product_barcode: MILK.code });
  });

  test('a product of another rack is refused in a red banner naming where it belongs', async ({ page }) => {
    await openStockScan(page, 'picker');
    await checkShelf(
      page,
      () =>
        sheet(page)
          .getByRole('button', { name: `Tap to Match: ${SAMPLE_RACK}` })
          .click(),
      () => typeCode(page, FARM_EGGS.code),
    );
    // Names both the right shelf and the one scanned, so the staff member knows where to take the
    // product.
    await expect(banner(page)).toHaveText(
      `Wrong shelf. ${FARM_EGGS.title} belongs on Aisle 1 • A4 (RACK-A1B4), not ${SAMPLE_RACK}.`,
    );
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(254, 226, 226)');
    await expect(banner(page).getByText(/^Wrong shelf\./)).toHaveCSS('color', 'rgb(153, 27, 27)');
    await expect(shelfButton(page)).toBeEnabled();
  });

  test('an unknown shelf label is refused with the backend message', async ({ page }) => {
    await openStockScan(page);
    // A wrong label is not caught at step 1. Both codes are collected first and the backend judges
    // them together, so the product scan is still needed here.
    await checkShelf(
      page,
      () => enterCode(page, 'RACK-Z9'),
      () => tapMatch(page, MILK.code),
    );
    await expect(banner(page)).toHaveText(
      "No shelf with the label RACK-Z9. Scan the rack's barcode sticker.",
    );
  });

  test('a failure text loses its first "Exception: " in the red banner', async ({ page, control }) => {
    // Same rule as for the snack bar, checked again because shelf results are shown in the banner.
    await control.addFault({
      path_prefix: routes.verifyShelf.path,
      status: 422,
      message: 'Exception: Shelf audit running. Exception: retry later',
    });
    await openStockScan(page);
    await checkShelf(
      page,
      () =>
        sheet(page)
          .getByRole('button', { name: `Tap to Match: ${SAMPLE_RACK}` })
          .click(),
      () => tapMatch(page, MILK.code),
    );
    await expect(banner(page)).toHaveText('Shelf audit running. Exception: retry later');
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(254, 226, 226)');
  });

  test('a new check hides the old banner while it runs and keeps the buttons disabled', async ({
    page,
    control,
  }) => {
    await openStockScan(page);
    const matchRack = () =>
      sheet(page)
        .getByRole('button', { name: `Tap to Match: ${SAMPLE_RACK}` })
        .click();
    // Produces a red banner first, so there is an old result for the next check to hide.
    await checkShelf(page, matchRack, () => typeCode(page, FARM_EGGS.code));
    await expect(banner(page)).toContainText('Wrong shelf.');

    // Planted after the first check, which would otherwise be slowed down as well.
    await control.addFault({ path_prefix: routes.verifyShelf.path, delay_ms: 3500 });
    await checkShelf(page, matchRack, () => tapMatch(page, MILK.code));
    // Must hold before the delayed answer comes, so an old verdict is never taken for the result
    // of the running check.
    await expect(banner(page)).toBeHidden();
    for (const button of [stockInButton(page), stockOutButton(page), shelfButton(page)]) {
      await expect(button).toBeDisabled();
    }
    await expect(banner(page)).toHaveText(
      `Confirmed! ${MILK.title} belongs on shelf Aisle 1 • A1 (${SAMPLE_RACK}).`,
    );
    await expect(shelfButton(page)).toBeEnabled();
  });

  test('the banner stays through a dismissed step-1 or step-2 scanner and a stock movement', async ({
    page,
    control,
  }) => {
    await openStockScan(page);
    const matchRack = () =>
      sheet(page)
        .getByRole('button', { name: `Tap to Match: ${SAMPLE_RACK}` })
        .click();
    await checkShelf(page, matchRack, () => typeCode(page, FARM_EGGS.code));
    // Kept as one string because the same banner text must survive three later actions unchanged.
    const refused = `Wrong shelf. ${FARM_EGGS.title} belongs on Aisle 1 • A4 (RACK-A1B4), not ${SAMPLE_RACK}.`;
    await expect(banner(page)).toHaveText(refused);

    // Step 2 dismissed.
    await checkShelf(page, matchRack, async () => {
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toBeHidden();
    });
    await expect(banner(page)).toHaveText(refused);
    await expect(banner(page)).toHaveCSS('background-color', 'rgb(254, 226, 226)');

    // Step 1 dismissed.
    await shelfButton(page).click();
    await expect(sheet(page).getByRole('heading', { name: 'Step 1: Scan Shelf Barcode' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(banner(page)).toHaveText(refused);
    // One request in total, from the first check: neither dismissed scan sent anything, which is
    // why the old banner still holds.
    expect((await control.received(routes.verifyShelf.path, 'POST')).requests).toHaveLength(1);

    // A stock movement leaves the banner alone.
    await stockInButton(page).click();
    await tapMatch(page, MILK.code);
    await expect(snackbar(page)).toHaveText(`Stock IN +1 • ${MILK.title} (now ${MILK.stock + 1} in stock)`);
    // Waiting for the stock-in message first makes sure the movement is complete before the banner
    // is checked again.
    await expect(banner(page)).toHaveText(refused);
  });
});
