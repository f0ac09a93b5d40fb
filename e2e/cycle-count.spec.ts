/*
 * Drives the rack count of the stock tab in a browser, from entering the rack code to the stock
 * figure the backend holds afterwards. Page helpers sign in, open the count sheet and enter
 * products as a hardware scanner would, while signInByApi plays a second handheld that calls the
 * count routes directly. A count that differs from the book takes two rounds: the first Finish
 * asks for the differing products again, the second posts the count or sends it for approval.
 * Results are checked on the page and, through control, in the backend. Every test starts from a
 * reset without orders.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { countRoutes } from '../contract/extension-routes';
import { pathOf, routes } from '../contract/routes';
import { expect, type Role, signInWithCard, tab, test } from './fixtures';

// The sample rack holds, by the book, these three products.
const RACK = 'RACK-A1B1';
/**
 * The stock figures are the book the backend starts from after a reset. Several tests count
 * exactly these numbers to get "no difference", and the approval test also spells the 48 out in
 * its text, so they must change together.
 */
const TONED = { code: '8901058000001', title: 'Toned Milk Pouch', stock: 48 };
const FULL_CREAM = { code: '8906123000021', title: 'Full Cream Milk', stock: 40 };
const CURD = { code: '8906123000038', title: 'Fresh Curd Cup', stock: 30 };

const scanner = (page: Page) => page.getByTestId('scanner-sheet');
const countSheet = (page: Page) => page.getByTestId('count-sheet');
const snackbar = (page: Page) => page.getByTestId('snackbar');
const countButton = (page: Page) => page.getByRole('button', { name: 'Count Rack' });

/**
 * Returns only when the tab's heading is up and the movements have finished loading, so callers
 * can type scanner keys or read the ledger at once.
 */
async function openStock(page: Page, role: Role) {
  await signInWithCard(page, role);
  await tab(page, 'Stock Scan').click();
  await expect(page.getByRole('heading', { name: 'Barcode Stock IN / OUT' })).toBeVisible();
  await expect(page.getByLabel('Loading stock movements')).toBeHidden();
}

