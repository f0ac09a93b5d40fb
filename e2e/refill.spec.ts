/*
 * Walks the refill tasks that bring stock from the backroom to a rack, by camera, by hardware
 * scanner and from an out-of-stock mark made while picking. Each flow starts from the same reset
 * store with three open tasks, and the number on the Refill button tells how many are left. The
 * results are checked on the screen and, for moved quantities, also in the stock the backend
 * reports.
 */
import type { Page } from '@playwright/test';
import { deviceFeedback, expect, type Role, signInWithCard, tab, test } from './fixtures';
import { addPickOrder, catalogCode, itemCard, openPickSheet } from './support/picking';

// The seeded store's first task: Cheese Slices is out of stock on RACK-A1B2, 24 wait in the backroom.
const BACKROOM = 'BACKROOM-1';
/**
 * `rack` is the code that gets scanned, `location` the wording the worker sees in the closing
 * message.
 */
const CHEESE = { code: catalogCode(6), title: 'Cheese Slices', rack: 'RACK-A1B2', location: 'Aisle 1 • A2' };
const ERROR_PATTERN = [90, 70, 90, 70, 90];

/**
 * The digits are part of the match, so the button is found only while it shows a count.
 */
const refillButton = (page: Page) => page.getByRole('button', { name: /^Refill \(\d+\)$/ });
const refillSheet = (page: Page) => page.getByTestId('refill-sheet');

async function openStock(page: Page, role: Role = 'supervisor') {
  await signInWithCard(page, role);
  await tab(page, 'Stock Scan').click();
  await expect(page.getByLabel('Loading stock movements')).toBeHidden();
}

test.describe('refilling a rack from the backroom', () => {
  // The counts and stock figures below hold only from the seeded state, and the flows change both.
  test.beforeEach(async ({ control }) => {
    await control.reset({ orders: false });
  });

  test('a task walked end to end with camera reads; a wrong read is refused as in picking', async ({
    page,
    control,
    camera,
  }) => {
    // The first code is a rack where the backroom is asked for, so it must be refused; the other
    // three are the task's steps in order.
    camera.sequence(
      [
        ['code128', 'RACK-A4B4'],
        ['code128', BACKROOM],
        ['ean13', CHEESE.code],
        ['code128', CHEESE.rack],
      ],
      2,
    );
    await openStock(page);
    await expect(refillButton(page)).toHaveText('Refill (3)');
    await refillButton(page).click();
    await expect(refillSheet(page).getByTestId('scan-strip-prompt')).toHaveText(
      'Scan Backroom • Reserve shelves',
    );
    // The camera reads at its own pace, hence more time than the default 10 s.
    await expect(refillSheet(page).getByTestId('scan-strip-message')).toHaveText(
      'Wrong location. Scan Backroom • Reserve shelves.',
      { timeout: 20_000 },
    );
    expect((await deviceFeedback(page)).vibrations).toContainEqual(ERROR_PATTERN);
    await expect(page.getByTestId('snackbar')).toHaveText(
      `Moved 24 × ${CHEESE.title} to ${CHEESE.location}.`,
      {
        timeout: 30_000,
      },
    );
    await expect(refillSheet(page)).toBeHidden();
    // The rack was empty, so the stock equals the moved quantity: 0 + 24 = 24.
    expect((await control.product(CHEESE.code)).stock_quantity).toBe(24);
    await expect(refillButton(page)).toHaveText('Refill (2)');
    // One move leaves two ledger rows for the same product.
    const rows = page.getByTestId('ledger-row');
    await expect(rows.nth(0)).toContainText(CHEESE.title);
    await expect(rows.nth(1)).toContainText(CHEESE.title);
  });

  test('a changed quantity is moved, and "Backroom is empty" closes the next task', async ({
    page,
    control,
  }) => {
    await openStock(page);
    await refillButton(page).click();
    const sheet = refillSheet(page);
    await sheet.getByRole('button', { name: 'One less' }).click();
    // The field starts at the task's 24, so one less is 23; the typed 10 then replaces it.
    await expect(sheet.getByTestId('refill-quantity')).toHaveValue('23');
    await sheet.getByTestId('refill-quantity').fill('10');
    // A hardware scanner's keys go to the field while it has the focus; the worker taps away first.
    await sheet.getByTestId('scan-strip-prompt').click();
    for (const code of [BACKROOM, CHEESE.code, CHEESE.rack]) {
      await page.keyboard.type(code, { delay: 5 });
      await page.keyboard.press('Enter');
      if (code !== CHEESE.rack) await expect(sheet.getByTestId('scan-strip-prompt')).not.toHaveText(code);
    }
    await expect(page.getByTestId('snackbar')).toHaveText(
      `Moved 10 × ${CHEESE.title} to ${CHEESE.location}.`,
    );
    // The typed quantity counts, not the task's: 0 + 10 = 10.
    expect((await control.product(CHEESE.code)).stock_quantity).toBe(10);
    await refillButton(page).click();
    await refillSheet(page).getByRole('button', { name: 'Backroom is empty' }).click();
    await expect(page.getByTestId('snackbar')).toContainText('closed as short');
    // Three tasks at the start, one moved and one closed as short, leave one.
    await expect(refillButton(page)).toHaveText('Refill (1)');
  });

  test('an out-of-stock mark while picking raises an urgent task for the slot', async ({ page, control }) => {
    // This product has no task among the seeded three, so marking it takes the count from 3 to 4.
    const order = await addPickOrder(control, { barcodes: [catalogCode(2)] });
    await signInWithCard(page, 'picker');
    const sheet = await openPickSheet(page, order.order_number);
    const line = order.pick_items[0]!;
    await itemCard(page, line.id).getByRole('button', { name: 'Out of Stock / Substitute' }).click();
    await page.getByRole('button', { name: 'Mark Out of Stock' }).click();
    // The substitute step has to be gone before the pick path beneath it is closed.
    await expect(page.getByRole('button', { name: 'Mark Out of Stock' })).toBeHidden();
    await sheet.getByRole('button', { name: 'Close pick path' }).click();
    await expect(sheet).toBeHidden();
    await tab(page, 'Stock Scan').click();
    await expect(refillButton(page)).toHaveText('Refill (4)');
    await refillButton(page).click();
    // The newest task opens first, ahead of the three seeded ones, because it is urgent.
    await expect(refillSheet(page).getByRole('heading', { name: 'Refill Full Cream Milk' })).toBeVisible();
    await expect(refillSheet(page)).toContainText('Urgent: found empty while picking');
  });
});
