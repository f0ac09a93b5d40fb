/*
 * Checks that work done while the store is slow or out of reach is kept by the app, sent again,
 * and applied once. The first group delays an answer past the app's time-out and then repeats the
 * action, by the journal's button or by hand. The second works through a shift with no network, a
 * reload and a backend that drops connections, and then compares the order of arrival with the
 * order of work. Requests received show how often something was sent; stock and order state show
 * how often it counted. The stock helpers all use one product, so its quantity is a running sum of
 * the moves.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { API_PREFIX, pathOf, routes } from '../contract/routes';
import { expect, keepScansWhenOffline, signInWithCard, tab, test } from './fixtures';
import { GATE_LABELS, proofPhoto, qcSheet, revealPackCard } from './support/packing';
import {
  addPickOrder,
  catalogCode,
  itemCard,
  openPickSheet,
  pickItemPath,
  pickSheet,
  storedOrder,
} from './support/picking';
import type { TestControl } from './support/test-control';

const MILK = '8901058000001';
const STOCK_IN = routes.stockIn.path;
const STOCK_OUT = routes.offlineCheckout.path;
/**
 * The snack bar text for an action that went into the journal instead of being confirmed by the
 * store.
 */
const SAVED = 'Saved — will send when the store is reachable';

const snackbar = (page: Page) => page.getByTestId('snackbar');
const journalBar = (page: Page) => page.getByTestId('journal-bar');
const scanner = (page: Page) => page.getByTestId('scanner-sheet');

/**
 * The wait for loading to end matters to callers that go on to count ledger rows.
 */
async function openStock(page: Page) {
  await tab(page, 'Stock Scan').click();
  await expect(page.getByRole('heading', { name: 'Barcode Stock IN / OUT' })).toBeVisible();
  await expect(page.getByLabel('Loading stock movements')).toBeHidden();
}

/**
 * The code is typed, so no camera is needed. The quantity is filled in first, since the scanner
 * sheet then opens over the form. A closed sheet means only that the code was accepted; whether
 * the store answered is for the caller to check.
 */
async function moveStock(page: Page, inbound: boolean, quantity: number) {
  await page.getByLabel('Quantity').fill(String(quantity));
  await page.getByRole('button', { name: inbound ? 'Stock IN Scan' : 'Stock OUT Scan' }).click();
  await scanner(page).getByLabel('Enter / Paste Scanned Code').fill(MILK);
  await scanner(page).getByRole('button', { name: 'Verify' }).click();
  await expect(scanner(page)).toBeHidden();
}

/**
 * Read from the backend and not from the screen, because the screen may show moves the store has
 * not confirmed.
 */
async function stockOf(control: TestControl) {
  return (await control.product(MILK)).stock_quantity;
}