/** A hardware scanner: the code's keys a few milliseconds apart, then Enter. */
async function wedgeBurst(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/**
 * Enters the rack code by hand in the scanner sheet and leaves the count sheet ready for
 * wedgeBurst. It expects the count to open, so tests of a refused rack go through the same steps
 * themselves.
 */
async function startCount(page: Page, rack = RACK) {
  await countButton(page).click();
  await expect(scanner(page).getByRole('heading', { name: 'Scan the rack to count' })).toBeVisible();
  await scanner(page).getByLabel('Enter / Paste Scanned Code').fill(rack);
  await scanner(page).getByRole('button', { name: 'Verify' }).click();
  await expect(countSheet(page)).toBeVisible();
  // The strip's camera has started: a burst typed meanwhile could be split by its start-up.
  await expect(countSheet(page).getByTestId('scanner-camera-live')).toBeVisible();
}

/** One read of the product, then its count typed on the line's number. */
async function countProduct(page: Page, product: { code: string; title: string }, quantity: number) {
  // The read makes sure the product has a line, whatever its number: in the blind count the milk
  // already stands at 2, so this read makes it 3 before the typed 48 replaces it. That is why the
  // pattern takes any digits. The title goes into the pattern unescaped, so it must hold no
  // special characters.
  await wedgeBurst(page, product.code);
  const line = countSheet(page).getByTestId('count-line').filter({ hasText: product.title });
  await expect(line.getByTestId('count-line-title')).toHaveText(new RegExp(`^${product.title} × \\d+$`));
  // The number is a button until tapped and then a text box of the same name, so only the role
  // tells the two apart.
  await line.getByRole('button', { name: `Count of ${product.title}` }).click();
  const field = line.getByRole('textbox', { name: `Count of ${product.title}` });
  await field.fill(String(quantity));
  await field.press('Enter');
  // Waiting for the new number keeps the next product's keys from being typed while this field is
  // still being closed.
  await expect(line.getByTestId('count-line-title')).toHaveText(`${product.title} × ${quantity}`);
}

/** The headers of a session signed in over the API, as another handheld would hold it. */
async function signInByApi(request: APIRequestContext, phone: string) {
  // The phone number decides which staff member, and so which role, the calls act as. The later
  // requests carry both the token and the staff id as headers.
  const answer = await request.post(routes.login.path, { data: { phone, otp: '1234' } });
  const { token, staff } = (await answer.json()).data as { token: string; staff: { id: number } };
  return { authorization: `Bearer ${token}`, 'x-warehouse-staff-id': String(staff.id) };
}

const finish = (page: Page) => countSheet(page).getByRole('button', { name: 'Finish Count' }).click();

test.describe('counting a rack', () => {
  test.beforeEach(async ({ control }) => {
    // Tests here change stock and leave counts open on the same rack, yet each expects the book
    // figures and a free rack at its start.
    await control.reset({ orders: false });
  });

  test('a blind count with a recount posts counted − book to the ledger', async ({ page, control }) => {
    await openStock(page, 'supervisor');
    await startCount(page);
    // Blind: nothing of the book is on the sheet.
    await expect(countSheet(page)).not.toContainText(String(TONED.stock));
    // Given a list, toHaveText checks the number of lines and their order too, so a stray or
    // missing line fails as well.
    const lines = countSheet(page).getByTestId('count-line-title');
    await wedgeBurst(page, TONED.code);
    await expect(lines).toHaveText(['Toned Milk Pouch × 1']);
    await wedgeBurst(page, TONED.code);
    await expect(lines).toHaveText(['Toned Milk Pouch × 2']);
    // An unknown code is not refused: it becomes a line under its own text, above the earlier
    // ones. Undo then takes away that last read and leaves the milk at 2.
    await wedgeBurst(page, 'NOT-A-PRODUCT');
    await expect(lines).toHaveText(['NOT-A-PRODUCT × 1', 'Toned Milk Pouch × 2']);
    await countSheet(page).getByRole('button', { name: 'Undo last read' }).click();
    await expect(lines).toHaveText(['Toned Milk Pouch × 2']);
    await countProduct(page, TONED, TONED.stock);
    // The only difference from the book: 37 against 40, so −3 is what should reach the ledger.
    await countProduct(page, FULL_CREAM, 37);
    await countProduct(page, CURD, CURD.stock);

    await finish(page);
    await expect(page.getByTestId('scan-strip-message')).toHaveText('Count these again: Full Cream Milk');
    // Only the differing product loses its line. The other two keep their counts, so the second
    // round needs just this one, and the stock stays at 40 until then.
    await expect(lines.filter({ hasText: FULL_CREAM.title })).toHaveCount(0);
    expect((await control.product(FULL_CREAM.code)).stock_quantity).toBe(FULL_CREAM.stock);
    await countProduct(page, FULL_CREAM, 37);
    await finish(page);

    await expect(snackbar(page)).toHaveText('Count saved: 3 products, 1 changed.');
    await expect(countSheet(page)).toBeHidden();
    expect((await control.product(FULL_CREAM.code)).stock_quantity).toBe(37);
    await expect(page.getByTestId('ledger-row').first()).toContainText(FULL_CREAM.title);
  });

  test('a count over the threshold waits for the supervisor, who approves it', async ({ page, control }) => {
    await openStock(page, 'picker');
    // Pickers see no approvals.
    await expect(page.getByRole('heading', { name: /Counts to approve/ })).toHaveCount(0);
    await startCount(page);
    // 30 against a book of 48 is 18 short. The recount gives 30 again, so the second Finish sends
    // the count for approval instead of asking once more, and the stock must still read 48.
    await countProduct(page, TONED, 30);
    await countProduct(page, FULL_CREAM, FULL_CREAM.stock);
    await countProduct(page, CURD, CURD.stock);
    await finish(page);
    await expect(page.getByTestId('scan-strip-message')).toHaveText('Count these again: Toned Milk Pouch');
    await countProduct(page, TONED, 30);
    await finish(page);
    await expect(snackbar(page)).toHaveText('Count sent for approval.');
    expect((await control.product(TONED.code)).stock_quantity).toBe(TONED.stock);

    // Signing out lets the supervisor take over on the same page, so the waiting count has to come
    // from the store.
    await tab(page, 'Shift & Stats').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await openStock(page, 'supervisor');
    await expect(page.getByRole('heading', { name: 'Counts to approve (1)' })).toBeVisible();
    const card = page.getByTestId('count-to-approve');
    await expect(card).toContainText(RACK);
    await expect(card).toContainText('Counted by Tarun Vellor');
    // The book figure, kept from the person counting, is shown to the one who approves.
    await expect(card).toContainText('Toned Milk Pouch: book 48, counted 30');
    await card.getByRole('button', { name: 'Approve' }).click();
    await expect(snackbar(page)).toHaveText(`Count of ${RACK} approved.`);
    await expect(card).toHaveCount(0);
    // Approving is what moves the stock, from 48 to 30.
    expect((await control.product(TONED.code)).stock_quantity).toBe(30);
  });

  test('a count sent back for a recount prompts its counter, who counts the rack again', async ({
    page,
    request,
    control,
  }) => {
    // The picker's count over the threshold, on another handheld, and the supervisor's "Recount".
    const picker = await signInByApi(request, '9876511111');
    const supervisor = await signInByApi(request, '9876533333');
    // The caller picks the count id, and the same id ties the opening, both submissions and the
    // recount request together.
    const countId = 'picker-count-0002';
    await request.post(countRoutes.open.path, {
      headers: { ...picker, 'idempotency-key': 'picker-open-0002' },
      data: { count_id: countId, rack_code: RACK },
    });
    // Two submissions, because the first only asks for a recount. Each round has its own
    // idempotency key, so the second is not taken for a repeat of the first.
    for (const round of [1, 2]) {
      await request.post(countRoutes.submit.path, {
        headers: { ...picker, 'idempotency-key': `picker-submit-000${round}` },
        data: { count_id: countId, rack_code: RACK, lines: [{ barcode: TONED.code, quantity: 30 }] },
      });
    }
    const sentBack = await request.post(pathOf(countRoutes.recount, { countId }), {
      headers: { ...supervisor, 'idempotency-key': 'supervisor-recount-0002' },
      data: {},
    });
    // Confirms the setup worked before the page is opened, so a later failure points at the
    // prompt.
    expect((await sentBack.json()).data.status).toBe('recount_requested');

    await openStock(page, 'picker');
    const prompt = page.getByRole('button', { name: `Recount rack ${RACK}` });
    // The prompt already knows the rack and opens the count sheet without a scan. startCount is
    // therefore not used, and its wait for the camera is repeated below.
    await prompt.click();
    await expect(countSheet(page).getByRole('heading', { name: `Recount rack ${RACK}` })).toBeVisible();
    await expect(countSheet(page).getByTestId('scanner-camera-live')).toBeVisible();
    // All three counts now match the book, so a single Finish saves them with 0 changed and no
    // further round.
    await countProduct(page, TONED, TONED.stock);
    await countProduct(page, FULL_CREAM, FULL_CREAM.stock);
    await countProduct(page, CURD, CURD.stock);
    await finish(page);
    await expect(snackbar(page)).toHaveText('Count saved: 3 products, 0 changed.');
    await expect(prompt).toHaveCount(0);
    expect((await control.product(TONED.code)).stock_quantity).toBe(TONED.stock);
  });

  test('a count sent for approval reaches the supervisor’s open stock tab with the next poll', async ({
    page,
    request,
  }) => {
    // The tab is opened, and seen to have nothing to approve, before the count is sent. The
    // heading can then only come from a refresh of the open page.
    await openStock(page, 'supervisor');
    await expect(page.getByRole('heading', { name: /Counts to approve/ })).toHaveCount(0);
    const picker = await signInByApi(request, '9876511111');
    const countId = 'picker-count-0003';
    await request.post(countRoutes.open.path, {
      headers: { ...picker, 'idempotency-key': 'picker-open-0003' },
      data: { count_id: countId, rack_code: RACK },
    });
    // Even a count without any lines goes through both rounds before it waits for approval.
    for (const round of [1, 2]) {
      await request.post(countRoutes.submit.path, {
        headers: { ...picker, 'idempotency-key': `picker-submit-003${round}` },
        data: { count_id: countId, rack_code: RACK, lines: [] },
      });
    }
    // The queue polls every 6 s; the list comes with it, with no tap.
    await expect(page.getByRole('heading', { name: 'Counts to approve (1)' })).toBeVisible({
      timeout: 15_000,
    });
  });

  test('a picker cannot approve: the store refuses it too', async ({ request }) => {
    const picker = await signInByApi(request, '9876511111');
    // Asks the backend directly: a list hidden on the picker's screen would not show that the
    // store itself refuses.
    const answer = await request.get(countRoutes.toApprove.path, { headers: picker });
    expect(answer.status()).toBe(403);
    expect((await answer.json()).message).toBe('Only a supervisor can approve counts.');
  });

  test('a rack another staff member is counting is refused with their name', async ({ page, request }) => {
    const packer = await signInByApi(request, '9876522222');
    const opened = await request.post(countRoutes.open.path, {
      headers: { ...packer, 'idempotency-key': 'packer-open-0001' },
      data: { count_id: 'packer-count-0001', rack_code: RACK },
    });
    // The count is opened and never submitted, so it still holds the rack when the supervisor
    // tries it.
    expect(opened.status()).toBe(200);
    await openStock(page, 'supervisor');
    await countButton(page).click();
    await scanner(page).getByLabel('Enter / Paste Scanned Code').fill(RACK);
    await scanner(page).getByRole('button', { name: 'Verify' }).click();
    await expect(snackbar(page)).toHaveText('Mohan Pradel is already counting this rack.');
    await expect(countSheet(page)).toBeHidden();
  });

  test('a cancelled count asks first and frees the rack', async ({ page, control }) => {
    await openStock(page, 'supervisor');
    await startCount(page);
    await wedgeBurst(page, TONED.code);
    await expect(countSheet(page).getByTestId('count-line-title')).toHaveText(['Toned Milk Pouch × 1']);
    await countSheet(page).getByRole('button', { name: 'Cancel Count' }).click();
    // The first cancel is taken back, and the line read so far must still be there.
    await page.getByRole('button', { name: 'Keep Counting' }).click();
    await expect(countSheet(page).getByTestId('count-line-title')).toHaveText(['Toned Milk Pouch × 1']);
    await countSheet(page).getByRole('button', { name: 'Cancel Count' }).click();
    await expect(page.getByRole('dialog', { name: 'Discard this count?' })).toBeVisible();
    await page.getByRole('button', { name: 'Discard' }).click();
    await expect(countSheet(page)).toBeHidden();
    // Nothing was submitted, so the two POSTs are the opening and the cancelling of the count.
    // Polled, since the second may arrive after the sheet has closed.
    await expect
      .poll(async () => (await control.received('/api/v1/warehouse/counts/', 'POST')).requests.length)
      .toBe(2);
  });

  test('an unknown rack is refused', async ({ page }) => {
    await openStock(page, 'supervisor');
    await countButton(page).click();
    await scanner(page).getByLabel('Enter / Paste Scanned Code').fill('RACK-Z9');
    await scanner(page).getByRole('button', { name: 'Verify' }).click();
    await expect(snackbar(page)).toHaveText('No rack with the code RACK-Z9.');
    await expect(countSheet(page)).toBeHidden();
  });
});

/**
 * Applies to the whole browser context, so every tab opened in it goes offline and comes back
 * together.
 */
async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}

test.describe('a count finished without the store', () => {
  // The page is loaded while offline in these tests, which only works when a service worker may
  // answer for the network.
  test.use({ serviceWorkers: 'allow' });

  test('waits in the journal, is sent once after a reload, and a recount then needs a look', async ({
    page,
    context,
    control,
  }) => {
    await control.reset({ orders: false });
    await openStock(page, 'supervisor');
    // Without an active worker the offline reload further down would have nothing to load the app
    // from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await startCount(page);
    // One below the book's 48, so the store answers the first submission with a recount request. A
    // second submission would be the final round, which makes a double sending show in the stock.
    await countProduct(page, TONED, 47);
    await countProduct(page, FULL_CREAM, FULL_CREAM.stock);
    await countProduct(page, CURD, CURD.stock);
    // Cleared while still online, after the rack was opened, so the record holds only what is sent
    // from here on.
    await control.clearReceived();
    await goOffline(context, true);
    await finish(page);
    await expect(snackbar(page)).toHaveText('Count saved — it will be sent when the store is reachable.');
    // The page's memory is gone after this, so the count can only come back from what was stored.
    await page.reload();
    await expect(page.getByText('1 action waiting to send')).toBeVisible();
    await goOffline(context, false);
    await expect(page.getByText('1 action needs a look')).toBeVisible({ timeout: 30_000 });
    // Sent once (a second taking would have been the final round and moved the stock).
    const sent = (await control.received(countRoutes.submit.path, 'POST')).requests.filter(
      (each) => (each as { path: string }).path === countRoutes.submit.path,
    );
    expect(sent).toHaveLength(1);
    expect((await control.product(TONED.code)).stock_quantity).toBe(TONED.stock);
    // Tapping the bar brings up the store's answer to the count sent in the background.
    await page.getByText('1 action needs a look').click();
    await expect(page.getByText('Count these again: Toned Milk Pouch')).toBeVisible();
  });
  test('two tabs holding the same kept count send it once between them', async ({
    page,
    context,
    control,
  }) => {
    await control.reset({ orders: false });
    await openStock(page, 'supervisor');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await startCount(page);
    // Every count matches the book, so one sending settles it and the bar clears instead of asking
    // for a look.
    await countProduct(page, TONED, TONED.stock);
    await countProduct(page, FULL_CREAM, FULL_CREAM.stock);
    await countProduct(page, CURD, CURD.stock);
    await goOffline(context, true);
    await finish(page);
    await expect(snackbar(page)).toHaveText('Count saved — it will be sent when the store is reachable.');
    // The same handheld's second tab: the same signed-in staff member, the same journal storage.
    const other = await context.newPage();
    // Opened while offline, so this tab too is served by the worker awaited above.
    await other.goto('/');
    // Both tabs must hold the waiting count before the network returns, or only one of them would
    // try to send it and the test would prove nothing.
    for (const each of [page, other]) await expect(each.getByText('1 action waiting to send')).toBeVisible();
    await control.clearReceived();
    await goOffline(context, false);
    for (const each of [page, other])
      await expect(each.getByText('1 action waiting to send')).toBeHidden({ timeout: 30_000 });
    // Each tab's bar clears once its own round has settled the count: any second sending is in.
    const sent = (await control.received(countRoutes.submit.path, 'POST')).requests.filter(
      (each) => (each as { path: string }).path === countRoutes.submit.path,
    );
    // One submission for both tabs together, not one for each.
    expect(sent).toHaveLength(1);
    expect((await control.product(TONED.code)).stock_quantity).toBe(TONED.stock);
  });
});

test('without the capabilities route the stock tab is as before', async ({ page, control }) => {
  await control.reset({ orders: false });
  // Hidden before the app is opened, so it never gets to see the capabilities.
  await control.hideRoute(routes.capabilities);
  await openStock(page, 'supervisor');
  await expect(countButton(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /Counts to approve/ })).toHaveCount(0);
  // The rest of the tab is still there, so the count features are missing on their own and not
  // because the tab failed to show.
  await expect(page.getByRole('button', { name: 'Verify Shelf Barcode + Product Placement' })).toBeVisible();
});