test.describe('an action answered late and retried', () => {
  test('a kept stock in is sent again with its key by "Send now" and counted once', async ({
    page,
    control,
  }) => {
    await signInWithCard(page, 'supervisor');
    await openStock(page);
    const before = await stockOf(control);
    // Polls fail for now, so it is "Send now" (not a good poll) that sends the move again.
    await control.addFault({ path_prefix: routes.queue.path, drop: true, count: 1000 });
    // The store applies the move, but its answer comes after the app's 8 s time-out.
    await control.addFault({ path_prefix: STOCK_IN, delay_ms: 9000 });
    await moveStock(page, true, 7);
    // The message can come only after the app's 8 seconds are up, so 15 seconds are allowed.
    await expect(snackbar(page)).toHaveText(SAVED, { timeout: 15_000 });
    await expect(page.locator('[data-testid="ledger-row"][data-waiting="true"]')).toHaveCount(1);
    await expect(journalBar(page)).toHaveText('1 action waiting to send');
    // The app still lists the move as waiting, yet the store has already counted it. That is the
    // state in which a second sending could count it twice.
    await expect.poll(() => stockOf(control), { timeout: 5000 }).toBe(before + 7);

    // The snack bar sits over the journal bar until it goes (a pointer resting on it keeps it).
    await page.mouse.move(0, 0);
    await expect(snackbar(page)).toBeHidden();
    await journalBar(page).click();
    await page.getByTestId('journal-sheet').getByRole('button', { name: 'Send now' }).click();
    await expect(journalBar(page)).toBeHidden();
    await expect(page.locator('[data-testid="ledger-row"][data-waiting="true"]')).toHaveCount(0);
    // Two requests arrived but the stock rose by 7, not 14, so the second was recognised as the
    // same move.
    expect((await control.received(STOCK_IN, 'POST')).requests).toHaveLength(2);
    expect(await stockOf(control)).toBe(before + 7);
    const ledger = page.getByTestId('ledger-row').filter({ hasText: MILK });
    await expect(ledger.first()).toContainText('+7');
  });

  test('with "Keep scans when offline" off, the time-out is shown and Stock IN again is counted once', async ({
    page,
    control,
  }) => {
    // Set before the sign-in, so the app starts with the setting already off and nothing goes into
    // the journal.
    await keepScansWhenOffline(page, false);
    await signInWithCard(page, 'supervisor');
    await openStock(page);
    const before = await stockOf(control);
    await control.addFault({ path_prefix: STOCK_IN, delay_ms: 9000 });
    await moveStock(page, true, 7);
    await expect(snackbar(page)).toContainText('The store did not answer', { timeout: 15_000 });
    // Waits until the first move has been counted, so that the scan below is a true repeat and not
    // the first one to take effect.
    await expect.poll(() => stockOf(control), { timeout: 5000 }).toBe(before + 7);
    // The worker does what the text says: the same scan again.
    await moveStock(page, true, 7);
    await expect(snackbar(page)).toContainText(`Stock IN +7`);
    expect(await stockOf(control)).toBe(before + 7);
    expect((await control.received(STOCK_IN, 'POST')).requests).toHaveLength(2);
  });

  test('a pick scan answered late and scanned again is applied once', async ({ page, control }) => {
    await keepScansWhenOffline(page, false);
    // Two lines, of which only one is picked. The order is therefore not finished, and the sheet
    // stays open for the second scan and the last look at the card.
    const order = await addPickOrder(control, {
      barcodes: [catalogCode(2), catalogCode(23)],
      requested_qty: 1,
    });
    await signInWithCard(page, 'picker');
    await openPickSheet(page, order.order_number);
    const item = order.pick_items[0]!;
    await control.addFault({ path_prefix: pickItemPath(order.id, item.id), delay_ms: 9000 });
    // The same taps run twice. Only the first round waits for the time-out message; after the
    // second, the card itself must show the pick.
    for (const attempt of ['late', 'again']) {
      await itemCard(page, item.id).getByRole('button', { name: 'Scan Item' }).click();
      await scanner(page)
        .getByRole('button', { name: `Tap to Match: ${item.barcode}` })
        .click();
      if (attempt === 'late')
        await expect(snackbar(page)).toContainText('The store did not answer', { timeout: 15_000 });
    }
    await expect(itemCard(page, item.id)).toContainText('Picked ✓');
    const { requests } = await control.received(pickItemPath(order.id, item.id), 'POST');
    // Both scans reached the store, so the picked status below is the outcome of a repeated
    // request and not of a single one.
    expect(requests).toHaveLength(2);
    const stored = await storedOrder(control, order.id);
    expect(stored.pick_items[0]!.status).toBe('picked');
  });
});

async function goOffline(context: BrowserContext, offline: boolean) {
  // Only the browser loses its network. The control fixture keeps working, and the test relies on
  // that to read the received requests while the phone is offline.
  await context.setOffline(offline);
}

test.describe('a shift without the store', () => {
  // The page is reloaded with no network later on, which works only if a service worker can serve
  // the app.
  test.use({ serviceWorkers: 'allow' });
  test.setTimeout(180_000);

  test('30 scans, 2 checklists with photos and 5 stock moves, with a reload, all arrive once and in order', async ({
    page,
    context,
    control,
  }) => {
    // Catalogue positions 2 to 16 go to this order and 17 to 31 to the next, so the 30 lines share
    // no position.
    const first = await addPickOrder(control, {
      barcodes: Array.from({ length: 15 }, (_, index) => catalogCode(index + 2)),
      requested_qty: 1,
    });
    const second = await addPickOrder(control, {
      barcodes: Array.from({ length: 15 }, (_, index) => catalogCode(index + 17)),
      requested_qty: 1,
    });
    // Created as already picked, so they can be packed without going through the pick sheet.
    const packs = [
      await control.addOrder({ picker_status: 'picked' }),
      await control.addOrder({ picker_status: 'picked' }),
    ];
    const stockBefore = await stockOf(control);

    await signInWithCard(page, 'supervisor');
    // Resolves once a service worker is active. Cutting the network before that could leave the
    // reload with nothing to load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The shift starts online: each tab is opened once, so its code is on the phone.
    await tab(page, 'Pack & Rider').click();
    await expect(await revealPackCard(page, packs[1]!.order_number)).toBeVisible();
    await openStock(page);
    await tab(page, 'Pick Queue').click();
    await expect(page.getByTestId(`order-card-${second.order_number}`)).toBeVisible();
    // Drops the requests of the sign-in and set-up, so the later check for no POST at all covers
    // the offline time alone.
    await control.clearReceived();

    await goOffline(context, true);
    // Paths are noted in the order of scanning and form the first 30 entries of the expected
    // arrivals.
    const scanned: string[] = [];
    for (const order of [first, second]) {
      await openPickSheet(page, order.order_number);
      for (const item of order.pick_items) {
        await itemCard(page, item.id).getByRole('button', { name: 'Scan Item' }).click();
        await scanner(page)
          .getByRole('button', { name: `Tap to Match: ${item.barcode}` })
          .click();
        // Waiting for the mark before the next scan makes sure this one is in the journal, so the
        // order there is the order of the taps.
        await expect(itemCard(page, item.id).getByTestId('pick-item-waiting')).toHaveText('Waiting to send');
        scanned.push(pickItemPath(order.id, item.id));
      }
      // The sheet is closed by hand before the next order is opened.
      await pickSheet(page).getByRole('button', { name: 'Close pick path' }).click();
      await expect(pickSheet(page)).toBeHidden();
    }
    await expect(journalBar(page)).toHaveText('30 actions waiting to send');

    await tab(page, 'Pack & Rider').click();
    for (const [index, order] of packs.entries()) {
      await (await revealPackCard(page, order.order_number))
        .getByRole('button', { name: 'QC Checklist' })
        .click();
      const sheet = qcSheet(page, order.order_number);
      for (const label of GATE_LABELS) await sheet.getByRole('checkbox', { name: label }).check();
      // The wait for the file chooser starts before the tap and is awaited only afterwards;
      // started later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Take Photo' }).click();
      await (await chooser).setFiles(proofPhoto(`bag-${index}.png`).file);
      await sheet.getByRole('button', { name: 'Seal Bag & Generate Rider QR' }).click();
      await expect(sheet).toBeHidden();
      await expect(snackbar(page)).toHaveText(SAVED);
    }
    // 30 scans and 2 checklists: a checklist and its photo count as one action.
    await expect(journalBar(page)).toHaveText('32 actions waiting to send');

    // The phone restarts the app in the cold room: the journal is still there.
    await page.reload();
    await expect(journalBar(page)).toHaveText('32 actions waiting to send');

    await openStock(page);
    const moves: [boolean, number][] = [
      [true, 7],
      [false, 2],
      [true, 3],
      [false, 1],
      [true, 5],
    ];
    for (const [inbound, quantity] of moves) {
      await moveStock(page, inbound, quantity);
      await expect(snackbar(page)).toHaveText(SAVED);
    }
    await expect(page.locator('[data-testid="ledger-row"][data-waiting="true"]')).toHaveCount(5);
    // The 32 actions from before the reload and 5 new moves make 37, so new work joins the old
    // journal instead of replacing it.
    await expect(journalBar(page)).toHaveText('37 actions waiting to send');
    expect((await control.received(`${API_PREFIX}/`, 'POST')).requests).toHaveLength(0);

    // Back on Wi-Fi, but the store's backend is still down: every connection to it is dropped,
    // the journal's attempts fail, and nothing is lost or applied.
    await control.addFault({ path_prefix: `${API_PREFIX}/`, drop: true, count: 1000 });
    // The fault is in place before the network returns. The other way round, some actions could
    // get through before the connections start to drop.
    await goOffline(context, false);
    // Dropped requests are still recorded as received, so a count above zero shows that the app
    // has tried again on its own.
    await expect
      .poll(async () => (await control.received(`${API_PREFIX}/`, 'POST')).requests.length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    // A failed attempt takes nothing out of the journal, so the number is unchanged.
    await expect(journalBar(page)).toHaveText('37 actions waiting to send');
    // The journal waits before its next attempt, so none is on its way while the store comes back.
    const failedAttempts = (await control.received(`${API_PREFIX}/`, 'POST')).requests.length;

    // The store is reachable again.
    await control.clearFaults();
    // The app may still be pausing between attempts, so it gets 40 seconds to start again and send
    // all 37.
    await expect(journalBar(page)).toBeHidden({ timeout: 40_000 });

    // Skips the attempts that were dropped and keeps only what arrived after the store came back.
    const sent = (await control.received(`${API_PREFIX}/`, 'POST')).requests
      .slice(failedAttempts)
      .map((request) => request.path);
    // 30 scans, 2 checklists and 5 moves. Comparing the whole list checks number and order at
    // once: a repeated, missing or misplaced request would fail it.
    expect(sent).toEqual([
      ...scanned,
      ...packs.map((order) => pathOf(routes.packChecklist, { orderId: order.id })),
      ...moves.map(([inbound]) => (inbound ? STOCK_IN : STOCK_OUT)),
    ]);
    for (const order of [first, second]) {
      const stored = await storedOrder(control, order.id);
      expect(stored.picker_status).toBe('picked');
      expect(stored.pick_items.every((item) => item.status === 'picked')).toBe(true);
    }
    for (const order of packs)
      expect((await control.order(order.id)).picker_status).toBe('ready_for_handover');
    // The moves add up to +12. Both directions are in the mix, so a lost or doubled move would
    // change the sum.
    expect(await stockOf(control)).toBe(stockBefore + 7 - 2 + 3 - 1 + 5);
    await expect(page.locator('[data-testid="ledger-row"][data-waiting="true"]')).toHaveCount(0);

    // Nothing is left to send after another restart either.
    await page.reload();
    // Waits for the screen to be drawn first, since a journal bar that is not there yet would also
    // count as hidden.
    await expect(page.getByRole('heading', { name: 'Barcode Stock IN / OUT' })).toBeVisible();
    await expect(journalBar(page)).toBeHidden();
  });
});
